/**
 * The database goes away under business: two shop server processes on one PostgreSQL while buyers
 * book, pay, top up and withdraw; busy connections are terminated in the middle of their
 * transactions, then the whole cluster is stopped and started again, twice. The servers stay up,
 * answer 503 with Retry-After (never another 5xx) while it is gone, serve again within seconds of
 * its return, and nothing they acknowledged is lost.
 *
 * The cluster is this test's own (made by .ci/postgres, as the run's shared one is), since it is
 * restarted; only its connections are terminated.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openPostgres, type Db } from '../db/connection.ts';
import { outboxIn, startServerProcess, TEST_ENGINE, type ServerProcess } from '../testing.ts';
import { ShopLoad, type Buyer } from './shopLoad.ts';

const CLUSTER_SCRIPT = resolve(import.meta.dirname, '../../../.ci/postgres');
const PG_ROOT = '/usr/lib/postgresql';
const hasPostgres = existsSync(PG_ROOT) && readdirSync(PG_ROOT).some((v) => existsSync(join(PG_ROOT, v, 'bin/initdb')));

const PLACES = 40;
const BUYERS = 8;
const RESTARTS = 2;
const TERMINATION_ROUNDS = 4;
/** How long the cluster stays down in each restart, so that requests meet it gone. */
const DOWN_MS = 1_500;
/** "Within seconds of its return". */
const BACK_WITHIN_MS = 10_000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const cluster = (...args: string[]) => execFileSync(CLUSTER_SCRIPT, args, { encoding: 'utf8', stdio: 'pipe' });

let pgDir: string | undefined;
let admin: Db | undefined;
let servers: ServerProcess[] = [];
const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'vantrel-restart-')));
afterAll(async () => {
  await Promise.all(servers.map((s) => s.kill('SIGKILL')));
  await admin?.destroy().catch(() => undefined);
  if (pgDir) cluster('stop', pgDir);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Ends the backends of this cluster's connections that are inside a transaction right now. */
async function terminateBusy(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*)::int as n from (
      select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and xact_start is not null
        and backend_type = 'client backend'
    ) t`.execute(db);
  return rows[0].n;
}

/** Milliseconds until `server` answers a call that needs the database with code 1. */
async function backAfter(server: ServerProcess, token: string, since: number): Promise<number> {
  while (server.running() && Date.now() - since < 60_000) {
    const res = await server.post('user/index', {}, { token }).catch(() => null);
    if (res?.status === 200 && Number(((await res.json()) as { code: unknown }).code) === 1) return Date.now() - since;
    await res?.arrayBuffer();
    await pause(50);
  }
  return Infinity;
}

describe.runIf(TEST_ENGINE === 'postgres')('a database restart', () => {
  it.skipIf(!hasPostgres)(
    hasPostgres
      ? 'is survived by both servers under load: 503 while it is gone, nothing acknowledged lost'
      : `is survived by both servers under load (skipped: no PostgreSQL binaries under ${PG_ROOT}; .ci/run installs them)`,
    { timeout: 120_000 },
    async () => {
      const out = cluster('start');
      const url = /TEST_DATABASE_URL=(\S+)/.exec(out)![1];
      pgDir = /VANTREL_PG_DIR=(\S+)/.exec(out)![1];
      servers = await Promise.all(
        dirs.map((dir) =>
          startServerProcess({
            DATA_DIR: dir,
            CLIENT_DIR: join(dir, 'none'),
            DATABASE_URL: url,
            DATABASE_POOL_SIZE: '6',
            SMS_IP_LIMIT: '100000',
            UPLOAD_STORE: 'database',
            PUBLIC_URL: 'http://shop.example.com',
          }),
        ),
      );
      admin = openPostgres(url, { poolSize: 2 });
      const codeFor = (mobile: string) =>
        dirs
          .flatMap((d) => outboxIn(d))
          .filter((m) => m.mobile === mobile)
          .at(-1)!.code;

      const load = await ShopLoad.prepare(servers[0], admin, PLACES);
      const buyers: Buyer[] = [];
      for (let i = 0; i < BUYERS; i++)
        buyers.push(
          await ShopLoad.buyer(
            servers[i % 2],
            `1371${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`,
            codeFor,
          ),
        );

      // Rounds alternate between the two servers; every buyer goes on through failures.
      load.start(buyers, (turn) => servers[turn % 2]);
      await load.warmedUp(30_000);

      let terminated = 0;
      for (let i = 0; i < TERMINATION_ROUNDS; i++) {
        terminated += await terminateBusy(admin);
        await pause(200);
      }

      const backMs: number[] = [];
      let busyWhileDown = 0;
      for (let r = 0; r < RESTARTS; r++) {
        cluster('down', pgDir);
        const before = load.answers.byStatus[503] ?? 0;
        await pause(DOWN_MS);
        busyWhileDown += (load.answers.byStatus[503] ?? 0) - before;
        cluster('up', pgDir);
        const up = Date.now();
        const back = await Promise.all(servers.map((s, i) => backAfter(s, buyers[i].token, up)));
        backMs.push(Math.max(...back));
        // Business goes on for a moment between restarts.
        await pause(500);
      }
      const acksAtReturn = load.acks.length;
      await pause(500);
      await load.stop();

      // Admin's pool lost its connections with the restarts too; it connects anew.
      const audit = await load.audit(admin, PLACES);
      const statuses = load.answers.byStatus;
      const otherFiveHundreds = Object.entries(statuses)
        .filter(([status]) => Number(status) >= 500 && Number(status) !== 503)
        .reduce((n, [, count]) => n + count, 0);
      console.log(
        `database restart: ${terminated} connections terminated mid-transaction, ${RESTARTS} restarts survived ` +
          `by ${servers.filter((s) => s.running()).length} of 2 servers, back within ${backMs.map((m) => `${m} ms`).join(' / ')}; ` +
          `${load.rounds} rounds; 5xx: ${statuses[503] ?? 0} × 503 (${load.answers.busyWithoutRetryAfter} without Retry-After), ` +
          `${otherFiveHundreds} other; ${statuses[200] ?? 0} × 200, ${load.answers.unanswered} unanswered; ` +
          `${load.acks.length} writes acknowledged, ${audit.lost.length} lost; ${audit.held} of ${PLACES} places held, ` +
          `${audit.balances} balances equal their ledgers`,
      );

      for (const s of servers) expect(s.running(), s.output().slice(-2000)).toBe(true);
      expect(terminated).toBeGreaterThan(0);
      expect(busyWhileDown).toBeGreaterThan(0);
      for (const ms of backMs) expect(ms).toBeLessThan(BACK_WITHIN_MS);
      // The servers kept writing after the database came back.
      expect(load.acks.length).toBeGreaterThan(acksAtReturn);
      // While the database was gone or a connection died: 503, each with Retry-After; no other 5xx.
      expect(otherFiveHundreds).toBe(0);
      expect(load.answers.busyWithoutRetryAfter).toBe(0);
      expect(load.answers.unanswered).toBe(0);
      expect(audit.lost).toEqual([]);
      expect(audit.offLedger).toEqual([]);
      expect(audit.placesAccountedFor).toBe(true);
    },
  );
});
