/*
 * Runs periodic on bare Fastify servers to check when a job starts, repeats, is skipped and stops.
 * The tests share one migrated SQLite database in a temporary folder, so jobs are kept apart by
 * name. Most tests fake the interval and the date but leave disk work and setImmediate real, and
 * beat bridges the two.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Services } from './context.ts';
import { openSqlite, type Db } from './db/connection.ts';
import type { DbOrTx } from './db/handle.ts';
import { migrate } from './db/migrations.ts';
import { whenDurable } from './db/groupCommit.ts';
import { periodic } from './jobs.ts';
import { loadSettings, type Settings } from './settings.ts';

const EVERY = 1000;
const START = 1700000000;

let db: Db;
let settings: Settings;
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-jobs-'));
  settings = loadSettings({ DATA_DIR: dataDir });
  db = openSqlite(join(dataDir, 'shop.db'));
  await migrate(db);
});
afterAll(() => db.destroy());

/**
 * Raised for every job withJob makes, so a run recorded by an earlier test cannot make a later one
 * skip; the last test reuses the current number on purpose.
 */
let jobNumber = 0;

/** A bare server with one job of its own name, on a clock that moves a second with every beat. */
function withJob(run: (db: DbOrTx, now: number) => Promise<unknown>, background = false) {
  const app = Fastify();
  const errors: unknown[] = [];
  const log = { error: (obj: unknown) => errors.push(obj) } as unknown as Services['log'];
  // Taken from the faked Date when a test fakes it, so fake timers must be installed before
  // withJob is called.
  const started = Date.now();
  // Whole seconds since the server was made: 2500 ms after it, floor(2500 / 1000) gives START + 2.
  const now = () => START + Math.floor((Date.now() - started) / EVERY);
  periodic(app, { db, now, log, settings }, { name: `test job ${++jobNumber}`, everyMs: EVERY, run, background });
  return { app, errors };
}

afterEach(() => {
  vi.useRealTimers();
});

/** One interval, and the beat it starts run through: its claim waits for a real flush to the disk. */
async function beat() {
  await vi.advanceTimersByTimeAsync(EVERY);
  await whenDurable(db);
  // One more turn of the real event loop, so that what follows the flush can run before the test
  // looks.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('periodic jobs', () => {
  it('run at start with the handle and clock, on every interval, and no more once closed', async () => {
    // setImmediate stays real because beat awaits it; were it faked, that promise would not
    // resolve by itself.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const seen: number[] = [];
    const { app } = withJob(async (_db, now) => seen.push(now));
    await app.ready();
    // ready() resolves only after the first run of a job that is not in the background, so no beat
    // is needed here.
    expect(seen).toEqual([START]);
    await beat();
    await beat();
    expect(seen).toEqual([START, START + 1, START + 2]);
    await app.close();
    await vi.advanceTimersByTimeAsync(3 * EVERY);
    expect(seen).toHaveLength(3);
  });

  it('log a failure and keep running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    let calls = 0;
    const { app, errors } = withJob(async () => {
      calls += 1;
      if (calls === 1) throw new Error('disk full');
    });
    await app.ready();
    expect(errors).toEqual([
      expect.objectContaining({
        job: expect.stringMatching(/^test job/),
        err: expect.objectContaining({ message: 'disk full' }),
      }),
    ]);
    await beat();
    expect(calls).toBe(2);
    // Still the one failure from the start: the second run succeeded and logged nothing.
    expect(errors).toHaveLength(1);
    await app.close();
  });

  it('never overlap a slow run, and close waits for the run in flight', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    let calls = 0;
    let finish = () => {};
    let finished = false;
    const { app } = withJob(async () => {
      calls += 1;
      // The first run must end, or ready() would wait for it for ever; the second one hangs until
      // finish is called.
      if (calls === 2) {
        await new Promise<void>((resolve) => (finish = resolve));
        finished = true;
      }
    });
    await app.ready();
    await beat(); // the second run starts and hangs
    // Three more intervals fall due while the second run hangs, and none of them may start
    // another.
    await vi.advanceTimersByTimeAsync(3 * EVERY);
    expect(calls).toBe(2);
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    // Gives a close that did not wait a turn of the loop to finish, so that the check below means
    // something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    finish();
    await closing;
    expect(finished).toBe(true);
  });

  it('a background job does not hold up the start, and close still waits for its first run', async () => {
    let finish = () => {};
    let finished = false;
    let began = () => {};
    // ready() does not wait for a background run, so the test needs this signal that the run has
    // begun.
    const running = new Promise<void>((resolve) => (began = resolve));
    const { app } = withJob(async () => {
      const hold = new Promise<void>((resolve) => (finish = resolve));
      // Comes after finish is set; signalling earlier could let the test call the empty
      // placeholder and leave the run hanging.
      began();
      await hold;
      finished = true;
    }, true);
    await app.ready();
    await running;
    expect(finished).toBe(false);
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(false);
    finish();
    await closing;
    expect(finished).toBe(true);
  });

  it('skip a beat that the server, or another on the same database, already ran in this interval', async () => {
    const ran: string[] = [];
    const first = withJob(async () => ran.push('first'));
    await first.app.ready();
    // A second server with the same job on the same database, started within the interval.
    const app = Fastify();
    const log = { error: () => undefined } as unknown as Services['log'];
    periodic(
      app,
      { db, now: () => START, log, settings },
      { name: `test job ${jobNumber}`, everyMs: 60_000, run: async () => ran.push('second') },
    );
    await app.ready();
    expect(ran).toEqual(['first']);
    await Promise.all([first.app.close(), app.close()]);
  });
});
