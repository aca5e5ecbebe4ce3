/**
 * What a load balancer or an orchestrator reads, and the server's part in a graceful stop.
 *
 * `/healthz`: the process answers. `/readyz`: the database answers and its schema is current, and
 * the server is not stopping. Once a stop has begun every answer sent carries `Connection: close`, so
 * clients leave their kept-alive connections instead of sending on one that is about to close.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../context.ts';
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
      await sql`select 1`.execute(s.db);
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
