/** Orders for the desk's tests: paid in the ways the shop takes money, with an agent's commission waiting. */
import { expect } from 'vitest';
import type { TestShop } from '../../testing.ts';
import { addUser, makeOrder, member, payAtSandbox, type OrderFixture } from '../../testFixtures.ts';
import type { PaymentProviders } from '../../payments/index.ts';
import type { RefundRequest } from '../../payments/provider.ts';

export type PaidBy = 'wallet' | 'alipay' | 'wechat' | 'deposit-alipay+wallet' | 'unpaid';

/** An order of `totalFen` paid as `by` says, its buyer bound to an agent; the buyer's wallet starts at `moneyFen`. */
export async function deskOrder(shop: TestShop, by: PaidBy, f: OrderFixture & { moneyFen?: number } = {}) {
  const db = shop.services.db;
  const buyer = await member(db, shop.now(), f.moneyFen ?? 100_000);
  const agent = await addUser(db, { agent: true, at: shop.now() });
  await db
    .updateTable('users')
    .set({ agent_id: agent, agent_bound_at: shop.now() })
    .where('id', '=', buyer.userId)
    .execute();
  const deposit = by === 'deposit-alipay+wallet';
  const o = await makeOrder(db, buyer.userId, shop.now(), {
    totalFen: 50_000,
    ...(deposit ? { type: 'deposit', depositFen: 10_000 } : {}),
    ...f,
  });
  await db.updateTable('orders').set({ agent_id: agent }).where('id', '=', o.orderId).execute();
  const pay = async (type: 'line' | 'remaining', id: number, payment: 'wallet' | 'alipay' | 'wechat') => {
    if (payment !== 'wallet') return payAtSandbox(shop, buyer.token, type, id, payment);
    const res = await shop.call('pay/prepay', { order_id: id, type, payment }, { token: buyer.token });
    expect(res.code, res.msg).toBe(1);
  };
  if (by === 'wallet' || by === 'alipay' || by === 'wechat') await pay('line', o.orderId, by);
  if (deposit) {
    await pay('line', o.orderId, 'alipay');
    const rem = await db
      .selectFrom('order_remainders')
      .select('id')
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    await pay('remaining', rem.id, 'wallet');
  }
  return { ...buyer, ...o, agent };
}

/**
 * A provider that keeps what it paid out by refund number (as a real one does: a number heard
 * again pays nothing more) and fails while `failing` says so.
 */
export function recordingProviders(failing: (r: RefundRequest) => boolean = () => false) {
  const paid = new Map<string, number>();
  let calls = 0;
  const provider = {
    name: 'sandbox',
    async refund(r: RefundRequest) {
      calls++;
      if (failing(r)) throw new Error('provider unreachable');
      if (!paid.has(r.outRefundNo)) paid.set(r.outRefundNo, r.amountFen);
    },
  };
  return {
    providers: { byName: (n: string) => (n === 'sandbox' ? provider : undefined) } as unknown as PaymentProviders,
    paid,
    calls: () => calls,
  };
}
