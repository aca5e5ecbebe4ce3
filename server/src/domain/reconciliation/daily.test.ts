/*
 * Checks the daily reconciliation against a running test shop: orders, payments and top-ups are
 * made on a shop day, then that day's report is compared with the expected totals and differences.
 * Every case starts from a clean day; those that look for a mismatch then change one record behind
 * the shop's back and expect that mismatch alone. The shop, its database and its clock are shared,
 * and the clock moves on before each case, so what earlier cases left behind falls on other days
 * and stays out of the report.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { PaymentStatus } from '@vantrel/contract/enums';
import { startTestShop, type TestShop } from '../../testing.ts';
import { inTransaction } from '../../db/handle.ts';
import { recordingProviders } from '../orders/deskFixtures.ts';
import { refundOrder, sendProviderRefunds } from '../payment/refund.ts';
import { makeOrder, member, move, payAtSandbox, settle } from '../../testFixtures.ts';
import { dayOf } from '../shopDay.ts';
import { paymentLifecycle } from '../lifecycle/records.ts';
import { reconcileDay, reconciliationCsv } from './daily.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({ start: 1_900_000_000 });
});
afterAll(() => shop.close());

const db = () => shop.services.db;
/**
 * Reads the clock on each call, so it names the new day once a case has advanced the shop.
 */
const today = () => dayOf(shop.now());
/**
 * Production is off by default because a clean day already holds a sandbox payment, which a
 * production shop reports as a difference.
 */
const reconcile = (production = false) => reconcileDay(db(), today(), { production });

/** A day with one order paid from the wallet and one paid at the (sandbox) provider: all in order. */
async function cleanDay() {
  const buyer = await member(db(), shop.now());
  const walletOrder = (await makeOrder(db(), buyer.userId, shop.now(), { totalFen: 30_000 })).orderId;
  await settle(shop, walletOrder);
  const providerOrder = (await makeOrder(db(), buyer.userId, shop.now(), { totalFen: 12_345 })).orderId;
  const payment = await payAtSandbox(shop, buyer.token, 'line', providerOrder);
  return { buyer, walletOrder, providerOrder, payment };
}

// Each case has a shop day of its own.
beforeEach(() => shop.advance(2 * 86_400));

describe('daily reconciliation', () => {
  test('a clean shop: the totals by provider and no difference', async () => {
    await cleanDay();
    const r = await reconcile();
    expect(r.differences).toEqual([]);
    expect(r.providers.map((p) => [p.provider, p.payments, p.paidInFen, p.refundedFen, p.keptFen])).toEqual([
      ['sandbox', 1, 12_345, 0, 12_345],
      ['wallet', 1, 30_000, 0, 30_000],
    ]);
    // The day before holds nothing at all.
    const before = await reconcileDay(db(), dayOf(shop.now() - 86_400), { production: false });
    // The clock moves two days between cases, so the day before is unused. A day without money
    // gives no provider rows at all, not rows of zeros.
    expect(before).toMatchObject({ providers: [], differences: [] });
  });

  test("a provider's refund counts on the day it was sent, not the payment's; a wallet refund stays with its payment", async () => {
    const { walletOrder, providerOrder } = await cleanDay();
    const paidDay = today();
    shop.advance(86_400);
    const at = shop.now();
    let refunds = 0;
    // Each refund its own record, so its own refund number.
    const refund = (orderId: number, fen: number) =>
      inTransaction(db(), (trx) =>
        refundOrder(trx, { orderId, fen, refType: 'test', refId: ++refunds, reason: '退款', at }),
      );
    // The refund is recorded in its own transaction first; what refundOrder returns is the list
    // still to be sent to the provider.
    await sendProviderRefunds(recordingProviders().providers, await refund(providerOrder, 2_345), db(), at);
    // A wallet refund needs no provider, so there is nothing to send and the list is empty.
    expect(await refund(walletOrder, 5_000)).toEqual([]);
    // A send that failed gave nothing back, on any day.
    const failing = recordingProviders(() => true).providers;
    // The predicate makes the send fail. The refund of 1_000 was recorded all the same, so the
    // totals below prove that it is not counted: 2_345 is expected, not 3_345.
    await expect(sendProviderRefunds(failing, await refund(providerOrder, 1_000), db(), at)).rejects.toThrow();

    const totals = (r: Awaited<ReturnType<typeof reconcile>>) =>
      r.providers.map((p) => [p.provider, p.payments, p.paidInFen, p.refundedFen, p.keptFen]);
    const first = await reconcileDay(db(), paidDay, { production: false });
    expect(first.differences).toEqual([]);
    // The wallet refund was made a day later yet lowers this day's figure: 30_000 - 5_000 =
    // 25_000. The sandbox row does not show its refund here.
    expect(totals(first)).toEqual([
      ['sandbox', 1, 12_345, 0, 12_345],
      ['wallet', 1, 30_000, 5_000, 25_000],
    ]);
    const second = await reconcile();
    expect(second.differences).toEqual([]);
    // No payment came in on this day, so the amount kept goes negative: 0 - 2_345. The wallet has
    // no row, since its refund was counted on the day of the payment.
    expect(totals(second)).toEqual([['sandbox', 0, 0, 2_345, -2_345]]);
  });

  test('a deposit order paid in two parts and a top-up are clean too', async () => {
    const { buyer } = await cleanDay();
    const order = (
      await makeOrder(db(), buyer.userId, shop.now(), { type: 'deposit', totalFen: 60_000, depositFen: 10_000 })
    ).orderId;
    await payAtSandbox(shop, buyer.token, 'line', order);
    // The remainder's record exists only once the deposit is paid, and its own id, not the
    // order's, is what the second payment refers to.
    const remainder = await db()
      .selectFrom('order_remainders')
      .select('id')
      .where('order_id', '=', order)
      .executeTakeFirstOrThrow();
    await payAtSandbox(shop, buyer.token, 'remaining', remainder.id);
    const topUp = await shop.call('recharge/confirm', { money: '77' }, { token: buyer.token });
    await payAtSandbox(shop, buyer.token, 'recharge', topUp.data.order_id);
    const r = await reconcile();
    expect(r.differences).toEqual([]);
    // Four payments: the clean day's order, the deposit of 10_000, the remainder of 50_000 and the
    // top-up. The top-up is asked for in yuan and counted in fen, so '77' becomes 7_700.
    expect(r.providers.find((p) => p.provider === 'sandbox')).toMatchObject({
      payments: 4,
      paidInFen: 12_345 + 60_000 + 7_700,
    });
  });

  test('a top-up paid whose ledger credit is missing', async () => {
    const { buyer } = await cleanDay();
    const topUp = await shop.call('recharge/confirm', { money: '66' }, { token: buyer.token });
    const p = await payAtSandbox(shop, buyer.token, 'recharge', topUp.data.order_id);
    // The payment and the top-up both stay paid; the wallet entry alone is removed, so 6_600 is
    // expected in the ledger and 0 is found.
    await db()
      .deleteFrom('wallet_entries')
      .where('cause', '=', 'recharge')
      .where('ref_id', '=', topUp.data.order_id)
      .execute();
    expect((await reconcile()).differences.map((d) => [d.kind, d.paymentId, d.expectedFen, d.actualFen])).toEqual([
      ['ledger_differs', p.id, 6_600, 0],
    ]);
  });

  test('a payment that settled an order which never moved', async () => {
    const { buyer } = await cleanDay();
    const unpaid = (await makeOrder(db(), buyer.userId, shop.now(), { totalFen: 8_800 })).orderId;
    // The payment is settled through its lifecycle; the order's own move is what is left out.
    const { id } = await db()
      .insertInto('payments')
      .values({
        out_trade_no: `PLANT${shop.now()}`,
        user_id: buyer.userId,
        kind: 'line',
        ref_id: unpaid,
        part: 'full',
        amount_fen: 8_800,
        method: 'alipay',
        provider: 'alipay',
        created_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The move requires the row to be Pending, and the outcome is set by hand because 'settled'
    // claims that the order took the money.
    const settled = await paymentLifecycle.move(db(), id, PaymentStatus.Pending, PaymentStatus.Paid, 'paid', {
      set: { trade_no: `T${shop.now()}`, outcome: 'settled', paid_at: shop.now() },
    });
    expect(settled).toBe(true);
    const r = await reconcile();
    expect(r.differences.map((d) => [d.kind, d.provider, d.orderId, d.actualFen])).toEqual([
      ['payment_without_record_move', 'alipay', unpaid, 8_800],
    ]);
  });

  test('an amount off by one fen between a payment and its order', async () => {
    const { payment, providerOrder } = await cleanDay();
    await db()
      .updateTable('payments')
      .set({ amount_fen: sql`amount_fen + 1` })
      .where('id', '=', payment.id)
      .execute();
    const r = await reconcile();
    // The payment is the expected side and the order the actual one: 12_345 + 1 = 12_346 against
    // the untouched 12_345.
    expect(r.differences.map((d) => [d.kind, d.orderId, d.expectedFen, d.actualFen])).toEqual([
      ['amount_differs', providerOrder, 12_346, 12_345],
    ]);
  });

  test('an order marked paid with no payment behind it', async () => {
    const { buyer } = await cleanDay();
    const order = (await makeOrder(db(), buyer.userId, shop.now(), { totalFen: 5_000 })).orderId;
    // Moves the order alone; no payment row is created for it.
    await move(db(), order, 'paid', shop.now());
    const r = await reconcile();
    expect(r.differences.map((d) => [d.kind, d.orderId, d.actualFen])).toEqual([
      ['order_paid_without_payment', order, 5_000],
    ]);
  });

  test('a wallet payment whose ledger debit differs', async () => {
    const { walletOrder } = await cleanDay();
    const p = await db()
      .selectFrom('payments')
      .select('id')
      .where('kind', '=', 'line')
      .where('ref_id', '=', walletOrder)
      .executeTakeFirstOrThrow();
    // Debits are stored as negative amounts, so adding 1 makes the debit smaller: -30_000 becomes
    // -29_999, reported as 29_999 against the payment's 30_000.
    await db()
      .updateTable('wallet_entries')
      .set({ fen: sql`fen + 1` })
      .where('cause', '=', 'payment')
      .where('ref_id', '=', p.id)
      .execute();
    expect((await reconcile()).differences.map((d) => [d.kind, d.paymentId, d.expectedFen, d.actualFen])).toEqual([
      ['ledger_differs', p.id, 30_000, 29_999],
    ]);
  });

  test('sandbox money is a difference in a production shop only, named on the payment and the ledger', async () => {
    const { buyer, payment } = await cleanDay();
    // A sandbox top-up marks the ledger too.
    const topUp = await shop.call('recharge/confirm', { money: '100' }, { token: buyer.token });
    await payAtSandbox(shop, buyer.token, 'recharge', topUp.data.order_id);
    expect((await reconcile(false)).differences).toEqual([]);
    const topUpPayment = (
      await db()
        .selectFrom('payments')
        .select('id')
        .where('kind', '=', 'recharge')
        .where('ref_id', '=', topUp.data.order_id)
        .executeTakeFirstOrThrow()
    ).id;
    const r = await reconcile(true);
    // The same records as in the check above; the flag alone turns them into differences. The
    // order's payment gives one row, as it put nothing in the wallet. The top-up gives two, one
    // for its payment and one for its ledger entry, which has no payment id.
    expect(r.differences.map((d) => [d.kind, d.paymentId, d.actualFen])).toEqual([
      ['sandbox_money', payment.id, 12_345],
      ['sandbox_money', topUpPayment, 10_000],
      ['sandbox_money', null, 10_000], // the top-up's ledger entry, marked
    ]);
  });

  test('the CSV carries the totals and every difference, a formula-looking cell defused', async () => {
    const { buyer } = await cleanDay();
    const order = (await makeOrder(db(), buyer.userId, shop.now(), { totalFen: 5_000 })).orderId;
    await move(db(), order, 'paid', shop.now());
    const r = await reconcile();
    // Replaced in the report object, not in the database, because the CSV is built from that
    // object.
    r.differences[0].text = '=HYPERLINK("x")';
    const csv = reconciliationCsv(r).split('\r\n');
    expect(csv[0]).toBe('日期,渠道,笔数,收款(元),已退款(元),转入余额(元),留存(元)');
    expect(csv).toContain(`${today()},sandbox,1,123.45,0.00,0.00,123.45`);
    // The row ends with expected 0.00, actual 50.00 (5_000 fen) and the text. An apostrophe before
    // the equals sign makes a spreadsheet read the cell as text, and the inner quotes are doubled
    // inside a quoted cell, as CSV requires.
    expect(csv.find((l) => l.includes('order_paid_without_payment'))).toMatch(/,0\.00,50\.00,"'=HYPERLINK\(""x""\)"$/);
  });
});
