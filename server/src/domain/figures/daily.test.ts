/*
 * Follows a small set of orders, payments, a refund and an agent's sale through `shopFigures` and
 * on into both CSV writers. The clock moves forward between the records so that they fall on two
 * different shop days. Totals are compared with a reading taken before anything was added, so
 * records the shop already holds do not disturb them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RefundStatus } from '@vantrel/contract/enums';
import { refundLifecycle } from '../lifecycle/records.ts';
import { startTestShop, type TestShop } from '../../testing.ts';
import { addOrder, addUser, makeOrder, member, move, settle } from '../../testFixtures.ts';
import { dayOf } from '../shopDay.ts';
import { figureCsv, shopFigures, topToursCsv } from './daily.ts';

let shop: TestShop;
const START = 1_900_000_000;
beforeAll(async () => {
  shop = await startTestShop({ start: START });
});
afterAll(() => shop.close());

const db = () => shop.services.db;

test('the figures per day, their totals, the top tours and the CSVs', async () => {
  // Read as of five days ahead, the sum of the two advances below, so this window ends on the same
  // day as the one measured later.
  const base = await shopFigures(db(), 30, START + 5 * 86_400);
  // Two days apart: an order paid from the wallet each day, one refund, and an agent's buyer.
  shop.advance(3 * 86_400);
  const first = dayOf(shop.now());
  const buyer = await member(db(), shop.now());
  const a = (await makeOrder(db(), buyer.userId, shop.now(), { totalFen: 20_000 })).orderId;
  await settle(shop, a);
  shop.advance(2 * 86_400);
  const second = dayOf(shop.now());
  const b = (await makeOrder(db(), buyer.userId, shop.now(), { totalFen: 5_050 })).orderId;
  await settle(shop, b);
  // The refund is for the order of the first day but is decided on the second, so it must count on
  // the second day only.
  await db()
    .insertInto('refund_applications')
    .values({
      refund_sn: `R${shop.now()}`,
      order_id: a,
      user_id: buyer.userId,
      refund_fen: 1_000,
      remark: '',
      status: refundLifecycle.born(RefundStatus.Refunded),
      sys_msg: '',
      created_at: shop.now(),
      decided_at: shop.now(),
    })
    .execute();
  const agent = await addUser(db(), { agent: true, at: shop.now() });
  const agentsBuyer = await addUser(db(), { agentOf: agent, at: shop.now() });
  const c = await addOrder(db(), agentsBuyer, 8_000, { at: shop.now() });
  // Moves the order to paid without a payment row; that is what separates orders and agent sales
  // from takings below.
  await move(db(), c, 'paid', shop.now());

  const f = await shopFigures(db(), 30, shop.now());
  expect(f.days).toHaveLength(30);
  expect(f.days.at(-1)?.day).toBe(second);
  const on = (day: string) => f.days.find((d) => d.day === day)!;
  // A day outside the earlier window counts as all zeros.
  const was = (day: string) =>
    base.days.find((d) => d.day === day) ?? { takings: 0, orders: 0, refunds: 0, newUsers: 0, agentSales: 0 };
  expect(on(first)).toMatchObject({
    takings: 20_000,
    orders: 1,
    refunds: 0,
    newUsers: was(first).newUsers + 1,
    agentSales: 0,
  });
  // The order marked paid with no payment shows in orders and agent sales, not in takings.
  expect(on(second)).toMatchObject({ takings: 5_050, orders: 2, refunds: 1_000, newUsers: 2, agentSales: 8_000 });
  // 20,000 + 5,050 fen. The refund of 1,000 is a figure of its own and is not taken off the
  // takings.
  expect(f.totals.takings).toBe(base.totals.takings + 25_050);
  // Both settled orders are for one tour and merge into one row; the order without a payment is
  // not among its orders.
  expect(f.topTours[0]).toMatchObject({ orders: 2, takingsFen: 25_050 });
  // 90 days hold the same.
  expect((await shopFigures(db(), 90, shop.now())).totals.takings).toBe(f.totals.takings);

  const csv = figureCsv(f, 'takings').split('\r\n');
  expect(csv[0]).toBe('日期,成交额(元)');
  expect(csv).toContain(`${second},50.50`);
  expect(figureCsv(f, 'orders').split('\r\n')).toContain(`${second},2`);
  f.topTours[0].title = '=1+1';
  // The title gets a leading apostrophe and quotes, so a spreadsheet shows it as text. Row 0 is
  // the heading.
  expect(topToursCsv(f).split('\r\n')[1]).toBe(`"'=1+1",2,250.50`);
});
