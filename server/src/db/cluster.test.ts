import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { freshTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing.ts';
import { buildApp } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { claimBeat, runAlone, runBeat, sharedSecret } from './cluster.ts';
import type { Db } from './connection.ts';
import { migrate } from './migrations.ts';

let dir: string;
let database: TestDatabase;
/**
 * Two servers' connections to one database. SQLite's driver blocks its process while it waits for
 * the file's lock, so there the two share one connection as the servers of one process would.
 */
let a: Db;
let b: Db;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-cluster-'));
  database = await freshTestDatabase(dir);
  a = database.open();
  b = TEST_ENGINE === 'postgres' ? database.open() : a;
  await Promise.all([migrate(a), migrate(b)]);
});
afterEach(async () => {
  await Promise.all([a.destroy(), b !== a && b.destroy()]);
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const HOUR = 3600;

describe('job beats', () => {
  it('a beat is claimed once per interval, whichever server asks', async () => {
    const claims: [Db, number, boolean][] = [
      [a, 1000, true],
      [b, 1000, false],
      [a, 1000 + HOUR / 2, false],
      // A timer a little early still gets the next beat.
      [b, 1000 + HOUR - 60, true],
      [a, 1000 + HOUR, false],
      [a, 1000 + 3 * HOUR, true],
    ];
    const got = [];
    for (const [db, now] of claims) got.push(await claimBeat(db, { name: 'purge', everySeconds: HOUR, now }));
    expect(got).toEqual(claims.map((c) => c[2]));
    expect(await claimBeat(b, { name: 'other', everySeconds: HOUR, now: 1000 })).toBe(true);
  });

  it('a clock set back does not stop the beats until it catches up; a clock a little behind gets no extra run', async () => {
    const minute = { name: 'order expiry', everySeconds: 60 };
    const claims: [Db, number, boolean][] = [
      [a, 100_000, true],
      // Another server whose clock is 5 s behind: within the slack, no second run.
      [b, 99_995, false],
      // The clock goes back an hour: the next beat runs, and the ones after it follow the new clock.
      [a, 100_060 - HOUR, true],
      [a, 100_090 - HOUR, false],
      [b, 100_120 - HOUR, true],
      // And forward again.
      [a, 100_180, true],
    ];
    const got = [];
    for (const [db, now] of claims) got.push(await claimBeat(db, { ...minute, now }));
    expect(got).toEqual(claims.map((c) => c[2]));
  });

  it('servers starting together run the beat once between them', async () => {
    let runs = 0;
    const work = async () => {
      runs++;
      await new Promise((r) => setTimeout(r, 20));
    };
    const beat = { name: 'purge', everySeconds: HOUR, now: 5000 };
    const ran = await Promise.all([runBeat(a, beat, work), runBeat(b, beat, work), runBeat(a, beat, work)]);
    expect(runs).toBe(1);
    expect(ran.filter(Boolean)).toHaveLength(1);
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'a run in progress on one server keeps the other out until it ends',
    async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let entered!: () => void;
      const inside = new Promise<void>((r) => (entered = r));
      const first = runAlone(a, 'refresh', async () => {
        entered();
        await held;
      });
      await inside;
      let secondRan = false;
      expect(await runAlone(b, 'refresh', async () => void (secondRan = true))).toBe(false);
      expect(await runAlone(b, 'another job', async () => undefined)).toBe(true);
      release();
      expect(await first).toBe(true);
      expect(secondRan).toBe(false);
      expect(await runAlone(b, 'refresh', async () => void (secondRan = true))).toBe(true);
      expect(secondRan).toBe(true);
    },
  );

  it.runIf(TEST_ENGINE === 'postgres')(
    'a run whose connection is terminated lets go of the job, and the next run claims it',
    async () => {
      let pid = 0;
      const run = runAlone(a, 'refresh', async (conn) => {
        pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn)).rows[0].pid;
        await sql`select pg_terminate_backend(${pid})`.execute(b);
        // Idle on the dead connection for a moment, as a job between two statements would be.
        await new Promise((r) => setTimeout(r, 100));
        await sql`select 1`.execute(conn);
      });
      await expect(run).rejects.toThrow(/not queryable|terminat/);
      expect(pid).toBeGreaterThan(0);
      let ran = false;
      expect(await runAlone(b, 'refresh', async () => void (ran = true))).toBe(true);
      // The server that lost its connection runs it again too, on a new one.
      expect(await runAlone(a, 'refresh', async () => undefined)).toBe(true);
      expect(ran).toBe(true);
    },
  );

  it('a failing run lets go of the job', async () => {
    await expect(
      runAlone(a, 'refresh', async () => {
        throw new Error('refresh broke');
      }),
    ).rejects.toThrow('refresh broke');
    expect(await runAlone(b, 'refresh', async () => undefined)).toBe(true);
  });
});

describe('the shared secret', () => {
  it('two first starts at once agree on one secret, and it stays', async () => {
    const [x, y] = await Promise.all([sharedSecret(a, 1), sharedSecret(b, 1)]);
    expect(x).toMatch(/^[\w-]{43}$/);
    expect(y).toBe(x);
    expect(await sharedSecret(b, 2)).toBe(x);
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'servers with data folders of their own seal codes and sign sandbox payments alike',
    async () => {
      const folders = [mkdtempSync(join(tmpdir(), 'vantrel-one-')), mkdtempSync(join(tmpdir(), 'vantrel-two-'))];
      const shops = await Promise.all(
        folders.map((d) =>
          buildApp({
            settings: loadSettings({ DATA_DIR: d, CLIENT_DIR: join(d, 'none'), LOG_LEVEL: 'silent', ...database.env }),
            logger: false,
          }),
        ),
      );
      try {
        const [x, y] = shops.map((s) => s.services);
        expect(y.settings.secret).toBe(x.settings.secret);
        expect(x.payments.sandbox?.sign('order 1')).toMatch(/^[0-9a-f]{64}$/);
        expect(y.payments.sandbox?.sign('order 1')).toBe(x.payments.sandbox?.sign('order 1'));
      } finally {
        await Promise.all(shops.map((s) => s.app.close()));
        for (const d of folders) rmSync(d, { recursive: true, force: true });
      }
    },
  );
});
