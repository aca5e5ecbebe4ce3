/**
 * What every answer and connection goes through before a route sees it: security headers, the
 * cross-origin rule, the check of the Host a request names, and a cap on the connections one
 * address may hold open.
 */
import { networkInterfaces } from 'node:os';
import type { Socket } from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import type { Settings } from '../settings.ts';
import { HEALTH_PATHS } from './lifecycle.ts';

/** Time limits of the HTTP server, for Fastify's options: slow or stalled clients lose their connection. */
export function serverTimeouts(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    // An idle kept-alive connection is closed after this.
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests on this beat; its default of 30 s would stretch every limit.
      connectionsCheckingInterval: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 2,
    },
  };
}

/** What a client is told when its body stopped arriving; Node answers the same to a request past its time. */
const STALLED_ANSWER = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Cuts a connection whose request body stops arriving: after `idleMs` without a byte it gets 408
 * and is closed, instead of holding its socket for the whole request time-out. A slow upload that
 * keeps sending goes on, each chunk starting the wait afresh. Bodiless requests and the time the
 * server itself takes to answer are not watched.
 */
export function cutStalledBodies(server: Server, idleMs: number): void {
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    if (!hasBody || req.complete) return;
    const socket = req.socket;
    // Node emits a socket's time-out on the request whose body is still arriving, and leaves the
    // socket to whoever listens.
    const cut = () => {
      if (!res.headersSent && socket.writable) socket.end(STALLED_ANSWER);
      socket.destroySoon();
    };
    req.once('timeout', cut);
    socket.setTimeout(idleMs);
    req.once('end', () => {
      req.removeListener('timeout', cut);
      // Once the answer is out, the socket's timer is Node's keep-alive wait: not ours to clear.
      if (!res.writableFinished) socket.setTimeout(0);
    });
  });
}

/**
 * The page policy: scripts only from the shop; styles may be inline (components set them on elements).
 * `scriptOrigins` adds script hosts: WeChat's web SDK, for pages opened inside WeChat only.
 */
function contentSecurityPolicy(https: boolean, scriptOrigins: string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...scriptOrigins],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Pictures and videos of lines and rich text may sit on other hosts; posters are drawn to data and blob URLs.
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      mediaSrc: ["'self'", 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      // The app may be built to call an API on another host (VITE_API_URL); picked and drawn pictures are read back.
      connectSrc: ["'self'", 'https:', 'blob:', 'data:'],
      frameSrc: ["'self'", 'https:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      // A payment provider's cashier may be opened by a form posted to it.
      formAction: ["'self'", 'https:'],
      frameAncestors: ["'self'"],
      ...(https ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

/**
 * The security headers of every answer. They depend on the settings alone, so helmet works them out
 * once here; its Fastify plugin would build its middleware and parse the page policy anew for every
 * request, which costs more than a small API answer.
 */
export function securityHeaders(https: boolean, scriptOrigins: string[] = []): [string, string][] {
  const options: HelmetOptions = {
    contentSecurityPolicy: contentSecurityPolicy(https, scriptOrigins),
    hsts: https ? { maxAge: 180 * 86400 } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures are public and may be shown by the app built for another host.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Payment providers' windows must be able to come back to the page that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  };
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string | number) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  let done = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  // The middleware is synchronous; should it ever not be, a half-made set must not go out.
  if (!done || !headers.has('content-security-policy')) throw new Error('security headers were not made');
  return [...headers];
}

/** Host names the shop answers to when no public address is set. */
export function defaultHosts(listenHost: string): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) hosts.add(a.address);
  } else hosts.add(listenHost.toLowerCase());
  return [...hosts];
}

/** The name in a Host header without its port; IPv6 addresses lose their brackets. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']'));
  const colon = h.indexOf(':');
  return colon === -1 ? h : h.slice(0, colon);
}

export async function installGuards(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl?.startsWith('https:') ?? false;
  const headers = securityHeaders(https);
  // Inside WeChat's browser the page loads WeChat's web SDK from its one documented address.
  const inWechat = securityHeaders(https, [new URL(settings.wechat.jssdkUrl).origin]);
  // On the raw answer, as helmet sets them: answers sent by plugins (static files) carry them too.
  app.addHook('onRequest', (req, reply, done) => {
    const wechat = /micromessenger/i.test(req.headers['user-agent'] ?? '');
    for (const [name, value] of wechat ? inWechat : headers) reply.raw.setHeader(name, value);
    done();
  });
  // A page's policy depends on the browser, so a shared cache must not hand one browser's page to another.
  // Hooks here take a callback rather than return a promise: they run on every answer.
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? reply.raw.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/user-agent/i.test(vary)) reply.header('vary', vary ? `${vary}, User-Agent` : 'User-Agent');
    }
    done(null, payload);
  });

  // Pages of other origins may call the API only when named in ALLOWED_ORIGINS.
  const origins = new Set(settings.allowedOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    methods: ['POST'],
    allowedHeaders: ['content-type', 'token', 'platform'],
    // The app waits as long as a busy answer asks before asking again.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  // Without a public address, links are built from the Host header: only names of this shop go into them.
  if (!settings.publicUrl) {
    const allowed = new Set(settings.allowedHosts ?? defaultHosts(settings.host));
    app.addHook('onRequest', (req, reply, done) => {
      // A load balancer's health check may name any host; those answers carry no link.
      if (allowed.has(hostName(req.host)) || HEALTH_PATHS.has(req.url)) return done();
      reply.code(421).send({ code: 0, msg: '请求的主机名不属于本店', data: null });
    });
  }

  cutStalledBodies(app.server, settings.bodyIdleTimeoutMs);

  const cap = settings.maxConnectionsPerAddress;
  // Behind a reverse proxy every connection comes from the proxy; the proxy caps them instead.
  if (cap > 0 && !settings.trustProxy) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > cap) return socket.destroy();
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }
}
