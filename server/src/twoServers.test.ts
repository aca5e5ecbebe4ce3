/**
 * Two shop server processes on one database, requests spread over both: what one server did, the
 * other knows. On PostgreSQL each server has a data folder of its own (nothing shared on disk); on
 * SQLite the two share the folder holding the database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import type { Db } from './db/connection.ts';
import {
  freshTestDatabase,
  multipartBody,
  outboxIn,
  PNG_1X1,
  startServerProcess,
  TEST_ENGINE,
  type ServerProcess,
  type TestDatabase,
} from './testing.ts';

/**
 * Given to both servers as a setting and used as the expected count in the send-limit test. The
 * other tests stay below it, because each of their addresses sends at most two requests.
 */
const SMS_IP_LIMIT = 4;
/**
 * Holds one entry per server, in the same order as `servers`. On SQLite both entries are the same
 * path.
 */
let dirs: string[];
let database: TestDatabase;
let db: Db;
let servers: ServerProcess[];

beforeAll(async () => {
  const shared = mkdtempSync(join(tmpdir(), 'vantrel-two-'));
  dirs = TEST_ENGINE === 'postgres' ? [shared, mkdtempSync(join(tmpdir(), 'vantrel-two-'))] : [shared, shared];
  database = await freshTestDatabase(shared);
  // Both start at once on the empty database: both migrate and seed, racing.
  servers = await Promise.all(
    dirs.map((dir) =>
      startServerProcess({
        ...database.env,
        DATA_DIR: dir,
        CLIENT_DIR: join(dir, 'none'),
        SMS_IP_LIMIT: String(SMS_IP_LIMIT),
        // One address for the shop, as behind a load balancer.
        PUBLIC_URL: 'https://shop.example.com',
        // No shared disk on PostgreSQL: pictures go into the database too.
        UPLOAD_STORE: TEST_ENGINE === 'postgres' ? 'database' : 'folder',
      }),
    ),
  );
  // A connection of the test's own, beside those of the servers, to read rows and set stock
  // directly. It opens once both servers report that they listen.
  db = database.open();
}, 60_000);

// The order matters: the servers stop first, then the test's connection closes, and only then do
// the schema and the folders go. The optional chaining covers a `beforeAll` that failed halfway,
// where some of these were never assigned and a plain access would hide the real error.
afterAll(async () => {
  await Promise.all(servers?.map((s) => s.stop()) ?? []);
  await db?.destroy();
  await database?.drop();
  // The Set folds the two equal SQLite paths into one, so a shared folder is removed once.
  for (const dir of new Set(dirs)) rmSync(dir, { recursive: true, force: true });
});

let n = 0;
/**
 * Builds 11 digits: a seven-digit prefix from the process id, then a four-digit counter. Process
 * 51234 gives 1390234 and then 0001, so 13902340001; a short id such as 7 is padded to 1390700.
 */
const mobile = () => `1390${process.pid % 1000}`.padEnd(7, '0') + String(++n).padStart(4, '0');
let ipCounter = 0;
/** An address of its own per test, so that one test's sends do not count against another's. */
const freshIp = () => `10.9.${++ipCounter}.1`;

/**
 * Looks in the outboxes of both folders, as either server may have sent the code. On SQLite the
 * same file is read twice, which does no harm since the last match wins. Matches are ordered by
 * folder before time, so on PostgreSQL the last one is sure to be the newest only while a single
 * server has sent codes to that mobile.
 */
const codeFor = (m: string) => {
  const hit = dirs
    .flatMap((d) => outboxIn(d))
    .filter((x) => x.mobile === m)
    .at(-1);
  if (!hit) throw new Error(`no code sent to ${m}`);
  return hit.code;
};

/**
 * `servers` is still unassigned when this line runs, so the wrappers look up `servers[i]` at call
 * time. The cast brings back the generic signature that the rest arguments lose.
 */
const [a, b] = [0, 1].map((i) => ({
  call: ((...args) => servers[i].call(...args)) as ServerProcess['call'],
}));

/** A member logged in through `server`, with one traveller on file. */
async function buyer(server: ServerProcess, i: number) {
  // With one address for all, the twelve buyers of the booking test would run into SMS_IP_LIMIT
  // after four sends.
  const ip = freshIp();
  const m = mobile();
  expect((await server.call('sms/send', { event: 'smsLogin', mobile: m }, { ip })).code).toBe(1);
  const { token } = (await server.call('user/smsLogin', { mobile: m, captcha: codeFor(m) }, { ip })).data;
  const t = await server.call(
    'passenger/edit',
    { realname: `旅客${i}`, mobile: '13900000001', idtype: 1, idcard: `E${10000000 + i}`, gender: 1 },
    { token },
  );
  expect(t.code, t.msg).toBe(1);
  return { token, passengerId: t.data.id };
}

describe('two servers on one database', () => {
  it('started together on an empty database, it was set up and seeded once', async () => {
    // Seeded twice, every demo article would be there twice.
    const names = (await db.selectFrom('articles').select('name').execute()).map((r) => r.name);
    // An empty table would pass the uniqueness check below, so this proves first that seeding took
    // place.
    expect(names.length).toBeGreaterThan(0);
    expect(new Set(names).size).toBe(names.length);
    const [x, y] = await Promise.all([a.call('common/init'), b.call('common/init')]);
    expect([x.code, y.code]).toEqual([1, 1]);
    expect(y.data).toEqual(x.data);
  });

  it('a code sent by one server logs in on the other, into one account both know', async () => {
    const ip = freshIp();
    const m = mobile();
    expect((await a.call('sms/send', { event: 'smsLogin', mobile: m }, { ip })).code).toBe(1);
    const login = await b.call('user/smsLogin', { mobile: m, captcha: codeFor(m) }, { ip });
    expect(login.code).toBe(1);
    const [onA, onB] = await Promise.all([
      a.call('user/index', {}, { token: login.data.token }),
      b.call('user/index', {}, { token: login.data.token }),
    ]);
    expect([onA.code, onB.code]).toEqual([1, 1]);
    expect(onA.data.id).toBe(onB.data.id);

    // The minute between two codes holds across servers too; and there is one account.
    expect((await b.call('sms/send', { event: 'smsLogin', mobile: m }, { ip })).msg).toMatch(/秒后再获取验证码/);
    const users = await db.selectFrom('users').select('id').where('mobile', '=', m).execute();
    expect(users).toEqual([{ id: onA.data.id }]);
  });

  it('a code used on both servers at the same moment is spent once', async () => {
    const ip = freshIp();
    const m = mobile();
    await b.call('sms/send', { event: 'smsLogin', mobile: m }, { ip });
    const captcha = codeFor(m);
    // Two logins per server, all with the same code. Sorting the answers makes the check
    // independent of which request wins.
    const tries = await Promise.all([a, b, a, b].map((s) => s.call('user/smsLogin', { mobile: m, captcha }, { ip })));
    expect(tries.map((t) => t.code).sort()).toEqual([0, 0, 0, 1]);
    // The mobile was unknown before, so racing logins could also have registered it twice.
    expect(await db.selectFrom('users').select('id').where('mobile', '=', m).execute()).toHaveLength(1);
  });

  it("an address's send limit counts what it sent through either server, even all at once", async () => {
    // Eight sends from one address, four through each server. If each server counted for itself,
    // all eight would stay within the limit of 4 and pass. Every send has a new mobile, so the
    // wait between two codes to one number cannot be what refuses it.
    const ip = freshIp();
    const sends = await Promise.all(
      Array.from({ length: SMS_IP_LIMIT * 2 }, (_, i) =>
        (i % 2 ? a : b).call('sms/send', { event: 'smsLogin', mobile: mobile() }, { ip }),
      ),
    );
    expect(sends.filter((r) => r.code === 1)).toHaveLength(SMS_IP_LIMIT);
    expect(new Set(sends.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['发送过于频繁，请稍后再试']));
  });

  it('a favourite marked on one server shows on the other, and unmarked there it is gone on both', async () => {
    const ip = freshIp();
    const m = mobile();
    await a.call('sms/send', { event: 'smsLogin', mobile: m }, { ip });
    const { token } = (await a.call('user/smsLogin', { mobile: m, captcha: codeFor(m) }, { ip })).data;
    // The same call marks and unmarks: the first answers `liked` true, the repeat on the other
    // server false. The test relies on a line with id 5 among the seeded data.
    expect((await a.call('like/setLineLike', { id: 5 }, { token })).data.liked).toBe(true);
    expect((await b.call('like/getList', { page: 1 }, { token })).data.rows.map((r) => r.id)).toEqual([5]);
    expect((await b.call('line/getDetail', { id: 5 }, { token })).data.line.user_like).toBe(true);
    expect((await b.call('like/setLineLike', { id: 5 }, { token })).data.liked).toBe(false);
    expect((await a.call('like/getList', { page: 1 }, { token })).data.rows).toEqual([]);
  });

  it('a picture uploaded through one server is served by the other', async () => {
    const ip = freshIp();
    const m = mobile();
    await a.call('sms/send', { event: 'smsLogin', mobile: m }, { ip });
    const { token } = (await a.call('user/smsLogin', { mobile: m, captcha: codeFor(m) }, { ip })).data;
    const form = multipartBody({ bytes: PNG_1X1 });
    // Uses `fetch` directly because the `call` helper sends JSON bodies only.
    const up = await fetch(`${servers[0].url}/api/common/upload`, {
      method: 'POST',
      headers: { token, 'content-type': form.contentType },
      body: form.body,
    });
    const { data } = (await up.json()) as { data: { fileUrl: string } };
    // `fileUrl` is a path without a host, so it can be asked of the second server. On PostgreSQL
    // that server has no access to the first one's folder through its settings and must get the
    // bytes from the database.
    const got = await fetch(`${servers[1].url}${data.fileUrl}`);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG_1X1)).toBe(true);
  });

  it('the last places of a day sell once when bookings arrive through both servers at once', async () => {
    let line: LineDetail | undefined;
    // Tries ids 1 to 39 for a line with no `site_ids` whose first `suitinfo` has a priced day with
    // stock left. Ids that answer with a refusal are passed over.
    for (let id = 1; id < 40 && !line; id++) {
      const res = await servers[0].call('line/getDetail', { id });
      const l = res.code === 1 ? res.data.line : undefined;
      if (l && l.site_ids.length === 0 && l.suitinfo[0]?.priceinfo.some((d) => Number(d.price) > 0 && d.stock !== 0))
        line = l;
    }
    if (!line) throw new Error('no seeded line fits');
    // Repeats the condition of the search above, so a match is certain and the `!` holds.
    const day = line.suitinfo[0].priceinfo.find((d) => Number(d.price) > 0 && d.stock !== 0)!;
    await db.updateTable('line_prices').set({ stock: 3 }).where('id', '=', day.id).execute();
    const counts = { adult_num: 1, elder_num: 0, child_num: 0, room_num: 0 };
    // The totals sent with each order come from the contract's own pricing function, worked out
    // for one adult paying in full.
    const p = priceBooking({
      day,
      counts,
      insurances: [],
      lineday: line.lineday,
      orderType: 'full',
      depositPrice: line.deposit_price,
    });

    // Buyer i logs in through server i % 2 and books through server (i + 1) % 2, so every booking
    // arrives at the server that did not issue its token. Twelve buyers make six simultaneous
    // bookings per server.
    const buyers = await Promise.all(Array.from({ length: 12 }, (_, i) => buyer(servers[i % 2], i + 1)));
    const results = await Promise.all(
      buyers.map((b, i) =>
        servers[(i + 1) % 2].call(
          'order/submit',
          {
            id: line.id,
            suitid: day.suitid,
            selected_id: day.id,
            selecteDayId: day.id,
            ...counts,
            order_type: 'full',
            insurance_ids: '',
            total_price: p.total_price.toString(),
            dj_money: p.dj_money.toString(),
            total_people: p.total_people,
            realname: '张三',
            mobile: '13800001111',
            passenger_ids: String(b.passengerId),
          },
          { token: b.token },
        ),
      ),
    );
    // Each booking takes one place and the stock was set to 3, so three of the twelve succeed and
    // nine are refused.
    expect(results.filter((r) => r.code === 1)).toHaveLength(3);
    for (const r of results.filter((x) => x.code !== 1)) expect(r.msg).toMatch(/^(余位不足|该日期已售罄)/);
    const left = await db.selectFrom('line_prices').select('stock').where('id', '=', day.id).executeTakeFirstOrThrow();
    // 3 - 3 = 0: a negative number here would mean overselling, a positive one a sale that was not
    // counted.
    expect(left.stock).toBe(0);
  }, 60_000);
});
