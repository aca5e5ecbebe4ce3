import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from './context.ts';
import type { DbOrTx } from './db/handle.ts';
import { periodic } from './jobs.ts';

const EVERY = 1000;

/** A bare server with one job; the database is never touched by these jobs. */
function withJob(run: (db: DbOrTx, now: number) => Promise<unknown>) {
  const app = Fastify();
  const errors: unknown[] = [];
  const log = { error: (obj: unknown) => errors.push(obj) } as unknown as Services['log'];
  const db = {} as DbOrTx;
  periodic(app, { db, now: () => 1700000000, log }, { name: 'test job', everyMs: EVERY, run });
  return { app, errors, db };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('periodic jobs', () => {
  it('run at start with the handle and clock, on every interval, and no more once closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const seen: [DbOrTx, number][] = [];
    const { app, db } = withJob(async (d, now) => seen.push([d, now]));
    await app.ready();
    expect(seen).toEqual([[db, 1700000000]]);
    await vi.advanceTimersByTimeAsync(2 * EVERY);
    expect(seen).toHaveLength(3);
    await app.close();
    await vi.advanceTimersByTimeAsync(3 * EVERY);
    expect(seen).toHaveLength(3);
  });

  it('log a failure and keep running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let calls = 0;
    const { app, errors } = withJob(async () => {
      calls += 1;
      if (calls === 1) throw new Error('disk full');
    });
    await app.ready();
    expect(errors).toEqual([
      expect.objectContaining({ job: 'test job', err: expect.objectContaining({ message: 'disk full' }) }),
    ]);
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(calls).toBe(2);
    expect(errors).toHaveLength(1);
    await app.close();
  });

  it('never overlap a slow run, and close waits for the run in flight', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let calls = 0;
    let finish = () => {};
    let finished = false;
    const { app } = withJob(async () => {
      calls += 1;
      if (calls === 2) {
        await new Promise<void>((resolve) => (finish = resolve));
        finished = true;
      }
    });
    await app.ready();
    await vi.advanceTimersByTimeAsync(EVERY); // the second run starts and hangs
    await vi.advanceTimersByTimeAsync(3 * EVERY);
    expect(calls).toBe(2);
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    finish();
    await closing;
    expect(finished).toBe(true);
  });
});
