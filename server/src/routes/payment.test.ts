/** The payment family against a real shop: records, wallet pay, the sandbox, notices and their races. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { balanceOf, entriesOf } from '../testFixtures.ts';
import { createRecharge, rechargePaid } from '../domain/wallet/recharge.ts';
import { inTransaction } from '../db/handle.ts';
import { expireDueOrders } from '../domain/booking/expiry.ts';
import { cancelUnpaidOrder } from '../domain/booking/expiry.ts';
import { makeOrder, member, orderOf, paymentsOf, stockOf } from '../testFixtures.ts';
import type { SandboxNoticeBody } from '../payments/sandbox.ts';

/**
 * One shop serves the whole file except the last suite, so rows pile up between tests and a clock
 * moved by advance is not moved back. Each test therefore makes its own member and order, reads
 * the time afresh from shop.now(), and looks at rows by user or order id. Keep to that when adding
 * a test, or its result will depend on which tests ran before it.
 */
let shop: TestShop;
const db = () => shop.services.db;
/**
 * The assertion holds because this shop is started without a live provider setting. A shop started
 * with PAY_PROVIDER set to live answers 404 on the sandbox page, as the last suite checks.
 */
const sandbox = () => shop.services.payments.sandbox!;

beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Plays the provider: the sandbox signs the body, and the text it returns is posted unchanged to
 * the notice route, because a signature covers the exact text. A given signature replaces the real
 * header, since it is spread last. It has to be truthy to count: a single space stands for a
 * missing signature, while an empty string would leave the real one in place.
 */
async function notify(body: SandboxNoticeBody, signature?: string) {
  const n = sandbox().notice(body);
  const headers = { ...n.headers, ...(signature ? { 'x-sandbox-signature': signature } : {}) } as Record<
    string,
    string
  >;
  return (
    shop.services.payments && shop.raw('/api/pay/notify/sandbox', n.body, { headers, contentType: 'application/json' })
  );
}

/** Starts a sandbox payment and answers its payment row. */
async function startSandbox(token: string, type: 'line' | 'remaining' | 'recharge', id: number, payment = 'alipay') {
  // Goes through the public prepay route, so the payment row and its amount come from the shop and
  // not from the test. The message is passed to expect so that a refusal shows its reason here,
  // not later as an undefined row.
  const res = await shop.call('pay/prepay', { order_id: id, type, payment }, { token });
  expect(res.code, res.msg).toBe(1);
  // Two payments may be started for one record, for example one by alipay and one by wechat.
  // Callers then rely on the last row being the one just made.
  const rows = await paymentsOf(db(), type, id);
  return { payinfo: res.data.result_payinfo, payment: rows.at(-1)! };
}

/**
 * Gives each notice without an explicit number a transaction id of its own, since an id that
 * already paid one payment is refused for another.
 */
let trades = 0;
/**
 * Builds a notice that agrees with the payment row, so a test alters just the field it is about.
 * The default id is made at each call: two calls for one payment are two different transactions,
 * while a replay of the same one needs tradeNo passed explicitly.
 */
const paidNotice = (
  p: { out_trade_no: string; amount_fen: number },
  tradeNo = `SBX-${++trades}`,
): SandboxNoticeBody => ({
  out_trade_no: p.out_trade_no,
  trade_no: tradeNo,
  amount_fen: Number(p.amount_fen),
  result: 'paid',
});

describe('the cashier and result records', () => {
  it('answers each kind of record as the screens read it', async () => {
    const u = await member(db(), shop.now());
    // Amounts in the database are whole fen and the routes answer yuan as text with two decimals:
    // 123_450 becomes '1234.50'. The exact counttime of 600 below holds as long as the shop's
    // clock stands still between making the order and reading it.
    const full = await makeOrder(db(), u.userId, shop.now(), { totalFen: 123_450, ttl: 600 });
    const res = await shop.call('pay/getOrder', { id: full.orderId, type: 'line' }, { token: u.token });
    expect(res.code, res.msg).toBe(1);
    expect(res.data.order).toMatchObject({
      id: full.orderId,
      order_id: full.orderId,
      order_type: 'full',
      total_fee: '1234.50',
      counttime: 600,
      expiretime: shop.now() + 600,
      is_paid: 0,
      pay_type_text: '',
      line_info: { title: '测试线路' },
    });

    // For a deposit order the cashier shows what is due now and not the price of the tour: 8_000
    // fen gives '80.00', although the order's total is 500.00.
    const dep = await makeOrder(db(), u.userId, shop.now(), { type: 'deposit', totalFen: 50_000, depositFen: 8_000 });
    const d = await shop.call('pay/getOrder', { id: dep.orderId, type: 'line' }, { token: u.token });
    expect(d.data.order).toMatchObject({ order_type: 'deposit', total_fee: '80.00' });

    const rechargeId = await createRecharge(db(), u.userId, '200', 10000, shop.now());
    const r = await shop.call('pay/getOrder', { id: rechargeId, type: 'recharge' }, { token: u.token });
    // A top-up has no deadline, which is told by 0 in both time fields. A reader must not take
    // that counttime of 0 for an expired record; expiretime tells the two apart, as the next test
    // shows.
    expect(r.data.order).toMatchObject({
      id: rechargeId,
      order_type: 'recharge',
      total_fee: '200.00',
      counttime: 0,
      expiretime: 0,
    });
    // The field is absent altogether, since a top-up belongs to no tour line.
    expect(r.data.order.line_info).toBeUndefined();
  });

  it('an order past its deadline has no time left, so the cashier shows it expired', async () => {
    const u = await member(db(), shop.now());
    // A negative ttl puts the deadline five seconds in the past. The time left is held at 0
    // instead of going to -5, while expiretime keeps its real value, so an expired order differs
    // from a record without a deadline.
    const o = await makeOrder(db(), u.userId, shop.now(), { ttl: -5 });
    const res = await shop.call('pay/getOrder', { id: o.orderId, type: 'line' }, { token: u.token });
    expect(res.data.order.counttime).toBe(0);
    expect(res.data.order.expiretime).toBeGreaterThan(0);
    // The test does not run the expiry itself before this call: prepay has to compare the deadline
    // with the clock and refuse, even if the order's status has not been moved yet.
    const pay = await shop.call(
      'pay/prepay',
      { order_id: o.orderId, type: 'line', payment: 'alipay' },
      { token: u.token },
    );
    expect(pay).toMatchObject({ code: 0, msg: '订单已过期' });
  });

  it("refuses another user's record on every payment path", async () => {
    // Both members can afford every amount here, so a refusal cannot come from a short balance and
    // must come from ownership.
    const owner = await member(db(), shop.now(), 1_000_000);
    const other = await member(db(), shop.now(), 1_000_000);
    const o = await makeOrder(db(), owner.userId, shop.now());
    const t = await createRecharge(db(), owner.userId, '100', 10000, shop.now());
    // The two spellings of getOrder are separate entries on purpose: elsewhere in these tests the
    // one with the capital serves the cashier and the lower-case one the result screen, so each
    // needs its own ownership check.
    const calls: [string, Record<string, unknown>][] = [
      ['pay/getOrder', { id: o.orderId, type: 'line' }],
      ['pay/getorder', { id: o.orderId, type: 'line' }],
      ['pay/getOrder', { id: t, type: 'recharge' }],
      ['pay/prepay', { order_id: o.orderId, type: 'line', payment: 'wallet' }],
      ['pay/prepay', { order_id: o.orderId, type: 'line', payment: 'alipay' }],
      ['pay/prepay', { order_id: o.orderId, type: 'line', payment: 'wechat' }],
      ['pay/prepay', { order_id: t, type: 'recharge', payment: 'alipay' }],
    ];
    for (const [path, body] of calls) {
      // The cast serves the type checker alone; it lets one loop call paths with different body
      // types. The path given to expect names the failing row.
      const res = await shop.call(path as 'pay/prepay', body, { token: other.token });
      // The answer says that the order does not exist, not that it belongs to someone else, so ids
      // of other users cannot be told from unused ones.
      expect(res, path).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    // A refusal must also leave nothing behind: no money taken from the caller, no change of the
    // owner's order and no payment row, not even an open one.
    expect(await balanceOf(db(), other.userId)).toBe(1_000_000);
    expect((await orderOf(db(), o.orderId)).status).toBe(0);
    expect(await paymentsOf(db(), 'line', o.orderId)).toEqual([]);
    const anon = await shop.call('pay/getOrder', { id: o.orderId, type: 'line' });
    expect(anon.code).toBe(401);
  });
});

describe('paying from the wallet', () => {
  it('takes the amount and pays the order in one move, with one ledger entry', async () => {
    const u = await member(db(), shop.now(), 60_000);
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 50_000 });
    const res = await shop.call(
      'pay/prepay',
      { order_id: o.orderId, type: 'line', payment: 'wallet' },
      { token: u.token },
    );
    expect(res.code, res.msg).toBe(1);
    expect(await balanceOf(db(), u.userId)).toBe(10_000);
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 2, paid_fen: 50_000 });
    // The filter is needed because a member made with an opening balance already has a ledger
    // entry for it; the next test counts exactly that one.
    const entries = (await entriesOf(db(), u.userId)).filter((e) => e.cause === 'payment');
    // Ledger amounts carry a sign, and balance_after is the balance once the entry is applied:
    // 60_000 - 50_000 = 10_000.
    expect(entries).toMatchObject([{ fen: -50_000, balance_after: 10_000 }]);
    const result = await shop.call('pay/getorder', { id: o.orderId, type: 'line' }, { token: u.token });
    expect(result.data.order).toMatchObject({
      id: o.orderId,
      is_paid: 1,
      pay_type_text: '钱包支付',
      total_fee: '500.00',
    });
    // Paid, the cashier shows the record rather than "订单已过期".
    const cashier = await shop.call('pay/getOrder', { id: o.orderId, type: 'line' }, { token: u.token });
    expect(cashier.data.order).toMatchObject({ counttime: 0, expiretime: 0, is_paid: 1 });
    // The 10_000 left would not cover a second 50_000, yet the answer is that the order is paid,
    // not that the balance is short. The order's state therefore has to be checked before the
    // balance.
    const again = await shop.call(
      'pay/prepay',
      { order_id: o.orderId, type: 'line', payment: 'wallet' },
      { token: u.token },
    );
    expect(again).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await balanceOf(db(), u.userId)).toBe(10_000);
  });

  it('with too little balance answers "余额不足" and changes nothing', async () => {
    // One fen short, the closest case to the limit.
    const u = await member(db(), shop.now(), 49_999);
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 50_000 });
    const res = await shop.call(
      'pay/prepay',
      { order_id: o.orderId, type: 'line', payment: 'wallet' },
      { token: u.token },
    );
    expect(res).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await balanceOf(db(), u.userId)).toBe(49_999);
    expect((await orderOf(db(), o.orderId)).status).toBe(0);
    // The attempt leaves no payment row, and the single ledger entry counted below is the opening
    // balance.
    expect(await paymentsOf(db(), 'line', o.orderId)).toEqual([]);
    expect(await entriesOf(db(), u.userId)).toHaveLength(1);
  });

  it('50 concurrent payments of one order take the money once', async () => {
    // The balance would cover 33 payments of 30_000, so running out of money cannot hide a double
    // charge. What stops the other 49 calls has to be the state of the order.
    const u = await member(db(), shop.now(), 1_000_000);
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 30_000 });
    const body = { order_id: o.orderId, type: 'line', payment: 'wallet' } as const;
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => shop.call('pay/prepay', body, { token: u.token })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The calls that lose the race must get the ordinary answer for a paid order, not a database
    // or locking error.
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '订单已支付')).toBe(true);
    expect(await balanceOf(db(), u.userId)).toBe(970_000);
    expect((await entriesOf(db(), u.userId)).filter((e) => e.cause === 'payment')).toHaveLength(1);
  });

  it('a top-up cannot be paid from the wallet', async () => {
    // The wallet holds ten times the 100.00 asked for, so the refusal is about the kind of record
    // and not the balance.
    const u = await member(db(), shop.now(), 100_000);
    const t = await createRecharge(db(), u.userId, '100', 10000, shop.now());
    const res = await shop.call('pay/prepay', { order_id: t, type: 'recharge', payment: 'wallet' }, { token: u.token });
    expect(res).toMatchObject({ code: 0, msg: '充值订单不能使用钱包支付' });
    expect(await balanceOf(db(), u.userId)).toBe(100_000);
  });
});

describe('deposit orders', () => {
  it('the deposit sets status 1 and makes the remainder, which then pays the rest', async () => {
    const u = await member(db(), shop.now(), 100_000);
    const o = await makeOrder(db(), u.userId, shop.now(), { type: 'deposit', totalFen: 50_000, depositFen: 8_000 });
    // Type 'line' on a deposit order pays its first part: the payment row is for 8_000 and not for
    // the total of 50_000.
    const { payment } = await startSandbox(u.token, 'line', o.orderId);
    expect(payment.amount_fen).toBe(8_000);
    expect((await notify(paidNotice(payment))).statusCode).toBe(200);
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 1, paid_fen: 8_000 });
    // The remainder row is read after the notice because paying the deposit creates it: 50_000 -
    // 8_000 = 42_000, with status 0 while unpaid. Its own id, not the order's, is what the
    // 'remaining' type expects from here on.
    const remainder = await db()
      .selectFrom('order_remainders')
      .selectAll()
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    expect(remainder).toMatchObject({ amount_fen: 42_000, status: 0 });

    const cashier = await shop.call('pay/getOrder', { id: remainder.id, type: 'remaining' }, { token: u.token });
    expect(cashier.data.order).toMatchObject({
      id: remainder.id,
      order_id: o.orderId,
      order_type: 'remaining',
      total_fee: '420.00',
      expiretime: 0,
    });
    // Each part may be paid in its own way: the deposit came through the provider, the rest comes
    // from the wallet.
    const paid = await shop.call(
      'pay/prepay',
      { order_id: remainder.id, type: 'remaining', payment: 'wallet' },
      { token: u.token },
    );
    expect(paid.code, paid.msg).toBe(1);
    // paid_fen adds up over both parts, 8_000 + 42_000, and status goes from 1 to 2 once nothing
    // is left to pay.
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 2, paid_fen: 50_000 });
    // 100_000 - 42_000; the deposit was paid at the provider and never touched the wallet.
    expect(await balanceOf(db(), u.userId)).toBe(58_000);
    // The result screen leads to the tour order whichever part was paid.
    const result = await shop.call('pay/getorder', { id: remainder.id, type: 'remaining' }, { token: u.token });
    expect(result.data.order).toMatchObject({ id: o.orderId, is_paid: 1 });
    const twice = await shop.call(
      'pay/prepay',
      { order_id: remainder.id, type: 'remaining', payment: 'wallet' },
      { token: u.token },
    );
    expect(twice).toMatchObject({ code: 0, msg: '尾款已支付' });
  });
});

describe('a provider amount that differs from what is due', () => {
  it('settles what is due, puts the rest in the wallet as its own entry, and the refund gives back what was paid', async () => {
    // Made without a balance, this member has no opening entry, so the ledger can be compared as a
    // whole below.
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 114_400 });
    // The payment row fixes its amount at this moment, 114_400. The notice must agree with that
    // amount, while settlement compares it with what the order needs when the notice arrives.
    const { payment } = await startSandbox(u.token, 'line', o.orderId);
    // The amount fell while the buyer was at the provider.
    await db().updateTable('orders').set({ total_fen: 114_300 }).where('id', '=', o.orderId).execute();
    expect((await notify(paidNotice(payment))).statusCode).toBe(200);
    // The order records what was due, 114_300, and not the 114_400 received. The difference of 100
    // belongs to the wallet; counting it here as well would let it be refunded a second time.
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 2, total_fen: 114_300, paid_fen: 114_300 });
    expect(await balanceOf(db(), u.userId)).toBe(100);
    const entries = await entriesOf(db(), u.userId);
    expect(entries.map((e) => [e.cause, e.fen, e.ref_type, e.ref_id])).toEqual([
      ['overpayment', 100, 'payment', payment.id],
    ]);
    const [row] = await paymentsOf(db(), 'line', o.orderId);
    // Outcome stays 'settled' because the order was paid; credited_fen records the part of this
    // payment that went to the wallet.
    expect(row).toMatchObject({ status: 1, outcome: 'settled', credited_fen: 100 });

    // The refund sheet offers what the order holds, and all of it can be asked for and given back.
    const sheet = await shop.call('order/getDetail', { id: o.orderId }, { token: u.token });
    expect(sheet.data.order).toMatchObject({ pay_fee: '1143.00', total_fee: '1143.00' });
    const asked = await shop.call(
      'refund/refund',
      { id: o.orderId, refund_fee: '1143.00', remark: '不去了' },
      { token: u.token },
    );
    expect(asked.code, asked.msg).toBe(1);
    const { approveRefund } = await import('../domain/orders/refunds.ts');
    const sent: number[] = [];
    // Stands in for the provider registry and records the amounts sent back. The cast is needed
    // because it has just the one method the refund uses, and it answers the same recorder for
    // whatever name is asked for.
    const recording = {
      byName: () => ({ refund: async (r: { amountFen: number }) => void sent.push(r.amountFen) }),
    } as unknown as typeof shop.services.payments;
    const done = await approveRefund(db(), recording, asked.data.refund_id, shop.now());
    expect(done.sendFailure).toBeNull();
    // All 114_400 is accounted for: 114_300 goes back through the provider and 100 stays in the
    // wallet from before. The payment row keeps both figures, so the credited part is not sent
    // back again.
    expect(sent).toEqual([114_300]);
    expect((await paymentsOf(db(), 'line', o.orderId))[0]).toMatchObject({ refunded_fen: 114_300, credited_fen: 100 });
  });

  it('a payment for less than is due pays nothing and goes to the wallet', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 20_000 });
    const { payment } = await startSandbox(u.token, 'line', o.orderId);
    // The opposite case: the order now needs 20_100, and the payment already started brings
    // 20_000.
    await db().updateTable('orders').set({ total_fen: 20_100 }).where('id', '=', o.orderId).execute();
    // The notice itself is genuine and is answered 200; it is the order that does not take the
    // money. Part payment is not kept: the order stays at 0 paid and the full 20_000 goes to the
    // wallet, with a memo naming the payment.
    expect((await notify(paidNotice(payment))).statusCode).toBe(200);
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 0, paid_fen: 0 });
    expect(await balanceOf(db(), u.userId)).toBe(20_000);
    expect((await entriesOf(db(), u.userId)).map((e) => [e.cause, e.memo])).toEqual([
      ['late_payment', `支付金额与订单金额不符，支付款${payment.out_trade_no}退回余额`],
    ]);
  });
});

describe('a deposit as large as the total', () => {
  it('pays the order at once and leaves no remainder to pay', async () => {
    const u = await member(db(), shop.now(), 30_000);
    // With 20_000 - 20_000 = 0 left over, the order must skip status 1 and go straight to 2.
    // Otherwise it would wait for a remainder of nothing, and no remainder row may exist for the
    // cashier to offer.
    const o = await makeOrder(db(), u.userId, shop.now(), { type: 'deposit', totalFen: 20_000, depositFen: 20_000 });
    const paid = await shop.call(
      'pay/prepay',
      { order_id: o.orderId, type: 'line', payment: 'wallet' },
      { token: u.token },
    );
    expect(paid.code, paid.msg).toBe(1);
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 2, paid_fen: 20_000 });
    const remainders = await db()
      .selectFrom('order_remainders')
      .select('id')
      .where('order_id', '=', o.orderId)
      .execute();
    expect(remainders).toEqual([]);
  });
});

describe('the remainder while a refund is being decided', () => {
  it('cannot be paid, and a provider payment that lands meanwhile goes to the wallet', async () => {
    const u = await member(db(), shop.now(), 100_000);
    const o = await makeOrder(db(), u.userId, shop.now(), { type: 'deposit', totalFen: 50_000, depositFen: 8_000 });
    const pay = (type: 'line' | 'remaining', id: number) =>
      shop.call('pay/prepay', { order_id: id, type, payment: 'wallet' }, { token: u.token });
    expect((await pay('line', o.orderId)).code).toBe(1);
    const remainder = await db()
      .selectFrom('order_remainders')
      .select('id')
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    // A provider payment of the remainder is started before the buyer asks for the refund.
    const { payment: early } = await startSandbox(u.token, 'remaining', remainder.id);
    const asked = await shop.call(
      'refund/refund',
      { id: o.orderId, refund_fee: '80.00', remark: '行程有变' },
      { token: u.token },
    );
    expect(asked.code, asked.msg).toBe(1);
    const why = '该订单的退款申请正在处理中，处理完成前不能支付尾款';
    // The wallet and the provider way are both tried, since the block has to hold before either
    // can start.
    expect(await pay('remaining', remainder.id)).toMatchObject({ code: 0, msg: why });
    const provider = await shop.call(
      'pay/prepay',
      { order_id: remainder.id, type: 'remaining', payment: 'alipay' },
      { token: u.token },
    );
    expect(provider).toMatchObject({ code: 0, msg: why });
    expect((await notify(paidNotice(early))).statusCode).toBe(200);
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 1, paid_fen: 8_000 });
    // The deposit left the wallet and the early payment of the remainder was put into it, which
    // makes 134_000. The order stays at its deposit, so the amount the pending refund was asked
    // against does not change under it.
    expect(await balanceOf(db(), u.userId)).toBe(100_000 - 8_000 + 42_000);
    // Picked by id, so the check does not depend on how many payment rows the remainder has.
    const [row] = (await paymentsOf(db(), 'remaining', remainder.id)).filter((p) => p.id === early.id);
    expect(row).toMatchObject({ status: 1, outcome: 'credited' });

    // Withdrawn, the application no longer stands in the way.
    expect((await shop.call('refund/unRefund', { id: asked.data.refund_id }, { token: u.token })).code).toBe(1);
    expect((await pay('remaining', remainder.id)).code).toBe(1);
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 2, paid_fen: 50_000 });
  });
});

describe('notifications', () => {
  it('100 concurrent replays of one notice pay the order once', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 20_000 });
    const { payment } = await startSandbox(u.token, 'line', o.orderId, 'wechat');
    // The fixed transaction id makes these true replays of one notice. All of them must be
    // answered 200, as a provider commonly repeats a notice that was not acknowledged.
    const answers = await Promise.all(Array.from({ length: 100 }, () => notify(paidNotice(payment, 'SBX-RACE'))));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 2, paid_fen: 20_000 });
    expect(await paymentsOf(db(), 'line', o.orderId)).toMatchObject([
      { status: 1, trade_no: 'SBX-RACE', outcome: 'settled' },
    ]);
    // An empty ledger shows that no replay was mistaken for a second payment and credited to the
    // wallet.
    expect(await entriesOf(db(), u.userId)).toEqual([]);
  });

  it('a top-up paid by 20 concurrent notices credits its amount and bonus once', async () => {
    const u = await member(db(), shop.now());
    const t = await createRecharge(db(), u.userId, '200', 10000, shop.now());
    const { payment } = await startSandbox(u.token, 'recharge', t);
    // Here paidNotice runs inside each callback, so the 20 notices carry different transaction ids
    // for the same payment. Crediting once must therefore rest on the payment itself and not on a
    // repeated id.
    await Promise.all(Array.from({ length: 20 }, () => notify(paidNotice(payment))));
    // 20_000 paid in plus a bonus of 1_000, kept as two ledger entries so that paid and given
    // money stay apart.
    expect(await balanceOf(db(), u.userId)).toBe(21_000);
    expect((await entriesOf(db(), u.userId)).map((e) => [e.cause, e.fen])).toEqual([
      ['recharge', 20_000],
      ['recharge_bonus', 1_000],
    ]);
  });

  it('a top-up credited by hand before its notice came is not credited again; a second payment is', async () => {
    const u = await member(db(), shop.now());
    const t = await createRecharge(db(), u.userId, '100', 10000, shop.now());
    // Both payments are open before the credit by hand, so both notices arrive for a top-up that
    // already counts as paid.
    const first = await startSandbox(u.token, 'recharge', t);
    const second = await startSandbox(u.token, 'recharge', t, 'wechat');
    // Calls the domain step directly, inside a transaction, without going through either payment
    // row. The first notice then finds the credit made and leaves the balance at 10_000; the
    // second is further money received and adds another 10_000 as 'late_payment'.
    await inTransaction(db(), (trx) => rechargePaid(trx, t, shop.now(), 'alipay'));
    await notify(paidNotice(first.payment));
    expect(await balanceOf(db(), u.userId)).toBe(10_000);
    await notify(paidNotice(second.payment));
    expect(await balanceOf(db(), u.userId)).toBe(20_000);
    expect((await entriesOf(db(), u.userId)).map((e) => e.cause)).toEqual(['recharge', 'late_payment']);
  });

  // The first two rows break the signature. The last two leave it undefined, so the sandbox signs
  // the altered body properly and the refusal has to come from comparing the content with the
  // stored payment.
  it.each([
    ['a forged signature', (b: SandboxNoticeBody) => ({ body: b, sig: 'ab'.repeat(32) })],
    ['no signature', (b: SandboxNoticeBody) => ({ body: b, sig: ' ' })],
    [
      'a signed notice for another amount',
      (b: SandboxNoticeBody) => ({ body: { ...b, amount_fen: 1 }, sig: undefined }),
    ],
    [
      'a signed notice for an unknown payment',
      (b: SandboxNoticeBody) => ({ body: { ...b, out_trade_no: 'P0' }, sig: undefined }),
    ],
  ])('%s is refused and changes nothing', async (_name, alter) => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 20_000 });
    const { payment } = await startSandbox(u.token, 'line', o.orderId);
    const { body, sig } = alter(paidNotice(payment));
    const res = await notify(body, sig);
    expect(res.statusCode).toBe(400);
    expect((await orderOf(db(), o.orderId)).status).toBe(0);
    // The payment row stays open too, so a proper notice could still settle it.
    expect((await paymentsOf(db(), 'line', o.orderId))[0].status).toBe(0);
  });

  it('a body altered after signing is refused', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now());
    const { payment } = await startSandbox(u.token, 'line', o.orderId);
    const n = sandbox().notice(paidNotice(payment));
    // The added space changes nothing in the parsed JSON, but it changes the text. The refusal
    // shows that the signature is checked against the body as received and not against values
    // parsed and written out again.
    const altered = n.body.replace('"paid"', '"paid" ');
    const res = await shop.raw('/api/pay/notify/sandbox', altered, {
      headers: n.headers as Record<string, string>,
      contentType: 'application/json',
    });
    expect(res.statusCode).toBe(400);
    expect((await orderOf(db(), o.orderId)).status).toBe(0);
  });

  it('a late notice for an expired order takes the places again while the day has them', async () => {
    const u = await member(db(), shop.now());
    // The stock of 5 is what remains beside this order's 2 places: expiry brings it to 7 and the
    // late payment back to 5.
    const o = await makeOrder(db(), u.userId, shop.now(), { ttl: 60, people: 2, stock: 5 });
    const { payment } = await startSandbox(u.token, 'line', o.orderId);
    shop.advance(120);
    // At least one, not exactly one: the shop is shared, and orders left unpaid by earlier tests
    // may fall due in the same run.
    expect(await expireDueOrders(db(), shop.now())).toBeGreaterThanOrEqual(1);
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: -1, places_returned: 1 });
    expect(await stockOf(db(), o.dayId)).toBe(7);
    await notify(paidNotice(payment));
    // Reviving the order undoes the whole cancellation. places_returned must go back to 0, so that
    // a later cancellation or refund can return these places again.
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 2, places_returned: 0, cancelled_at: null });
    expect(await stockOf(db(), o.dayId)).toBe(5);
    expect((await paymentsOf(db(), 'line', o.orderId))[0].outcome).toBe('retaken');
  });

  // The two rows differ in why the order cannot be revived. In the first the day has too few
  // places; in the second there are places, but the buyer gave the order up, and a late payment
  // must not overrule that.
  it.each([
    ['expired and its day sold out', true],
    ['cancelled by its buyer', false],
  ])('a late notice for an order %s credits the amount to the wallet', async (_name, expire) => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now(), { ttl: 60, people: 2, stock: 5, totalFen: 33_300 });
    const { payment } = await startSandbox(u.token, 'line', o.orderId);
    if (expire) {
      shop.advance(120);
      await expireDueOrders(db(), shop.now());
      // Set after the expiry, which adds the 2 places back. Set before it, a stock of 1 would
      // become 3 and the order could take its places again.
      await db().updateTable('line_prices').set({ stock: 1 }).where('id', '=', o.dayId).execute();
    } else {
      await cancelUnpaidOrder(db(), o.orderId, shop.now());
    }
    await notify(paidNotice(payment));
    // The second notice has a new transaction id for the same payment, and the balance below must
    // still show a single credit of 33_300.
    await notify(paidNotice(payment));
    expect((await orderOf(db(), o.orderId)).status).toBe(-1);
    expect(await balanceOf(db(), u.userId)).toBe(33_300);
    const [entry] = await entriesOf(db(), u.userId);
    expect(entry).toMatchObject({ cause: 'late_payment', fen: 33_300 });
    expect(entry.memo).toContain('订单已取消');
    expect((await paymentsOf(db(), 'line', o.orderId))[0].outcome).toBe('credited');
  });

  it('a second payment that arrives after the order was paid goes to the wallet', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 10_000 });
    // Both payments are started while the order is unpaid, because prepay refuses a paid order.
    // This is a buyer who opens two providers and completes both.
    const a = await startSandbox(u.token, 'line', o.orderId, 'alipay');
    const b = await startSandbox(u.token, 'line', o.orderId, 'wechat');
    await notify(paidNotice(a.payment, 'T-A'));
    await notify(paidNotice(b.payment, 'T-B'));
    expect(await orderOf(db(), o.orderId)).toMatchObject({ status: 2, paid_fen: 10_000 });
    expect(await balanceOf(db(), u.userId)).toBe(10_000);
  });

  it('a transaction id that already paid another payment is not believed', async () => {
    const u = await member(db(), shop.now());
    // The two orders cost the same, so the second notice matches its payment in amount and
    // signature, and the reused transaction id is the one thing left to refuse it for.
    const a = await makeOrder(db(), u.userId, shop.now(), { totalFen: 10_000 });
    const b = await makeOrder(db(), u.userId, shop.now(), { totalFen: 10_000 });
    const pa = await startSandbox(u.token, 'line', a.orderId);
    const pb = await startSandbox(u.token, 'line', b.orderId);
    expect((await notify(paidNotice(pa.payment, 'SAME'))).statusCode).toBe(200);
    expect((await notify(paidNotice(pb.payment, 'SAME'))).statusCode).toBe(400);
    expect((await orderOf(db(), b.orderId)).status).toBe(0);
  });

  it('a notice for a provider that is off is refused', async () => {
    // This shop offers alipay as a payment method through the sandbox, but the real provider is
    // not set up, so its own notice route answers 404 whatever the body says.
    const res = await shop.raw('/api/pay/notify/alipay', 'trade_status=TRADE_SUCCESS', {
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('the sandbox checkout', () => {
  // The payment link is a full address; inject takes the path and query, so the origin is cut off.
  const path = (url: string) => url.slice(url.indexOf('/sandbox/'));
  // Presses a button on the checkout page: the link's own parameters are posted back as a form
  // together with the action. Extra fields are spread later and so override those of the link,
  // which lets a test send a value the page would not.
  const act = (url: string, action: string, extra: Record<string, string> = {}) => {
    const q = Object.fromEntries(new URL(url).searchParams);
    return (
      shop.services &&
      shop.raw('/sandbox/pay', new URLSearchParams({ ...q, ...extra, action }).toString(), {
        contentType: 'application/x-www-form-urlencoded',
      })
    );
  };

  it('pay announces the payment through the notice route and returns to the result screen', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 12_300 });
    const { payinfo } = await startSandbox(u.token, 'line', o.orderId);
    const url = String(payinfo);
    const page = await shop.app.inject({ method: 'GET', url: path(url) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('￥123.00');
    expect(page.body).toContain('沙箱收银台');
    const res = await act(url, 'pay');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(
      new RegExp(`/pages/pay/result\\?order_id=${o.orderId}&type=line&payment=alipay&status=success$`),
    );
    // The order is already paid when the redirect is answered, so the result screen finds it
    // settled on its first read.
    expect((await orderOf(db(), o.orderId)).status).toBe(2);
  });

  it('cancel returns to the cashier and decline to a failed result; the order stays payable', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now());
    const { payinfo } = await startSandbox(u.token, 'line', o.orderId);
    // Cancel comes first and decline uses the same link afterwards, which shows that cancelling
    // does not close the payment. Decline does, with status -1, but the order keeps status 0 and
    // time on its clock, so a new payment can be started.
    const cancel = await act(String(payinfo), 'cancel');
    expect(cancel.headers.location).toMatch(new RegExp(`/pages/pay/pay\\?id=${o.orderId}&type=line$`));
    const decline = await act(String(payinfo), 'decline');
    expect(decline.headers.location).toContain('status=fail');
    expect((await orderOf(db(), o.orderId)).status).toBe(0);
    expect((await paymentsOf(db(), 'line', o.orderId))[0].status).toBe(-1);
    const cashier = await shop.call('pay/getOrder', { id: o.orderId, type: 'line' }, { token: u.token });
    expect(cashier.data.order.counttime).toBeGreaterThan(0);
  });

  it('WeChat H5 gets a page whose address the phone takes out, and may return only inside the shop', async () => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now());
    const { payinfo } = await startSandbox(u.token, 'line', o.orderId, 'wechat');
    // For wechat the payinfo is a piece of HTML and not a bare address, so the link is read out of
    // it.
    const found = /url='(\S+)'/.exec(String(payinfo));
    expect(found).not.toBeNull();
    // Inside HTML the & between parameters is written as an entity. Left as it is, every parameter
    // after the first would get a wrong name.
    const url = found![1].replaceAll('&amp;', '&');
    const outside = await act(url, 'pay', { redirect_url: 'https://elsewhere.example/steal' });
    // The outside address is ignored rather than refused: the payment goes on and returns to the
    // shop's own result page.
    expect(outside.headers.location).toContain('/pages/pay/result?');
    expect(outside.headers.location).not.toContain('elsewhere');
  });

  it.each([
    ['an altered return address', (q: URLSearchParams) => q.set('r', 'https://elsewhere.example/')],
    ['another payment', (q: URLSearchParams) => q.set('t', 'P0')],
  ])('a link with %s is refused', async (_name, alter) => {
    const u = await member(db(), shop.now());
    const o = await makeOrder(db(), u.userId, shop.now());
    const { payinfo } = await startSandbox(u.token, 'line', o.orderId);
    const url = new URL(String(payinfo));
    alter(url.searchParams);
    // Both the page and the posted action are tried with the altered link, because act copies the
    // link's query into its form. Checking the page alone would leave the action open to a direct
    // post.
    const page = await shop.app.inject({ method: 'GET', url: `/sandbox/pay?${url.searchParams}` });
    expect(page.statusCode).toBe(404);
    const res = await act(url.toString(), 'pay');
    expect(res.statusCode).toBe(404);
    expect((await orderOf(db(), o.orderId)).status).toBe(0);
  });
});

describe('with real providers chosen', () => {
  it('a method without credentials says it is off, and the sandbox is gone', async () => {
    // Needs a shop of its own, as the provider choice is given when the shop starts. The finally
    // block closes it even when an expectation fails.
    const live = await startTestShop({ env: { PAY_PROVIDER: 'live' } });
    try {
      const u = await member(live.services.db, live.now());
      const o = await makeOrder(live.services.db, u.userId, live.now());
      for (const [payment, msg] of [
        ['alipay', '支付宝支付暂未开通'],
        ['wechat', '微信支付暂未开通'],
      ]) {
        const res = await live.call('pay/prepay', { order_id: o.orderId, type: 'line', payment }, { token: u.token });
        expect(res).toMatchObject({ code: 0, msg });
      }
      // The refusal comes before any payment row is kept, so a method that is off leaves no open
      // payment behind.
      expect(await paymentsOf(live.services.db, 'line', o.orderId)).toEqual([]);
      const page = await live.app.inject({ method: 'GET', url: '/sandbox/pay?t=P1' });
      expect(page.statusCode).toBe(404);
    } finally {
      await live.close();
    }
  });

  it('an Alipay notice signed by Alipay pays the order through the notification route', async () => {
    const { generateKeyPairSync, createSign } = await import('node:crypto');
    const { signingText } = await import('../payments/alipay.ts');
    // Two key pairs, one for each side. The shop gets its own private key and Alipay's public key;
    // the test keeps Alipay's private key so that it can sign the notice in Alipay's place.
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const live = await startTestShop({
      env: {
        PAY_PROVIDER: 'live',
        PUBLIC_URL: 'https://shop.example',
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_PRIVATE_KEY: String(app.privateKey.export({ type: 'pkcs8', format: 'pem' })),
        ALIPAY_PUBLIC_KEY: String(alipay.publicKey.export({ type: 'spki', format: 'pem' })),
      },
    });
    try {
      const u = await member(live.services.db, live.now());
      const o = await makeOrder(live.services.db, u.userId, live.now(), { totalFen: 9_900 });
      const res = await live.call(
        'pay/prepay',
        { order_id: o.orderId, type: 'line', payment: 'alipay' },
        { token: u.token },
      );
      expect(res.code, res.msg).toBe(1);
      const url = new URL(String(res.data.result_payinfo));
      // The notice address is built from PUBLIC_URL, since Alipay calls it from outside and cannot
      // use the address the shop listens on.
      expect(url.searchParams.get('notify_url')).toBe('https://shop.example/api/pay/notify/alipay');
      const [payment] = await paymentsOf(live.services.db, 'line', o.orderId);
      // The amount is yuan as text and must equal the payment's fen: '99.00' for 9_900.
      const params: Record<string, string> = {
        app_id: '2021000000000001',
        out_trade_no: payment.out_trade_no,
        trade_no: '2026T1',
        trade_status: 'TRADE_SUCCESS',
        total_amount: '99.00',
      };
      // The signature is made before sign and sign_type are added to the body, so neither is part
      // of the signed text. RSA2 is Alipay's name for RSA with SHA-256.
      const sign = createSign('RSA-SHA256').update(signingText(params), 'utf8').sign(alipay.privateKey, 'base64');
      const body = new URLSearchParams({ ...params, sign, sign_type: 'RSA2' }).toString();
      // The same signature with a changed amount. It is sent first, so the accepted notice below
      // also shows that a refused one does not use up the payment.
      const forged = await live.raw('/api/pay/notify/alipay', body.replace('99.00', '0.01'), {
        contentType: 'application/x-www-form-urlencoded',
      });
      // Alipay reads the plain text of the answer: anything but 'success' counts as not received
      // and is sent again, so the body is checked here.
      expect(forged.body).toBe('fail');
      expect((await orderOf(live.services.db, o.orderId)).status).toBe(0);
      const ok = await live.raw('/api/pay/notify/alipay', body, { contentType: 'application/x-www-form-urlencoded' });
      expect(ok.body).toBe('success');
      expect((await orderOf(live.services.db, o.orderId)).status).toBe(2);
    } finally {
      await live.close();
    }
  });
});
