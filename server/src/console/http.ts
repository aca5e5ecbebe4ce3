/**
 * The console's API: `POST /console/api/auth/<action>` for logins and the operator's own account,
 * `POST /console/api/op/<operation>` for every operation of the registry, and the audit log's CSV.
 * Answers are the shop's envelope; a missing session is HTTP 401, a missing right or cross-site
 * token HTTP 403. Writes need the session's token in the x-csrf-token header, and a request that
 * says it comes from another site is refused whatever it carries.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  auditFilter,
  consoleAuthSchemas,
  CSRF_HEADER,
  OPERATIONS,
  type ConsoleAuthAction,
  type OperationName,
} from '@vantrel/contract/console';
import type { Services } from '../context.ts';
import { ApiError } from '../domain/errors.ts';
import { OpsError } from '../ops/command.ts';
import type { Origin } from '../domain/console/actor.ts';
import { auditCsvHead, auditCsvLine, auditRows, writeAudit } from '../domain/console/audit.ts';
import {
  changePassword,
  consoleContext,
  logout,
  passwordLogin,
  sameToken,
  secondFactor,
  sessionView,
} from '../domain/console/login.ts';
import type { ConsoleContext } from '../domain/console/actor.ts';
import { beginTotp, confirmTotp } from '../domain/console/totpEnrolment.ts';
import { inputProblem, runOperation } from './runner.ts';
import { ABSOLUTE_SECONDS } from '../domain/console/sessions.ts';
import { previewAnswers, startPreview } from './preview.ts';
import { deskDownloads } from './deskDownloads.ts';

export const SESSION_COOKIE = 'vt_console';
/**
 * Browsers send the cookie back only for addresses under this path. Clearing it must name the same
 * path, or the browser keeps the old one.
 */
const COOKIE_PATH = '/console/';

const needSession = () => new ApiError('请先登录', 401);
const forbidden = (msg: string) => new ApiError(msg, 403);

/**
 * Takes the first cookie of that name and splits at the first "=" only, so a value may contain
 * more of them: "a=1; vt_console=b=c" gives "b=c". No match gives an empty string, which callers
 * treat as no session.
 */
export function cookieValue(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/**
 * The public address counts too, because behind a proxy that ends TLS the request itself arrives
 * as plain http.
 */
const secure = (s: Services, req: FastifyRequest) =>
  req.protocol === 'https' || (s.settings.publicUrl?.startsWith('https:') ?? false);

/**
 * A null id clears the cookie: same name and path, empty value, Max-Age=0, which makes the browser
 * drop it at once.
 */
function setSessionCookie(s: Services, req: FastifyRequest, reply: FastifyReply, id: string | null) {
  const parts = [
    `${SESSION_COOKIE}=${id ?? ''}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${id ? ABSOLUTE_SECONDS : 0}`,
  ];
  if (secure(s, req)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

/**
 * The user agent is cut to 300 characters, since the sender chooses its length and it goes into
 * audit entries.
 */
export const originOf = (req: FastifyRequest): Origin => ({
  ip: req.ip,
  userAgent: String(req.headers['user-agent'] ?? '').slice(0, 300),
});

/** A browser names the page a request comes from; one of another site is refused before anything is read. */
function fromAnotherSite(req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = req.headers.origin;
  // Without an Origin header there is nothing to compare, so the request passes here and is left
  // to the session and token checks.
  if (!origin) return false;
  try {
    return new URL(origin).host !== new URL(`${req.protocol}://${req.host}`).host;
  } catch {
    // An Origin that does not parse, such as the literal "null" browsers send for opaque origins,
    // counts as another site.
    return true;
  }
}

/**
 * The type test comes first because a header can be absent or a list, while sameToken compares two
 * strings.
 */
export function checkToken(c: ConsoleContext, req: FastifyRequest) {
  const sent = req.headers[CSRF_HEADER];
  if (typeof sent !== 'string' || !sameToken(sent, c.csrf)) throw forbidden('请求缺少有效的防跨站令牌，请刷新页面');
}

/**
 * Turns a result or a known error into the envelope. ApiError keeps its code, OpsError becomes
 * code 0 with HTTP 200, and anything else is rethrown to Fastify. Headers that work set on the
 * reply before throwing still go out with the refusal.
 */
export async function send(reply: FastifyReply, work: () => Promise<unknown>) {
  try {
    const data = await work();
    return reply.send({ code: 1, msg: '', data: data ?? null });
  } catch (err) {
    if (err instanceof ApiError) {
      const status = err.code === 401 || err.code === 403 ? err.code : 200;
      return reply.code(status).send({ code: err.code, msg: err.message, data: null });
    }
    if (err instanceof OpsError) return reply.send({ code: 0, msg: err.message, data: null });
    throw err;
  }
}

function parsed<T>(
  schema: { safeParse(v: unknown): { success: true; data: T } | { success: false; error: import('zod').ZodError } },
  body: unknown,
): T {
  // A missing body is read as an empty object, so the schema reports the fields it lacks.
  const r = schema.safeParse(body ?? {});
  if (!r.success) throw new ApiError(inputProblem(r.error));
  return r.data;
}

export function consoleRoutes(app: FastifyInstance, s: Services): void {
  const context = async (req: FastifyRequest) => {
    const id = cookieValue(req, SESSION_COOKIE);
    return id ? consoleContext(s, id) : null;
  };

  app.addHook('onRequest', async (req, reply) => {
    // The hook sits on the whole app, so requests outside the console's API leave it untouched.
    if (!req.url.startsWith('/console/api/')) return;
    // Set before the site check, so the refusal is not cached either.
    reply.header('cache-control', 'no-store');
    if (fromAnotherSite(req)) return reply.code(403).send({ code: 403, msg: '不接受来自其他站点的请求', data: null });
  });

  app.post<{ Params: { action: string } }>('/console/api/auth/:action', (req, reply) =>
    send(reply, async () => {
      const action = req.params.action as ConsoleAuthAction;
      // Object.hasOwn keeps inherited names such as "constructor" from passing as actions.
      if (!Object.hasOwn(consoleAuthSchemas, action)) throw new ApiError(`接口不存在：auth/${req.params.action}`);
      const origin = originOf(req);
      // Login comes before the session and token checks, because the caller has neither yet.
      if (action === 'login') {
        const { login, password } = parsed(consoleAuthSchemas.login, req.body);
        const session = await passwordLogin(s, login, password, origin);
        setSessionCookie(s, req, reply, session.id);
        // The context is read by the new session's id; the request still carries the old cookie or
        // none.
        return sessionView((await consoleContext(s, session.id))!);
      }
      const c = await context(req);
      if (!c) {
        // The browser's cookie leads to no session, so it is cleared along with the 401.
        if (action === 'me' || action === 'logout') setSessionCookie(s, req, reply, null);
        throw needSession();
      }
      // Answered before the token check: the view carries the token, which a freshly loaded page
      // does not have yet.
      if (action === 'me') return sessionView(c);
      checkToken(c, req);
      // The open step is not tested here, unlike in the operations route, since an operator in the
      // middle of a login must reach these actions to finish it.
      switch (action) {
        case 'totp': {
          const { code } = parsed(consoleAuthSchemas.totp, req.body);
          const session = await secondFactor(s, c, code, origin);
          // The second factor returns a session with a new id, so the cookie has to be replaced or
          // the browser would keep presenting the old one.
          setSessionCookie(s, req, reply, session.id);
          return sessionView((await consoleContext(s, session.id))!);
        }
        case 'logout':
          await logout(s, c, origin);
          setSessionCookie(s, req, reply, null);
          return null;
        case 'password': {
          const { current, next } = parsed(consoleAuthSchemas.password, req.body);
          await changePassword(s, c, current, next, origin);
          // The session keeps its id here, but its step may have moved on, so the context is read
          // again instead of reusing c.
          return sessionView((await consoleContext(s, cookieValue(req, SESSION_COOKIE)))!);
        }
        case 'totp-begin':
          return beginTotp(s, c);
        case 'totp-confirm': {
          const { code } = parsed(consoleAuthSchemas['totp-confirm'], req.body);
          const recoveryCodes = await confirmTotp(s, c, code, origin);
          return { recoveryCodes, session: sessionView((await consoleContext(s, cookieValue(req, SESSION_COOKIE)))!) };
        }
      }
    }),
  );

  app.post<{ Params: { name: string } }>('/console/api/op/:name', (req, reply) =>
    send(reply, async () => {
      const name = req.params.name as OperationName;
      if (!Object.hasOwn(OPERATIONS, name)) throw new ApiError(`没有此项操作：${req.params.name}`);
      const c = await context(req);
      if (!c) throw needSession();
      // An open step bars every operation, reads included; the token is asked only of those marked
      // "write".
      if (c.step) throw forbidden('请先完成登录步骤');
      if (OPERATIONS[name].kind === 'write') checkToken(c, req);
      return runOperation(s, name, req.body, c.actor, originOf(req));
    }),
  );

  // The composer's preview frame: the phone app, drawing the composer's blocks for this browser only.
  app.post('/console/api/preview', (req, reply) =>
    send(reply, async () => {
      const c = await context(req);
      if (!c) throw needSession();
      if (c.step) throw forbidden('请先完成登录步骤');
      checkToken(c, req);
      // The preview is not an operation of the registry, so session, step, token and capability
      // are all checked by hand here.
      if (!c.actor.capabilities.has('content.publish')) throw forbidden('没有此项操作的权限');
      return startPreview(s, req, reply, c.actor.id, req.body);
    }),
  );
  previewAnswers(app, s, cookieValue);
  deskDownloads(app, s, context, originOf);

  // A download the browser starts by itself: no token header, so it writes nothing but its own audit entry.
  app.get<{ Querystring: Record<string, string> }>('/console/api/audit.csv', async (req, reply) => {
    // This route replies directly instead of going through send, because its success is a CSV
    // stream and not an envelope.
    const c = await context(req);
    if (!c) return reply.code(401).send({ code: 401, msg: '请先登录', data: null });
    if (c.step || !c.actor.capabilities.has('audit.read'))
      return reply.code(403).send({ code: 403, msg: '没有此项操作的权限', data: null });
    const q = req.query;
    // Text that is not all digits becomes undefined, so from=abc sets no lower bound, while
    // from=1700000000 becomes a number.
    const num = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined);
    const filter = auditFilter.safeParse({
      operator: q.operator || undefined,
      operation: q.operation || undefined,
      target: q.target || undefined,
      from: num(q.from),
      to: num(q.to),
    });
    if (!filter.success) return reply.send({ code: 0, msg: inputProblem(filter.error), data: null });
    // The page is dropped, so the export is not tied to the page being viewed; the audit entry and
    // the rows use the same filter.
    const { page: _page, ...f } = filter.data;
    await writeAudit(s.db, {
      actor: c.actor,
      operation: 'audit.export',
      detail: f,
      origin: originOf(req),
      at: s.now(),
    });
    // The head is yielded first, so an empty result still gives a file with its column line.
    // Entries then follow one at a time as the response consumes them.
    async function* lines() {
      yield auditCsvHead();
      for await (const e of auditRows(s.db, f)) yield auditCsvLine(e);
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-${s.now()}.csv"`)
      .send(Readable.from(lines()));
  });
}
