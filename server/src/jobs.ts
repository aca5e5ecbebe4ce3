/**
 * Periodic jobs: each runs once when the server is ready and then every `everyMs`, is stopped when
 * the server closes, and logs its failures instead of taking the server down. Jobs register here,
 * not inside a route family, so that one place tells what the server does on its own.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from './context.ts';
import { runBeat } from './db/cluster.ts';
import type { DbOrTx } from './db/handle.ts';

export const HOUR_MS = 60 * 60 * 1000;

export interface PeriodicJob {
  /** Named in logs (and, on PostgreSQL, in the lock that lets one server run it at a time). */
  name: string;
  everyMs: number;
  /** `now` is the shop's clock in Unix seconds. */
  run: (db: DbOrTx, now: number) => Promise<unknown>;
  /** The first run does not hold up the server's start (it still finishes before close). */
  background?: boolean;
}

/**
 * Runs `job` once when the server is ready and then on its interval, never two runs of it at the
 * same time in this process (a run longer than the interval skips the beats it overlaps). With
 * several servers on one database, each beat is claimed through it, so one server runs it.
 */
export function periodic(app: FastifyInstance, s: Pick<Services, 'db' | 'now' | 'log'>, job: PeriodicJob): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<void> | undefined;
  const once = () => {
    const now = s.now();
    running ??= runBeat(s.db, { name: job.name, everySeconds: job.everyMs / 1000, now }, (db) => job.run(db, now))
      .then(
        () => undefined,
        (err: unknown) => s.log.error({ err, job: job.name }, `${job.name} failed`),
      )
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    const first = once();
    if (!job.background) await first;
    timer = setInterval(() => void once(), job.everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    // A run in flight finishes before the database is closed behind it.
    await running;
  });
}
