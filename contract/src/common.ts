/** Shapes shared by several families. */

/** Money as decimal text in yuan, two places: "12.50". */
export type Money = string;
/** A point in time as Unix seconds. */
export type UnixTime = number;

/** One page of a paged list: `rows` of the page and the page size `limit`. */
export interface Paged<T> {
  rows: T[];
  limit: number;
  total?: number;
  page?: number;
}

/** A request that only pages. */
export interface PageReq {
  page?: number | string;
}

/** What a picture upload answers. */
export interface UploadResult {
  /** Address to show the picture at. */
  url: string;
  /** Stored path that screens send back to the server. */
  fileUrl: string;
}
