/** Each real move of an order is told once to the rules that follow orders; replays and refusals tell nothing. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PaymentStatus } from '@vantrel/contract/enums';
import type { OrderEvent } from '../orderEvents.ts';

/**
 * Shared by the cases and not cleared between them, so each check filters by its own order id
 * instead of counting the whole array.
 */
const told: OrderEvent[] = [];
// The recorder takes the place of orderEvent wherever the module is imported. A push is not undone
// by a rollback, so an event told inside a transaction that later fails would still be counted.
vi.mock('../orderEvents.ts', () => ({
  orderEvent: async (_trx: unknown, e: OrderEvent) => {
    told.push(e);
  },
}));

/**
 * Imported dynamically, after `told` is initialised, so the shop's code loads with the mock in
 * place.
 */
const { startTestShop } = await import('../../testing.ts');
const { makeOrder, member, paymentsOf } = await import('../../testFixtures.ts');
const { cancelUnpaidOrder } = await import('../booking/expiry.ts');
type Shop = Awaited<ReturnType<typeof startTestShop>>;

let shop: Shop;
/**
 * A function, because `shop` has no value until beforeAll has run.
 */
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Opens a payment through the API, then posts one and the same notice `times` times. `id` is the
 * order's id for 'line' but the remainder's own id for 'remaining'.
 */
async function startAndNotify(token: string, type: 'line' | 'remaining', id: number, times: number) {
  const res = await shop.call('pay/prepay', { order_id: id, type, payment: 'alipay' }, { token });
  expect(res.code, res.msg).toBe(1);
  const p = (await paymentsOf(db(), type, id)).at(-1)!;
  const n = shop.services.payments.sandbox!.notice({
    out_trade_no: p.out_trade_no,
    trade_no: `EV${p.id}`,
    amount_fen: Number(p.amount_fen),
    result: 'paid',
  });
  const send = () =>
    shop.raw('/api/pay/notify/sandbox', n.body, {
      headers: n.headers as Record<string, string>,
      contentType: 'application/json',
    });
  // The posts are all started before any is awaited, so their settlements can overlap. The
  // conditional move to Paid in settlePayment succeeds for one of them; the others find the
  // payment already Paid and get null.
  await Promise.all(Array.from({ length: times }, send));
}

const paidEvents = (orderId: number) => told.filter((e) => e.kind === 'paid' && e.orderId === orderId);

describe('order events of payments', () => {
  it('20 concurrent notices of one payment tell "paid" once', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now());
    await startAndNotify(u.token, 'line', o.orderId, 20);
    expect(paidEvents(o.orderId)).toHaveLength(1);
  });

  it('a payment the provider reported failed is settled by its later success, once', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now());
    const res = await shop.call(
      'pay/prepay',
      { order_id: o.orderId, type: 'line', payment: 'alipay' },
      { token: u.token },
    );
    expect(res.code, res.msg).toBe(1);
    const p = (await paymentsOf(db(), 'line', o.orderId))[0];
    const send = (result: 'failed' | 'paid') => {
      const n = shop.services.payments.sandbox!.notice({
        out_trade_no: p.out_trade_no,
        trade_no: `EVF${p.id}`,
        amount_fen: Number(p.amount_fen),
        result,
      });
      return shop.raw('/api/pay/notify/sandbox', n.body, {
        headers: n.headers as Record<string, string>,
        contentType: 'application/json',
      });
    };
    // Awaited on its own so the failure is stored before any success arrives; settlePayment then
    // has to start from Failed instead of Pending.
    await send('failed');
    expect((await paymentsOf(db(), 'line', o.orderId))[0].status).toBe(PaymentStatus.Failed);
    await Promise.all([send('paid'), send('paid'), send('paid')]);
    const [after] = await paymentsOf(db(), 'line', o.orderId);
    expect([after.status, after.trade_no, after.outcome]).toEqual([PaymentStatus.Paid, `EVF${p.id}`, 'settled']);
    expect(paidEvents(o.orderId)).toHaveLength(1);
  });

  it('a deposit and its remainder are two moves, each told once', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now(), { type: 'deposit' });
    await startAndNotify(u.token, 'line', o.orderId, 5);
    // The remainder row is inserted when the deposit settles, so this read must come after the
    // deposit's notices.
    const r = await db()
      .selectFrom('order_remainders')
      .select('id')
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    await startAndNotify(u.token, 'remaining', r.id, 5);
    // The second payment refers to the remainder row, but the move is made on its tour order, so
    // both events carry the same order id: Unpaid to DepositPaid, then DepositPaid to Paid.
    expect(paidEvents(o.orderId)).toHaveLength(2);
  });

  it('money credited to the wallet because the order was cancelled tells nothing', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now());
    const res = await shop.call(
      'pay/prepay',
      { order_id: o.orderId, type: 'line', payment: 'alipay' },
      { token: u.token },
    );
    expect(res.code).toBe(1);
    // Cancelled after the payment was opened and before its notice, so the move from Unpaid in
    // payOrder misses. A cancellation at or after the expiry, with the places returned, could
    // instead revive the order and give 'retaken'.
    expect(await cancelUnpaidOrder(db(), o.orderId, shop.now())).toBe(true);
    const p = (await paymentsOf(db(), 'line', o.orderId))[0];
    const n = shop.services.payments.sandbox!.notice({
      out_trade_no: p.out_trade_no,
      trade_no: 'EVX',
      amount_fen: Number(p.amount_fen),
      result: 'paid',
    });
    await shop.raw('/api/pay/notify/sandbox', n.body, {
      headers: n.headers as Record<string, string>,
      contentType: 'application/json',
    });
    expect((await paymentsOf(db(), 'line', o.orderId))[0].outcome).toBe('credited');
    expect(paidEvents(o.orderId)).toHaveLength(0);
  });
});
