/**
 * What the fake shop answers, typed per path from the contract: a success carries that path's
 * data, a refusal the envelope the server sends for one, and an answer function receives that
 * path's request. A contract change thus breaks, at type-check time, every fixture it no longer fits.
 */
import type { ApiData, ApiPath, ApiRequest } from '@vantrel/contract';

/** A refusal as the server sends it: 0 for a refusal, 401 when a login is missing or spent. */
export interface Refusal {
  code: 0 | 401;
  msg: string;
}

/** A success of path `P`; `data` may be left out only where the path answers null. */
export type Success<P extends ApiPath> = { code: 1; msg?: string } & (null extends ApiData<P>
  ? { data?: ApiData<P> }
  : { data: ApiData<P> });

export type Answer<P extends ApiPath> = Success<P> | Refusal;
export type AnswerFn<P extends ApiPath> = (body: ApiRequest<P>) => Answer<P>;

/** Answers by path; a path without an answer succeeds with no data. */
export type Answers = { [P in ApiPath]?: Answer<P> | AnswerFn<P> };

/**
 * A success carrying `data`. Its type comes from where the answer goes (`answers['line/getDetail']
 * = ok(...)`), so the data is checked against that path's response, unknown fields included.
 */
export function ok<T>(data: NoInfer<T>, msg = ''): { code: 1; msg: string; data: T } {
  return { code: 1, msg, data };
}

/** A refusal with the server's message; 401 for a login the server no longer accepts. */
export function refuse(msg: string, code: Refusal['code'] = 0): Refusal {
  return { code, msg };
}

/** Every field optional, all the way down. */
export type DeepPartial<T> = T extends (infer E)[]
  ? DeepPartial<E>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

/**
 * Data the server never sends in this shape, on purpose: `why` says what the test shows with it
 * (say, a screen that must survive a field going missing). Anything else is a full answer.
 */
export function partial<T>(data: DeepPartial<NoInfer<T>>, why: string): T {
  if (!why.trim()) throw new Error('say why the answer is partial');
  return data as T;
}

/**
 * A value the contract does not allow, on purpose: `why` says what the test shows with it (say, a
 * record kept from an older version of the shop). Prefer `partial` when fields are only missing.
 */
export function misfit<T>(data: unknown, why: string): T {
  if (!why.trim()) throw new Error('say why the answer does not fit');
  return data as T;
}
