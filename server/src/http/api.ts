/**
 * The API edge: every path is `POST /api/<path>`, its body checked against the contract's schema,
 * its answer the envelope. A handler only sees a valid request and returns data (and a message).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodError } from 'zod';
import { requestSchemas, type ApiData, type JsonPath, type ParsedRequest } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { ApiError, needLogin } from '../domain/errors.ts';
import { userIdForToken } from '../domain/tokens.ts';
import { refuseFormData } from './bodies.ts';
import { keptEnvelope } from './keptBytes.ts';

export interface Answer<P extends JsonPath> {
  data: ApiData<P>;
  msg?: string;
}

export type LoginLevel = 'required' | 'optional' | 'none';

/** The caller's user id as the route's login level promises it. */
type UserIdFor<L extends LoginLevel> = L extends 'required' ? number : L extends 'optional' ? number | null : null;

export interface Call<P extends JsonPath, L extends LoginLevel = LoginLevel> {
  body: ParsedRequest<P>;
  req: FastifyRequest;
  /** For the few answers that set a header (a cookie) beside the envelope. */
  reply: FastifyReply;
  /** The logged-in user: a number when the route requires a login. */
  userId: UserIdFor<L>;
  /** The shop's web address, ending with "/". */
  base: string;
  token: string;
}

type Handler<P extends JsonPath, L extends LoginLevel> = (call: Call<P, L>) => Promise<Answer<P>>;

export function baseUrl(s: Services, req: FastifyRequest): string {
  return s.settings.publicUrl ?? `${req.protocol}://${req.host}/`;
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token;
  return typeof t === 'string' ? t.trim() : '';
}

export async function currentUser(s: Services, req: FastifyRequest): Promise<number | null> {
  const token = tokenOf(req);
  return token ? userIdForToken(s.db, token, s.now()) : null;
}

/** The first problem of a body, in words the user can act on. */
export function describeZodError(err: ZodError): string {
  const issue = err.issues[0];
  const where = issue.path.join('.');
  if (/[\u4e00-\u9fa5]/.test(issue.message)) return issue.message;
  if (issue.code === 'invalid_type' && issue.input === undefined) return `缺少参数 ${where}`;
  return where ? `参数 ${where} 不正确` : '请求参数不正确';
}

export function parseBody<P extends JsonPath>(path: P, raw: unknown): ParsedRequest<P> {
  const body = raw === undefined || raw === null ? {} : raw;
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求内容须为JSON对象');
  const result = requestSchemas[path].safeParse(body);
  if (!result.success) throw new ApiError(describeZodError(result.error));
  return result.data as ParsedRequest<P>;
}

export function route<P extends JsonPath, L extends LoginLevel>(
  app: FastifyInstance,
  s: Services,
  path: P,
  login: L,
  handler: Handler<P, L>,
): void {
  app.post(`/api/${path}`, async (req, reply) => {
    refuseFormData(req);
    const userId = login === 'none' ? null : await currentUser(s, req);
    if (login === 'required' && userId === null) throw needLogin();
    const body = parseBody(path, req.body);
    const call = { body, req, reply, userId: userId as UserIdFor<L>, base: baseUrl(s, req), token: tokenOf(req) };
    const { data, msg } = await handler(call);
    if (!msg) {
      const kept = keptEnvelope(req, reply, data);
      if (kept) return reply.send(kept);
    }
    return { code: 1, msg: msg ?? '', data: data ?? null };
  });
}
