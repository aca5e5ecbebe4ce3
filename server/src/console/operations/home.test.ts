/** The console's home: today's takings are the figures desk's takings of the same day. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FiguresView, HomeSummary } from '@vantrel/contract/console';
import { startTestShop, type TestShop } from '../../testing.ts';
import { makeOrder, member, paymentsOf } from '../../testFixtures.ts';
import { cancelUnpaidOrder } from '../../domain/booking/expiry.ts';
import { COMMAND_LINE, SYSTEM_ACTOR } from '../../domain/console/actor.ts';
import { runOperation } from '../runner.ts';

/**
 * Checks on a running test shop that home.summary and figures.shop give the same takings for today
 * when a payment arrives for an order already cancelled. One shop serves the whole suite, opened
 * before the tests and closed after them. It is unset until beforeAll has run, so db is a function
 * that looks it up at each use.
 */
let shop: TestShop;
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const run = <T>(name: 'home.summary' | 'figures.shop', input: object) =>
  runOperation(shop.services, name, input, SYSTEM_ACTOR, COMMAND_LINE) as Promise<T>;

/** An order paid at the provider once it had been cancelled: the money went to the payer's wallet. */
async function latePayment() {
  const u = await member(db(), shop.now());
  const o = await makeOrder(db(), u.userId, shop.now());
  const res = await shop.call(
    'pay/prepay',
    { order_id: o.orderId, type: 'line', payment: 'alipay' },
    { token: u.token },
  );
  expect(res.code, res.msg).toBe(1);
  // The order of steps makes the case: the prepay has to find the order open, the cancellation
  // follows, and only then does the paid notice arrive.
  expect(await cancelUnpaidOrder(db(), o.orderId, shop.now())).toBe(true);
  const p = (await paymentsOf(db(), 'line', o.orderId))[0];
  // The notice repeats the stored payment's own number and amount, so it is matched to that
  // payment and counts as paid in full.
  const n = shop.services.payments.sandbox!.notice({
    out_trade_no: p.out_trade_no,
    trade_no: `LATE${p.id}`,
    amount_fen: Number(p.amount_fen),
    result: 'paid',
  });
  await shop.raw('/api/pay/notify/sandbox', n.body, {
    headers: n.headers as Record<string, string>,
    contentType: 'application/json',
  });
  // Without this check the comparison of takings could pass although no money had gone to a
  // wallet.
  expect((await paymentsOf(db(), 'line', o.orderId))[0].outcome).toBe('credited');
}

describe('home summary', () => {
  it("counts today's takings as the figures do: money sent on to a wallet was not taken", async () => {
    await latePayment();
    const home = await run<HomeSummary>('home.summary', {});
    const figures = await run<FiguresView>('figures.shop', { span: 30 });
    // The last of the days is today's. The two results are compared with each other, not with a
    // fixed sum, so the test holds whatever else the shop has sold.
    expect(home.today?.takings).toBe(figures.days.at(-1)!.takings);
  });
});
