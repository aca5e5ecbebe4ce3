/**
 * The envelope of every answer and the map of every API path.
 * Each family file declares its paths as `{ req, res }` pairs; `ApiPaths` joins them,
 * so the client and the server read one description.
 */
export interface ApiResponse<T = unknown> {
  /** 1 success, 401 login needed, anything else a failure; the client compares loosely. */
  code: number | string;
  msg: string;
  data: T;
}

export interface PathSpec<Req, Res> {
  req: Req;
  res: Res;
}

// Family maps are merged in here by declaration merging from their own files.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApiPaths {}

export type ApiPath = keyof ApiPaths;
export type ApiRequest<P extends ApiPath> = ApiPaths[P] extends PathSpec<infer Q, unknown> ? Q : never;
export type ApiData<P extends ApiPath> = ApiPaths[P] extends PathSpec<unknown, infer R> ? R : never;
