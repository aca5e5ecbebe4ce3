/**
 * The only code of the console that talks HTTP to the shop server. Paths, inputs and answers come
 * from the console's contract family; every write carries the session's cross-site token.
 */
// Values only from the zod-free modules: the schemas stay with the screens that need them.
import { CSRF_HEADER, type ConsoleAuthAction, type ConsoleEnvelope } from '@vantrel/contract/console/auth';
import type { OperationAnswers, OperationInput, OperationName } from '@vantrel/contract/console';

export class ConsoleApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The words to show for a failed call: the server's refusal, else what the screen was doing. */
export const errorText = (err: unknown, fallback: string): string =>
  err instanceof ConsoleApiError ? err.message : fallback;

export type Answer<N extends OperationName> = N extends keyof OperationAnswers ? OperationAnswers[N] : unknown;

let csrf = '';
let onLoggedOut: () => void = () => {};

export const setCsrf = (token: string) => {
  csrf = token;
};
/** What happens when the server says the session is gone (the store sends the operator to the login). */
export const whenLoggedOut = (fn: () => void) => {
  onLoggedOut = fn;
};

async function post<T>(path: string, body: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/console/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new ConsoleApiError('网络连接失败，请检查网络后重试', 0, 0);
  }
  const env = (await res.json().catch(() => null)) as ConsoleEnvelope<T> | null;
  if (res.status === 401) {
    onLoggedOut();
    throw new ConsoleApiError(env?.msg ?? '请先登录', 401, 401);
  }
  if (!env) throw new ConsoleApiError('服务器繁忙，请稍后再试', 0, res.status);
  if (env.code !== 1) throw new ConsoleApiError(env.msg, env.code, res.status);
  return env.data;
}

export const api = {
  auth: <T>(action: ConsoleAuthAction, body: unknown = {}) => post<T>(`auth/${action}`, body),
  op: <N extends OperationName>(name: N, input: OperationInput<N>) => post<Answer<N>>(`op/${name}`, input),
  /**
   * Lets this browser's frame of the phone app draw `content` (the blocks on screen, JSON) for the
   * page, or its saved draft without it: a cookie on the page answer's path.
   */
  preview: (id: number, content?: string) => post<{ id: number }>('preview', { id, content }),
};

/** Uploads one picture as form data (`catalogue.picture`); answers its address. */
export async function uploadPicture(file: Blob): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  let res: Response;
  try {
    res = await fetch('/console/api/upload', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { [CSRF_HEADER]: csrf },
      body: form,
    });
  } catch {
    throw new ConsoleApiError('网络连接失败，请检查网络后重试', 0, 0);
  }
  const env = (await res.json().catch(() => null)) as ConsoleEnvelope<{ url: string }> | null;
  if (res.status === 401) onLoggedOut();
  if (!env || env.code !== 1) throw new ConsoleApiError(env?.msg ?? '上传失败', env?.code ?? 0, res.status);
  return env.data.url;
}

/** The audit log's CSV for a filter: the browser downloads it with the session's cookie. */
export function auditCsvUrl(filter: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(filter)) if (v !== undefined && v !== '') q.set(k, String(v));
  return `/console/api/audit.csv?${q.toString()}`;
}
