/**
 * The server's log: one JSON line per event (pino, through Fastify), each line of a request
 * carrying its id, which the answer carries too (`X-Request-Id`). Behind a trusted proxy the id the
 * proxy sent is kept, so one id follows a request through both logs.
 *
 * No line may hold a secret, a token, a password or a code, and mobiles show only their first
 * three and last four digits: keys that hold them are censored wherever they sit, and the request
 * line logs the path without its query (checkout and notice addresses carry signatures).
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.ts';
import { logStream } from './logStream.ts';

// Not "code": errors carry theirs (FST_ERR_…), and SMS codes are never put in a log object.
const SECRET_KEYS = ['password', 'newpassword', 'token', 'captcha', 'secret', 'sign', 'signature', 'key', 'mobile'];

const REDACT = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'sms.code',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`]),
];

/** Mobiles are masked (a masked one stays as it is); everything else named above is hidden. */
const censor = (value: unknown, path: string[]) =>
  path.at(-1) === 'mobile' && typeof value === 'string' ? maskMobile(value) : '[hidden]';

/** "138****8000": enough to tell messages apart, not enough to reach the person. */
export const maskMobile = (mobile: string) =>
  /^\d{3}\*{4}\d{4}$/.test(mobile)
    ? mobile
    : mobile.length >= 7
      ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
      : '****';

const REQUEST_ID = /^[\w.:-]{1,64}$/;

export function loggerOptions(settings: Settings): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  return {
    // Written in the background (./logStream.ts): an answer never waits for its log line.
    logger: { level: settings.logLevel, redact: { paths: REDACT, censor }, stream: logStream() },
    // Each line of a request names it as "reqId" (Fastify's label).
    genReqId: (req: IncomingMessage) => {
      const given = req.headers['x-request-id'];
      if (settings.trustProxy && typeof given === 'string' && REQUEST_ID.test(given)) return given;
      return randomUUID();
    },
  };
}

/** The path of a request, without its query. */
export const logPath = (url: string) => url.split('?')[0];

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  // The request line holds the request's id, its method, its path without the query, the status and
  // the time: nothing in it to hide, so it skips the redaction every other line goes through (the
  // line is the same as one of `req.log`, which carries the id as its binding).
  const lines = app.log.child({}, { redact: [] });
  app.addHook('onResponse', (req, reply, done) => {
    const line = {
      reqId: req.id,
      method: req.method,
      path: logPath(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    // A balancer asks for health every few seconds: those lines only at debug.
    if (line.path === '/healthz' || line.path === '/readyz') lines.debug(line);
    else lines.info(line);
    done();
  });
}
