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
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import {
  freshTestDatabase,
  outboxIn,
  startServerProcess,
  TEST_ENGINE,
  type ServerProcess,
  type TestDatabase,
} from '../testing.ts';
import { bookableDay } from '../testFixtures.ts';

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

type Ack =
  | { kind: 'order'; id: number }
  | { kind: 'wallet pay'; id: number }
  | { kind: 'top-up'; id: number }
  | { kind: 'sandbox pay'; id: number }
  | { kind: 'withdrawal'; id: number };

/** The sandbox checkout the phone would open: H5 gets it as `result_payinfo`. */
function checkoutUrl(data: object): string {
  const d = data as { payinfo?: unknown; result_payinfo?: unknown };
  return String(d.result_payinfo ?? d.payinfo);
}

async function sandboxPay(url: string): Promise<boolean> {
  const link = new URL(url);
  const form = new URLSearchParams({ ...Object.fromEntries(link.searchParams), action: 'pay' });
  const res = await fetch(`${server!.url}${link.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  return res.status === 303 && (res.headers.get('location') ?? '').includes('status=success');
}

it('loses no acknowledged write when the server is killed mid-flight', { timeout: 60_000 }, async () => {
  database = await freshTestDatabase(dataDir);
  const env = { DATA_DIR: dataDir, ...database.env, SMS_IP_LIMIT: '100000', LOG_LEVEL: 'silent' };
  server = await startServerProcess(env);
  const s = () => server!;

  // A line whose first bookable day has few places, so that the last ones are fought over.
  let line: LineDetail | null = null;
  for (let id = 1; id < 40 && !line; id++) {
    const res = await s().call('line/getDetail', { id });
    if (res.code === 1 && bookableDay(res.data.line)) line = res.data.line;
  }
  expect(line).not.toBeNull();
  const day = bookableDay(line!)!;
  const db = database.open();
  await db.updateTable('line_prices').set({ stock: PLACES }).where('id', '=', day.id).execute();
  await db.destroy();

  const users: { token: string; traveller: number }[] = [];
  for (let i = 0; i < USERS; i++) {
    const mobile = `1370000${String(i).padStart(4, '0')}`;
    await s().call('sms/send', { event: 'smsLogin', mobile });
    const code = outboxIn(dataDir)
      .filter((m) => m.mobile === mobile)
      .at(-1)!.code;
    const { data } = await s().call('user/smsLogin', { mobile, captcha: code });
    const token = data.token;
    const t = await s().call(
      'passenger/edit',
      { realname: `旅客${i}`, mobile, idtype: 1, idcard: `E2000000${i}`, gender: 1 },
      { token },
    );
    await s().call(
      'wallet/editBank',
      { real_name: '张三', bank_name: '招商银行', card_no: '4111111111111111' },
      { token },
    );
    users.push({ token, traveller: t.data.id });
  }

  const price = priceBooking({
    day,
    counts: { adult_num: 1, elder_num: 0, child_num: 0, room_num: 0 },
    insurances: [],
    lineday: line!.lineday,
    orderType: 'full',
    depositPrice: line!.deposit_price,
  });
  const acks: Ack[] = [];
  let killed = false;
  let attempts = 0;

  async function work(u: { token: string; traveller: number }, n: number) {
    const as = { token: u.token };
    for (let i = 0; !killed; i++) {
      attempts++;
      try {
        if ((i + n) % 3 === 0) {
          const top = await s().call('recharge/confirm', { money: '500' }, as);
          if (top.code !== 1) continue;
          acks.push({ kind: 'top-up', id: top.data.order_id });
          const pay = await s().call(
            'pay/prepay',
            { order_id: top.data.order_id, payment: 'alipay', type: 'recharge' },
            as,
          );
          if (pay.code === 1 && (await sandboxPay(checkoutUrl(pay.data))))
            acks.push({ kind: 'sandbox pay', id: top.data.order_id });
        } else if ((i + n) % 3 === 1) {
          const order = await s().call(
            'order/submit',
            {
              id: line!.id,
              suitid: day.suitid,
              selected_id: day.id,
              selecteDayId: day.id,
              adult_num: 1,
              elder_num: 0,
              child_num: 0,
              room_num: 0,
              order_type: 'full',
              ...(line!.site_ids.length ? { site_id: line!.site_ids[0].id } : {}),
              total_price: price.total_price.toString(),
              total_people: price.total_people,
              realname: '张三',
              mobile: '13800001111',
              passenger_ids: String(u.traveller),
            },
            as,
          );
          if (order.code !== 1) continue;
          acks.push({ kind: 'order', id: order.data.order_id });
          const pay = await s().call(
            'pay/prepay',
            { order_id: order.data.order_id, payment: 'wallet', type: 'line' },
            as,
          );
          if (pay.code === 1) acks.push({ kind: 'wallet pay', id: order.data.order_id });
        } else {
          const w = await s().call('wallet/apply', { type: 'bank', money: '1' }, as);
          if (w.code === 1) acks.push({ kind: 'withdrawal', id: w.data.id });
        }
      } catch {
        // The connection died with the server: not acknowledged, so nothing is owed.
        return;
      }
    }
  }

  const workers = users.map((u, n) => work(u, n));
  // Run until every kind of write has been acknowledged at least once (a busy machine is slower),
  // then a moment more, so the kill lands among writes in flight.
  const kinds: Ack['kind'][] = ['order', 'wallet pay', 'top-up', 'sandbox pay', 'withdrawal'];
  const until = Date.now() + 20_000;
  while (Date.now() < until && !kinds.every((k) => acks.some((a) => a.kind === k)))
    await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, RUN_MS));
  killed = true;
  await s().kill('SIGKILL');
  await Promise.allSettled(workers);
  expect(acks.filter((a) => a.kind === 'order').length).toBeGreaterThan(0);
  expect(acks.filter((a) => a.kind === 'sandbox pay').length).toBeGreaterThan(0);

  server = await startServerProcess(env);
  const after = database.open();
  try {
    if (TEST_ENGINE === 'sqlite') {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(after);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);
    }
    const found: Ack[] = [];
    for (const a of acks) {
      const here =
        a.kind === 'order'
          ? await after.selectFrom('orders').select('id').where('id', '=', a.id).executeTakeFirst()
          : a.kind === 'wallet pay'
            ? await after
                .selectFrom('orders')
                .select('id')
                .where('id', '=', a.id)
                .where('status', '=', 2)
                .executeTakeFirst()
            : a.kind === 'top-up'
              ? await after.selectFrom('recharges').select('id').where('id', '=', a.id).executeTakeFirst()
              : a.kind === 'sandbox pay'
                ? await after
                    .selectFrom('recharges')
                    .select('id')
                    .where('id', '=', a.id)
                    .where('status', '=', 1)
                    .executeTakeFirst()
                : await after.selectFrom('withdrawals').select('id').where('id', '=', a.id).executeTakeFirst();
      if (here) found.push(a);
    }
    const lost = acks.filter((a) => !found.includes(a));
    expect(lost).toEqual([]);

    // Every balance is its ledger.
    const ledgers = await after
      .selectFrom('users')
      .leftJoin('wallet_entries', 'wallet_entries.user_id', 'users.id')
      .select([
        'users.id',
        'users.money',
        (eb) => eb.fn.coalesce(eb.fn.sum<number>('wallet_entries.fen'), sql<number>`0`).as('sum'),
      ])
      .groupBy(['users.id', 'users.money'])
      .execute();
    expect(ledgers.filter((l) => Number(l.money) !== Number(l.sum))).toEqual([]);

    // The places held by live orders and the places left add up to what there was.
    const stock = (
      await after.selectFrom('line_prices').select('stock').where('id', '=', day.id).executeTakeFirstOrThrow()
    ).stock;
    const held = await after
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('people'), sql<number>`0`).as('n'))
      .where('day_id', '=', day.id)
      .where('places_returned', '=', 0)
      .executeTakeFirstOrThrow();
    expect(Number(stock)).toBeGreaterThanOrEqual(0);
    expect(Number(held.n) + Number(stock)).toBe(PLACES);

    // The restarted server still knows the sessions.
    expect((await s().call('user/index', {}, { token: users[0].token })).code).toBe(1);
    console.log(
      `crash: ${attempts} rounds tried, ${acks.length} writes acknowledged, ${found.length} found, ${lost.length} lost; ` +
        `${Number(held.n)} of ${PLACES} places held, ${ledgers.length} balances equal their ledgers`,
    );
  } finally {
    await after.destroy();
  }
});
