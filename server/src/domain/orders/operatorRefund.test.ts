/**
 * The operator's refund: the preview says which source gets what back, what happens to the places
 * and the agent's commission, and the refund then does exactly that or refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommissionEntryStatus, OrderStatus, ProviderRefundStatus } from '@vantrel/contract/enums';
import { startTestShop, type TestShop } from '../../testing.ts';
import { balanceOf, orderOf, stockOf } from '../../testFixtures.ts';
import { inTransaction } from '../../db/handle.ts';
import { refundOrder } from '../payment/refund.ts';
import { operatorRefund, previewRefund } from './operatorRefund.ts';
import { resendProviderRefund } from './providerRefunds.ts';
import { deskOrder, recordingProviders, type PaidBy } from './deskFixtures.ts';
import { applyRefund } from './refunds.ts';

/**
 * The tests share one shop, so the checks look rows up by the ids of the order each test made for
 * itself and don't count whole tables.
 */
let shop: TestShop;
/**
 * A function rather than a value: `shop` is unset until `beforeAll` has run, so reading `services`
 * while the module loads would throw.
 */
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * A `line` payment refers to the order by its id, but a `remaining` one refers to a row of
 * `order_remainders`, hence the subquery. Each `ref_id` is paired with its `kind`, since the same
 * number in the other kind would mean a different record.
 */
const paymentsOf = (orderId: number) =>
  db()
    .selectFrom('payments')
    .select(['id', 'provider', 'method', 'refunded_fen'])
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'line'), eb('ref_id', '=', orderId)]),
        eb.and([
          eb('kind', '=', 'remaining'),
          eb('ref_id', 'in', eb.selectFrom('order_remainders').select('id').where('order_id', '=', orderId)),
        ]),
      ]),
    )
    .execute();

describe('the refund does what its preview said', () => {
  // How the order was paid, the fen to refund, and the parts expected in order. An undefined
  // amount refunds all that is left, here 50,000.
  const cases: [PaidBy, number | undefined, { provider: string; method: string; fen: number }[]][] = [
    ['wallet', undefined, [{ provider: 'wallet', method: 'wallet', fen: 50_000 }]],
    ['alipay', 12_345, [{ provider: 'sandbox', method: 'alipay', fen: 12_345 }]],
    ['wechat', undefined, [{ provider: 'sandbox', method: 'wechat', fen: 50_000 }]],
    // Newest first: the remainder from the wallet whole, then part of the Alipay deposit.
    [
      'deposit-alipay+wallet',
      45_000,
      [
        { provider: 'wallet', method: 'wallet', fen: 40_000 },
        { provider: 'sandbox', method: 'alipay', fen: 5_000 },
      ],
    ],
  ];
  it.each(cases)('paid by %s, refunding %s', async (by, fen, sources) => {
    const o = await deskOrder(shop, by, { stock: 7, people: 2 });
    // Read after the order exists, so the places coming back show as exactly plus 2, whatever the
    // booking did to the starting stock.
    const stockBefore = await stockOf(db(), o.dayId);
    const walletBefore = await balanceOf(db(), o.userId);
    const paidBefore = new Map((await paymentsOf(o.orderId)).map((p) => [p.id, p.refunded_fen]));
    const preview = await previewRefund(db(), o.orderId, fen);
    // `toMatchObject` still holds an array to its length and order, so an extra source or a
    // swapped pair fails, while ids and trade numbers are left out of the comparison.
    expect(preview.sources).toMatchObject(sources);
    expect(preview.places).toMatchObject({ dayId: o.dayId, people: 2, returned: false });
    expect(preview.commission).toHaveLength(1);
    expect(preview.commission[0]).toMatchObject({ agentId: o.agent, tier: 1 });

    const { providers, paid } = recordingProviders();
    const r = await operatorRefund(db(), providers, {
      orderId: o.orderId,
      fen: preview.fen,
      reason: '客服协商退款',
      previewKey: preview.key,
      at: shop.now(),
    });
    // `operatorRefund` resolves even when a provider send fails and reports the failure here, so a
    // plain await would not notice it.
    expect(r.sendFailure).toBeNull();
    // `done` is read inside the transaction before the order moves, so it equals the preview
    // whole, key included, and `places.returned` is still false in it.
    expect(r.done).toEqual(preview);

    // Each source got back what the preview gave it, and nothing else moved.
    for (const p of await paymentsOf(o.orderId)) {
      // A payment the preview left out has no part here, and its refunded amount must not have
      // grown.
      const s = preview.sources.find((x) => x.paymentId === p.id);
      expect(p.refunded_fen - paidBefore.get(p.id)!).toBe(s?.fen ?? 0);
    }
    const walletPart = sources.filter((s) => s.provider === 'wallet').reduce((n, s) => n + s.fen, 0);
    expect(await balanceOf(db(), o.userId)).toBe(walletBefore + walletPart);
    // What the wallet did not take must have reached the providers: in the split case 45,000 -
    // 40,000 = 5,000.
    expect([...paid.values()].reduce((n, v) => n + v, 0)).toBe(preview.fen - walletPart);
    const order = await orderOf(db(), o.orderId);
    // A partial refund closes the order too: the 12,345 case gives back both places and cancels
    // the whole commission, just as a full refund does.
    expect(order).toMatchObject({ status: OrderStatus.Closed, refunded_fen: preview.fen, places_returned: 1 });
    expect(await stockOf(db(), o.dayId)).toBe(stockBefore + 2);
    const entry = await db()
      .selectFrom('commission_entries')
      .selectAll()
      .where('id', '=', preview.commission[0].entryId)
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ status: CommissionEntryStatus.Cancelled, back_fen: entry.money_fen });
  });

  it('refuses when the payments changed after the preview, and changes nothing', async () => {
    const o = await deskOrder(shop, 'deposit-alipay+wallet');
    // This promises 40,000 from the wallet and 5,000 from Alipay. Once 1,000 of the wallet payment
    // is gone, the same 45,000 still fits in the 49,000 left but would split 39,000 and 6,000, so
    // it is the changed key that refuses it, not the limit.
    const preview = await previewRefund(db(), o.orderId, 45_000);
    // Some of the wallet payment goes back by another way meanwhile.
    await inTransaction(db(), (trx) =>
      refundOrder(trx, {
        orderId: o.orderId,
        fen: 1_000,
        refType: 'test',
        refId: o.orderId,
        reason: 'x',
        at: shop.now(),
      }),
    );
    // Taken after the side refund, so a difference later could come only from the refused attempt.
    const before = await balanceOf(db(), o.userId);
    const attempt = operatorRefund(db(), recordingProviders().providers, {
      orderId: o.orderId,
      fen: 45_000,
      reason: '退款',
      previewKey: preview.key,
      at: shop.now(),
    });
    await expect(attempt).rejects.toThrow('请重新预览');
    expect(await balanceOf(db(), o.userId)).toBe(before);
    expect((await orderOf(db(), o.orderId)).status).toBe(OrderStatus.Paid);
  });

  // One fen over the 50,000 paid is enough to refuse. Zero must be refused too, not read as "all
  // that is left": `??` in `previewRefund` fills in only a missing amount.
  it.each([
    ['more than is left', 'alipay', 50_001, '不能大于可退金额'],
    ['nothing', 'alipay', 0, '须大于0'],
    ['an unpaid order', 'unpaid', undefined, '只有已付款的订单'],
  ] as const)('refuses %s', async (_, by, fen, message) => {
    const o = await deskOrder(shop, by);
    await expect(previewRefund(db(), o.orderId, fen)).rejects.toThrow(message);
  });

  it("refuses while the buyer's application waits: that is decided first", async () => {
    const o = await deskOrder(shop, 'wallet');
    await applyRefund(db(), o.userId, { id: o.orderId, refund_fee: '10.00', remark: '改期' }, shop.now());
    // No application id is passed, so the waiting one blocks the preview; `previewApplication`
    // passes its own id and gets through.
    await expect(previewRefund(db(), o.orderId)).rejects.toThrow('请先处理申请');
  });

  it('two refunds of one preview at once: one is made, the other refused', async () => {
    const o = await deskOrder(shop, 'wallet');
    const before = await balanceOf(db(), o.userId);
    const preview = await previewRefund(db(), o.orderId);
    const one = () =>
      operatorRefund(db(), recordingProviders().providers, {
        orderId: o.orderId,
        fen: preview.fen,
        reason: '退款',
        previewKey: preview.key,
        at: shop.now(),
      });
    // `allSettled` keeps both outcomes where `all` would reject with the loser's error. Either
    // call may win, so the statuses are sorted before comparing.
    const results = await Promise.allSettled([one(), one()]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceOf(db(), o.userId)).toBe(before + 50_000);
  });
});

describe('a provider refund that failed is sent again and settles once', () => {
  it('fails, is recorded failed, and is sent again under the same number, once however often asked', async () => {
    const o = await deskOrder(shop, 'alipay');
    // Read at each send through the callback, so flipping it brings the same providers back up
    // between attempts.
    let down = true;
    const p = recordingProviders(() => down);
    const preview = await previewRefund(db(), o.orderId);
    const r = await operatorRefund(db(), p.providers, {
      orderId: o.orderId,
      fen: preview.fen,
      reason: '退款',
      previewKey: preview.key,
      at: shop.now(),
    });
    // The order's refund has already committed; only the sending failed, which leaves a record to
    // send again.
    expect(r.sendFailure).toMatch('provider unreachable');
    const [rec] = await db().selectFrom('provider_refunds').selectAll().where('order_id', '=', o.orderId).execute();
    expect(rec).toMatchObject({ status: ProviderRefundStatus.Failed, tries: 1, amount_fen: 50_000 });

    // Still down: failed again, sendable again.
    expect(await resendProviderRefund(db(), p.providers, rec.id, shop.now())).toMatchObject({ sent: false });
    down = false;
    // Two operators press at once: one takes it and sends it, the other is told it is under way or done.
    const both = await Promise.allSettled([
      resendProviderRefund(db(), p.providers, rec.id, shop.now()),
      resendProviderRefund(db(), p.providers, rec.id, shop.now()),
    ]);
    // The loser finds the refund either pending with a fresh `claimed_at`, which the guard won't
    // take, or already sent.
    expect(both.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    const after = await db()
      .selectFrom('provider_refunds')
      .selectAll()
      .where('id', '=', rec.id)
      .executeTakeFirstOrThrow();
    // Three tries: the first send, the resend while down, and the one that went through. The
    // refused claim adds none, and success clears the last error.
    expect(after).toMatchObject({ status: ProviderRefundStatus.Sent, tries: 3, last_error: '' });
    // One entry under the number recorded at the first attempt, so the resends did not make a
    // second refund.
    expect([...p.paid]).toEqual([[rec.out_refund_no, 50_000]]);
    expect(p.calls()).toBe(3);
    await expect(resendProviderRefund(db(), p.providers, rec.id, shop.now())).rejects.toThrow('已成功退回');
    // The order's money went back once.
    expect((await orderOf(db(), o.orderId)).refunded_fen).toBe(50_000);
  });

  it('a pending refund whose sender was cut off is taken only once it has been silent long enough', async () => {
    const o = await deskOrder(shop, 'wechat');
    const at = shop.now();
    // `refundOrder` records the provider refund but nothing sends it afterwards, which leaves it
    // pending as if the process had stopped between commit and send.
    await inTransaction(db(), (trx) =>
      refundOrder(trx, { orderId: o.orderId, fen: 100, refType: 'cut', refId: o.orderId, reason: 'x', at }),
    );
    const [rec] = await db().selectFrom('provider_refunds').selectAll().where('order_id', '=', o.orderId).execute();
    const p = recordingProviders();
    // The guard wants `claimed_at` at or before now - 600. At `at + 60` that limit is `at - 540`,
    // too early; at `at + 600` it is `at` itself, and the comparison includes equality.
    await expect(resendProviderRefund(db(), p.providers, rec.id, at + 60)).rejects.toThrow('正在发送');
    expect(await resendProviderRefund(db(), p.providers, rec.id, at + 600)).toMatchObject({ sent: true });
  });
});
