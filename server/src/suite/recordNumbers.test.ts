/**
 * Record numbers at sale rates: thousands of payments and top-ups made in one second of the
 * shop's clock (the second their numbers are stamped with) all get a number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';
import { makeOrder, member } from '../testFixtures.ts';

/**
 * Drives many simultaneous payment and top-up requests through the HTTP handlers of one test shop,
 * then compares row counts with distinct-number counts in the database. The members and their
 * orders are made first, so the burst holds only the calls under test. A top-up takes two steps,
 * since its payment needs the order id from the confirm answer, while order payments take one.
 * Statuses and refusal messages gather in two shared arrays that are checked before the counts.
 */
const BUYERS = 50;
const PAYMENTS = 2000;
const TOP_UPS = 2000;

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

describe('record numbers', () => {
  it(`${PAYMENTS} payments and ${TOP_UPS} top-ups in one second: every one answered, every number its own`, async () => {
    const db = shop.services.db;
    const buyers: { userId: number; token: string; orderId: number }[] = [];
    for (let i = 0; i < BUYERS; i++) {
      const u = await member(db, shop.now());
      buyers.push({ ...u, orderId: (await makeOrder(db, u.userId, shop.now())).orderId });
    }
    const statuses: number[] = [];
    const refusals: string[] = [];
    // Records one answer and hands its envelope on. A status of 500 or more is counted but its
    // body is not parsed, so the result is null.
    const answer = (res: { statusCode: number; json(): { code: number; msg: string; data: unknown } }) => {
      statuses.push(res.statusCode);
      const body = res.statusCode < 500 ? res.json() : null;
      if (body && body.code !== 1) refusals.push(body.msg);
      return body;
    };
    const call = (path: string, body: object, token: string) => shop.raw(`/api/${path}`, body, { token });
    const started = performance.now();
    // Nothing is awaited between the starts, so the requests overlap. With 50 buyers each order is
    // paid 2000 / 50 = 40 times.
    await Promise.all([
      ...Array.from({ length: PAYMENTS }, (_, i) => {
        const b = buyers[i % BUYERS];
        return call('pay/prepay', { order_id: b.orderId, type: 'line', payment: 'alipay' }, b.token).then(answer);
      }),
      ...Array.from({ length: TOP_UPS }, async (_, i) => {
        const b = buyers[i % BUYERS];
        const made = answer(await call('recharge/confirm', { money: '100' }, b.token)) as {
          data: { order_id: number };
        } | null;
        if (made?.data)
          answer(
            await call('pay/prepay', { order_id: made.data.order_id, type: 'recharge', payment: 'wechat' }, b.token),
          );
      }),
    ]);
    const seconds = (performance.now() - started) / 1000;
    const errors = statuses.filter((s) => s >= 500).length;
    // Equal rows and numbers mean that no number repeats. Number() evens out drivers that return
    // counts as strings.
    const count = async (table: 'payments' | 'recharges', column: 'out_trade_no' | 'order_sn') => {
      const r = await db
        .selectFrom(table)
        .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.count<number>(column).distinct().as('numbers')])
        .executeTakeFirstOrThrow();
      return { rows: Number(r.rows), numbers: Number(r.numbers) };
    };
    const payments = await count('payments', 'out_trade_no');
    const topUps = await count('recharges', 'order_sn');
    console.log(
      `record numbers on ${TEST_ENGINE}: ${statuses.length} requests in ${seconds.toFixed(1)} s ` +
        `(shop clock held on one second), ${errors} × 5xx, ${refusals.length} refused; ` +
        `${payments.rows} payments with ${payments.numbers} numbers, ${topUps.rows} top-ups with ${topUps.numbers} numbers`,
    );
    expect(errors).toBe(0);
    expect(refusals).toEqual([]);
    // Each top-up adds a payment of its own: 2000 + 2000 = 4000.
    expect(payments).toEqual({ rows: PAYMENTS + TOP_UPS, numbers: PAYMENTS + TOP_UPS });
    expect(topUps).toEqual({ rows: TOP_UPS, numbers: TOP_UPS });
  }, 180_000);
});
