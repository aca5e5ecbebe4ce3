/**
 * What a load balancer or an orchestrator reads, and the server's part in a graceful stop.
 *
 * `/healthz`: the process answers. `/readyz`: the database answers and its schema is current, and
 * the server is not stopping. Once a stop has begun every answer sent carries `Connection: close`, so
 * clients leave their kept-alive connections instead of sending on one that is about to close.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.ts';
import { ping } from '../db/connection.ts';
import { pendingMigrations } from '../db/migrations.ts';

export interface Lifecycle {
  /** Set when a stop begins: readiness fails and connections are not kept. */
  stopping: boolean;
}

/** A database that takes longer than this to answer counts as not answering. */
export const READY_CHECK_MS = 2000;

export const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

async function readiness(s: Services, life: Lifecycle): Promise<string | null> {
  if (life.stopping) return 'stopping';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((ok) => (timer = setTimeout(() => ok('database too slow'), READY_CHECK_MS)));
  const check = (async () => {
    try {
      await ping(s.db);
      const pending = await pendingMigrations(s.db);
      return pending.length ? `schema behind: ${pending.join(', ')} not applied` : null;
    } catch (err) {
      s.log.error({ err }, 'readiness: database unreachable');
      return 'database unreachable';
    }
  })();
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function installLifecycle(app: FastifyInstance, s: Services, life: Lifecycle): void {
  // At sending, not at arrival: a request that came before the stop and ends after it must not
  // leave its connection open for the client to reuse.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (life.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  const plain = { 'cache-control': 'no-store' };
  app.get('/healthz', (_req, reply) => reply.headers(plain).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const problem = await readiness(s, life);
    return reply
      .code(problem ? 503 : 200)
      .headers(plain)
      .send(problem ? { status: 'not ready', reason: problem } : { status: 'ready' });
  });
}

type WatchedSocket = Socket & { _httpMessage?: ServerResponse | null; parser?: { incoming?: IncomingMessage | null } };

/**
 * An idle kept-alive connection is closed after its keep-alive time, but not when input arrived
 * meanwhile. After a freeze (SIGSTOP, a paused machine) the loop may run its timers before it reads
 * the input that came during the freeze: Node would then close a connection with a request waiting
 * in it, and the client would see a reset. The close waits until the input has been read, in the
 * same turn of the loop, and happens only if there was none.
 */
export function spareWokenConnections(server: Server): void {
  server.on('timeout', (s: Socket) => {
    const socket = s as WatchedSocket;
    const req = socket.parser?.incoming;
    const res = socket._httpMessage;
    // A request's own time-out (a stalled body) is handled by whoever listens for it.
    if ((req && !req.complete && req.listenerCount('timeout') > 0) || (res && res.listenerCount('timeout') > 0)) return;
    // A request in progress that nobody watches: closed, as Node does.
    if (res) return void socket.destroy();
    const read = socket.bytesRead;
    setImmediate(() => {
      if (socket.bytesRead === read && !socket._httpMessage) socket.destroy();
    });
  });
}
