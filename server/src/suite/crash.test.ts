/**
 * A power cut in the middle of business: a real server process is killed with SIGKILL while
 * bookings, wallet and sandbox payments, top-ups and withdrawals run, then started again on the
 * same data. Whatever was answered with code 1 must still be there, every balance must equal its
 * ledger, and no place may be sold twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  freshTestDatabase,
  outboxIn,
  startServerProcess,
  TEST_ENGINE,
  type ServerProcess,
  type TestDatabase,
} from '../testing.ts';
import { ShopLoad, type Buyer } from './shopLoad.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-crash-'));
let database: TestDatabase;
let server: ServerProcess | null = null;
afterAll(async () => {
  await server?.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const PLACES = 25;
const USERS = 6;
/** How long the writes go on once each kind has been seen. */
const RUN_MS = 800;

it('loses no acknowledged write when the server is killed mid-flight', { timeout: 60_000 }, async () => {
  database = await freshTestDatabase(dataDir);
  const env = { DATA_DIR: dataDir, ...database.env, SMS_IP_LIMIT: '100000', LOG_LEVEL: 'silent' };
  server = await startServerProcess(env);
  const s = () => server!;

  // A line whose first bookable day has few places, so that the last ones are fought over.
  const db = database.open();
  const load = await ShopLoad.prepare(s(), db, PLACES);
  await db.destroy();

  const codeFor = (mobile: string) =>
    outboxIn(dataDir)
      .filter((m) => m.mobile === mobile)
      .at(-1)!.code;
  const users: Buyer[] = [];
  for (let i = 0; i < USERS; i++)
    users.push(await ShopLoad.buyer(s(), `1370000${String(i).padStart(4, '0')}`, codeFor));

  // Each buyer stops at the first request the dead server cannot answer: nothing is owed for it.
  load.start(users, s, true);
  // Run until every kind of write has been acknowledged at least once (a busy machine is slower),
  // then a moment more, so the kill lands among writes in flight.
  await load.warmedUp(20_000);
  await new Promise((r) => setTimeout(r, RUN_MS));
  const stopping = load.stop();
  await s().kill('SIGKILL');
  await stopping;
  expect(load.acks.filter((a) => a.kind === 'order').length).toBeGreaterThan(0);
  expect(load.acks.filter((a) => a.kind === 'sandbox pay').length).toBeGreaterThan(0);

  server = await startServerProcess(env);
  const after = database.open();
  try {
    if (TEST_ENGINE === 'sqlite') {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(after);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);
    }
    const audit = await load.audit(after, PLACES);
    expect(audit.lost).toEqual([]);
    // Every balance is its ledger.
    expect(audit.offLedger).toEqual([]);
    // The places held by live orders and the places left add up to what there was.
    expect(audit.stock).toBeGreaterThanOrEqual(0);
    expect(audit.placesAccountedFor).toBe(true);

    // The restarted server still knows the sessions.
    expect((await s().call('user/index', {}, { token: users[0].token })).code).toBe(1);
    console.log(
      `crash: ${load.rounds} rounds tried, ${load.acks.length} writes acknowledged, ${audit.found.length} found, ` +
        `${audit.lost.length} lost; ${audit.held} of ${PLACES} places held, ${audit.balances} balances equal their ledgers`,
    );
  } finally {
    await after.destroy();
  }
});
