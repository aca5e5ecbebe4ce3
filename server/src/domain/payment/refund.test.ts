/** Refunds back to their sources: never above what was paid, wallet money through the ledger once. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../testing.ts';
import { inTransaction } from '../../db/handle.ts';
import { balanceOf, entriesOf } from '../../testFixtures.ts';
import { makeOrder, member } from '../../testFixtures.ts';
import { refundableFen, refundOrder } from './refund.ts';
import { remainderIds } from './payables.ts';

/**
 * One shop serves all the tests, so each builds its own member and order through paidTwoWays and
 * checks only those.
 */
let shop: TestShop;
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/** A deposit order with its deposit paid at the sandbox and its remainder from the wallet. */
async function paidTwoWays() {
  const u = await member(db(), shop.now(), 100_000);
  const o = await makeOrder(db(), u.userId, shop.now(), { type: 'deposit', totalFen: 50_000, depositFen: 10_000 });
  const dep = await shop.call(
    'pay/prepay',
    { order_id: o.orderId, type: 'line', payment: 'alipay' },
    { token: u.token },
  );
  expect(dep.code, dep.msg).toBe(1);
  const p = await db().selectFrom('payments').selectAll().where('ref_id', '=', o.orderId).executeTakeFirstOrThrow();
  // The amount must equal the deposit or acceptNotice refuses the notice. Building the trade
  // number from the payment id keeps it distinct in each test, as a number already used by another
  // payment is refused too.
  const n = shop.services.payments.sandbox!.notice({
    out_trade_no: p.out_trade_no,
    trade_no: `R${p.id}`,
    amount_fen: 10_000,
    result: 'paid',
  });
  // This has to come before the remainder: loadPayable refuses a remainder until its order is in
  // the deposit-paid state.
  await shop.raw('/api/pay/notify/sandbox', n.body, {
    headers: n.headers as Record<string, string>,
    contentType: 'application/json',
  });
  const rem = await db()
    .selectFrom('order_remainders')
    .select('id')
    .where('order_id', '=', o.orderId)
    .executeTakeFirstOrThrow();
  // Takes 50,000 - 10,000 = 40,000 from the wallet, so the balance falls from 100,000 to 60,000.
  const paid = await shop.call(
    'pay/prepay',
    { order_id: rem.id, type: 'remaining', payment: 'wallet' },
    { token: u.token },
  );
  expect(paid.code, paid.msg).toBe(1);
  return { ...u, ...o };
}

describe('refundOrder', () => {
  it('takes the newest payment first: the wallet part by ledger, the rest for the provider', async () => {
    const o = await paidTwoWays();
    expect(await refundableFen(db(), o.orderId)).toBe(50_000);
    // The second id has no remainder, and the map simply leaves it out.
    const rem = await remainderIds(db(), [o.orderId, o.orderId + 10_000]);
    expect([...rem.keys()]).toEqual([o.orderId]);
    // The remainder is the newer payment, so it gives its whole 40,000 first and the deposit
    // covers the other 5,000.
    const sent = await inTransaction(db(), (trx) =>
      refundOrder(trx, {
        orderId: o.orderId,
        fen: 45_000,
        refType: 'refund_apply',
        refId: 1,
        reason: '行程取消',
        at: shop.now(),
      }),
    );
    // The remainder of 400.00 went out of the wallet and comes back to it whole.
    expect(await balanceOf(db(), o.userId)).toBe(100_000);
    // totalFen is the full deposit payment, not the sum refunded. refundOrder only records and
    // returns this request; sending it is a separate step after the commit.
    expect(sent).toMatchObject([{ provider: 'sandbox', request: { amountFen: 5_000, totalFen: 10_000 } }]);
    expect(await refundableFen(db(), o.orderId)).toBe(5_000);
    const refunds = (await entriesOf(db(), o.userId)).filter((e) => e.cause === 'refund');
    expect(refunds).toMatchObject([{ fen: 40_000 }]);
  });

  it('refuses more than is left and changes nothing', async () => {
    const o = await paidTwoWays();
    // One fen above the 50,000 paid: allocateRefund ends with 1 left over and answers null, so
    // refundOrder throws before its first update.
    const attempt = inTransaction(db(), (trx) =>
      refundOrder(trx, {
        orderId: o.orderId,
        fen: 50_001,
        refType: 'refund_apply',
        refId: 2,
        reason: 'x',
        at: shop.now(),
      }),
    );
    await expect(attempt).rejects.toThrow('退款金额超过已支付金额');
    expect(await refundableFen(db(), o.orderId)).toBe(50_000);
    expect(await balanceOf(db(), o.userId)).toBe(60_000);
  });

  it('the same refund record cannot credit the wallet twice', async () => {
    const o = await paidTwoWays();
    // The refType and refId are fixed, so both runs stand for the same refund record.
    const once = (trx: Parameters<Parameters<typeof inTransaction>[1]>[0]) =>
      refundOrder(trx, {
        orderId: o.orderId,
        fen: 1_000,
        refType: 'refund_apply',
        refId: 3,
        reason: 'x',
        at: shop.now(),
      });
    await inTransaction(db(), once);
    // 49,000 is still refundable here, so the amount is not what stops the second run; the
    // repeated ledger entry is. Its rollback also undoes the increase of refunded_fen made just
    // before, which is why the totals below show a single refund of 1,000.
    await expect(inTransaction(db(), once)).rejects.toThrow();
    expect(await balanceOf(db(), o.userId)).toBe(61_000);
    expect(await refundableFen(db(), o.orderId)).toBe(49_000);
  });
});
