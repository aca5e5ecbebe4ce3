/**
 * A stop for an update under load: SIGTERM reaches a real server process while travellers are
 * being saved and slow logins are in flight. A balancer polls /readyz and sends no new requests
 * once it fails; every request sent before that must be answered (none failed, none reset), the
 * process must end by itself with code 0, and every acknowledged write must be in the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freshTestDatabase, outboxIn, startServerProcess, type ServerProcess, type TestDatabase } from '../testing.ts';
import { hashToken } from '../domain/tokens.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-shutdown-'));
let database: TestDatabase;
let server: ServerProcess | null = null;
afterAll(async () => {
  await server?.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const USERS = 8;
/** Each slow login is held this long by the account's pause, so it is still running when the server stops listening. */
const SLOW_LOGIN_MS = 1500;

it('SIGTERM under load: no request fails, no acknowledged write is lost', { timeout: 60_000 }, async () => {
  database = await freshTestDatabase(dataDir);
  server = await startServerProcess({
    DATA_DIR: dataDir,
    ...database.env,
    SMS_IP_LIMIT: '100000',
    LOG_LEVEL: 'info',
    SHUTDOWN_DRAIN_SECONDS: '1',
    LOGIN_ACCOUNT_TRIES: '1',
    LOGIN_ACCOUNT_PAUSE_MS: String(SLOW_LOGIN_MS),
    LOGIN_ACCOUNT_PAUSE_MAX_MS: String(SLOW_LOGIN_MS),
  });
  const s = server;

  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const mobile = `1360000${String(i).padStart(4, '0')}`;
    await s.call('sms/send', { event: 'register', mobile });
    const code = outboxIn(dataDir)
      .filter((m) => m.mobile === mobile)
      .at(-1)!.code;
    const res = await s.call('user/register', { mobile, code, password: 'Shutdown-123' });
    expect(res.code, res.msg).toBe(1);
    tokens.push(res.data.token);
  }
  // One wrong try puts the first account past its tries: each later login waits SLOW_LOGIN_MS.
  const slowMobile = '13600000000';
  await s.call('user/login', { mobile: slowMobile, password: 'wrong-one' }, { ip: '10.1.1.1' });

  let balancing = true;
  const failures: string[] = [];
  const saved: number[] = [];
  const answered = { fast: 0, slow: 0 };

  // The balancer: once readiness fails, it sends nothing new to this server.
  const balancer = (async () => {
    while (balancing) {
      try {
        const res = await fetch(`${s.url}/readyz`);
        if (res.status !== 200) balancing = false;
      } catch {
        balancing = false;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  const worker = async (token: string, n: number) => {
    for (let i = 0; balancing; i++) {
      try {
        const res = await s.call(
          'passenger/edit',
          {
            realname: `旅客${n}`,
            mobile: '13800001111',
            idtype: 1,
            idcard: `E${String(n * 100000 + i).padStart(8, '0')}`,
            gender: 1,
          },
          { token },
        );
        if (res.code === 1) saved.push(res.data.id);
        else failures.push(`passenger/edit: ${res.msg}`);
        answered.fast++;
      } catch (err) {
        failures.push(`passenger/edit: ${String((err as Error).cause ?? err)}`);
      }
    }
  };
  const workers = tokens.map((t, n) => worker(t, n));
  await new Promise((r) => setTimeout(r, 400));

  const slowLogins = Array.from({ length: 3 }, async (_, i) => {
    try {
      const res = await s.call('user/login', { mobile: slowMobile, password: 'Shutdown-123' }, { ip: `10.2.2.${i}` });
      if (res.code === 1) answered.slow++;
      else failures.push(`slow login: ${res.msg}`);
      return res.code === 1 ? res.data.token : null;
    } catch (err) {
      failures.push(`slow login: ${String((err as Error).cause ?? err)}`);
      return null;
    }
  });
  await new Promise((r) => setTimeout(r, 100));
  const sent = Date.now();
  await s.kill('SIGTERM');
  const stoppedAfter = Date.now() - sent;
  await Promise.all([balancer, ...workers]);
  const slowTokens = await Promise.all(slowLogins);

  console.log(
    `SIGTERM under load: ${answered.fast} writes answered (${saved.length} acknowledged), ${answered.slow} slow logins across the stop, ${failures.length} failed; stopped in ${stoppedAfter} ms`,
  );
  expect(failures).toEqual([]);
  expect(answered.slow).toBe(3);
  expect(s.exitCode()).toBe(0);
  // The slow logins were still running when the listener closed: the drain alone did not answer them.
  expect(stoppedAfter).toBeGreaterThanOrEqual(SLOW_LOGIN_MS - 150);
  expect(s.output()).toMatch(/"msg":"stopped"/);

  const db = database.open();
  try {
    const ids = new Set((await db.selectFrom('passengers').select('id').execute()).map((r) => r.id));
    expect(saved.filter((id) => !ids.has(id))).toEqual([]);
    for (const token of slowTokens) {
      const row = await db
        .selectFrom('auth_tokens')
        .select('user_id')
        .where('token_hash', '=', hashToken(token!))
        .executeTakeFirst();
      expect(row).toBeDefined();
    }
  } finally {
    await db.destroy();
  }
});
