/**
 * The orders desk through the console's API, on both engines: a refund by preview key with its
 * audit entry, document numbers masked for a role that may not see them, the list found by the
 * buyer's mobile, the CSV downloads, and cancelling a departure as one operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, ProviderRefundStatus } from '@vantrel/contract/enums';
import { inTransaction } from '../db/handle.ts';
import { refundOrder } from '../domain/payment/refund.ts';
import { providerRefundLifecycle } from '../domain/lifecycle/desk.ts';
import { startTestShop, type TestShop } from '../testing.ts';
import { balanceOf } from '../testFixtures.ts';
import { insertOrderTravellers } from '../domain/booking/orders.ts';
import { deskOrder } from '../domain/orders/deskFixtures.ts';
import { applyRefund } from '../domain/orders/refunds.ts';
import { consoleLogin, op, type ConsoleLogin } from './testing.ts';
import { SESSION_COOKIE } from './http.ts';

/**
 * Drives the orders desk over the console's API with three logged-in roles: orders, which may act,
 * support, which reads, and catalogue, which has no access to orders. The shop and the logins are
 * made once and shared, so each case creates its own orders and finds them again by id or number.
 * The usual path is to call an operation, unwrap its data, then check the database and the newest
 * audit entry. Refund cases first ask for a preview, because the refund is accepted only with that
 * preview's key.
 */
let shop: TestShop;
let desk: ConsoleLogin;
let support: ConsoleLogin;
let catalogue: ConsoleLogin;
beforeAll(async () => {
  shop = await startTestShop();
  desk = await consoleLogin(shop, 'orders', { totp: true });
  support = await consoleLogin(shop, 'support');
  catalogue = await consoleLogin(shop, 'catalogue');
});
afterAll(() => shop.close());
/**
 * A function and not a value, since the shop doesn't exist until beforeAll has run.
 */
const db = () => shop.services.db;
/**
 * Unwraps a successful answer and fails the test otherwise, with the server's message as the
 * reason. Calls expected to be refused use op directly. The never return type lets each caller
 * declare the shape it expects.
 */
const data = async (res: Promise<{ json(): { code: number; msg: string; data: unknown } }>) => {
  const body = (await res).json();
  expect(body.code, body.msg).toBe(1);
  return body.data as never;
};
/**
 * Returns only the newest entry of an operation, so it must be read right after the call it is
 * meant to check.
 */
const audit = (operation: string) =>
  db().selectFrom('audit_log').selectAll().where('operation', '=', operation).orderBy('id', 'desc').executeTakeFirst();
/**
 * Downloads are plain GET requests that carry just the session cookie, so they don't go through
 * op.
 */
const download = (path: string, who: ConsoleLogin) =>
  shop.app.inject({
    method: 'GET',
    url: `/console/api/${path}`,
    headers: { cookie: `${SESSION_COOKIE}=${who.cookie}` },
  });

describe('a refund made from the desk', () => {
  it('finds the order by the buyer’s mobile, previews, refunds by the preview key, and the audit log has it', async () => {
    const o = await deskOrder(shop, 'wallet');
    const buyer = await db().selectFrom('users').select('mobile').where('id', '=', o.userId).executeTakeFirstOrThrow();
    const page: { rows: { id: number }[] } = await data(op(shop, 'orders.list', { q: buyer.mobile }, desk));
    // Exact equality works because the mobile belongs to this buyer alone, who has this one order.
    expect(page.rows.map((r) => r.id)).toEqual([o.orderId]);
    // Taken before the refund, so the check afterwards is on the difference and doesn't depend on
    // what the fixture left in the wallet.
    const before = await balanceOf(db(), o.userId);
    const preview: { key: string; fen: number } = await data(
      op(shop, 'orders.refund-preview', { id: o.orderId, amount: '120.50' }, desk),
    );
    // The amount travels as yuan text and comes back as fen: 120.50 is 12,050.
    expect(preview.fen).toBe(12_050);
    // A key of another preview is refused, and the refusal is recorded.
    const wrong = await op(
      shop,
      'orders.refund',
      { id: o.orderId, amount: '120', preview: preview.key, reason: '协商' },
      desk,
    );
    expect(wrong.json().msg).toMatch('请重新预览');
    // Must be read before the successful refund below, which would become the newest entry.
    expect(await audit('orders.refund')).toMatchObject({ outcome: 'refused', target_id: String(o.orderId) });
    await data(
      op(shop, 'orders.refund', { id: o.orderId, amount: '120.50', preview: preview.key, reason: '协商' }, desk),
    );
    // Exactly one refund arrived: the refused attempt with the wrong amount moved no money.
    expect(await balanceOf(db(), o.userId)).toBe(before + 12_050);
    const entry = (await audit('orders.refund'))!;
    expect(entry).toMatchObject({ outcome: 'ok', actor: desk.login });
    expect(JSON.parse(entry.before_json!)).toMatchObject({ status: OrderStatus.Paid, refunded_fen: 0 });
    // A partial refund also closes the order: 12,050 fen went back and the status moved from Paid
    // to Closed.
    expect(JSON.parse(entry.after_json!)).toMatchObject({ status: OrderStatus.Closed, refunded_fen: 12_050 });
    // The order's timeline shows the operator's refund.
    const shown: { timeline: { text: string }[] } = await data(op(shop, 'orders.show', { id: o.orderId }, desk));
    expect(shown.timeline.map((t) => t.text).join('\n')).toContain(`${desk.login} · orders.refund`);
  });

  it('support reads the order but may not refund it', async () => {
    const o = await deskOrder(shop, 'wallet');
    await data(op(shop, 'orders.show', { id: o.orderId }, support));
    // The preview is already refused, with status 403, so support never gets a key to refund with.
    expect((await op(shop, 'orders.refund-preview', { id: o.orderId }, support)).statusCode).toBe(403);
  });
});

describe('granting an application from the queue', () => {
  it('previews what goes back and grants only as previewed', async () => {
    // Part of this order was paid from the wallet and part through Alipay, so the refund has to be
    // split between two sources.
    const o = await deskOrder(shop, 'deposit-alipay+wallet');
    // The application is made through the domain as the buyer would make it; the desk then only
    // decides on it.
    const appId = await applyRefund(
      db(),
      o.userId,
      { id: o.orderId, refund_fee: '450.00', remark: '行程取消' },
      shop.now(),
    );
    const preview: { key: string; sources: { method: string; fen: number }[] } = await data(
      op(shop, 'refunds.preview', { id: appId }, desk),
    );
    // The 450.00 asked for is 45,000 fen: 40,000 go back to the wallet and the remaining 5,000 to
    // Alipay.
    expect(preview.sources).toMatchObject([
      { method: 'wallet', fen: 40_000 },
      { method: 'alipay', fen: 5_000 },
    ]);
    // A made-up key stands for a preview that no longer fits. The refusal leaves the application
    // open, as the approval with the right key shows.
    const stale = await op(shop, 'refunds.approve', { id: appId, preview: '0123456789abcdef' }, desk);
    expect(stale.json().msg).toMatch('请重新预览');
    const before = await balanceOf(db(), o.userId);
    await data(op(shop, 'refunds.approve', { id: appId, preview: preview.key }, desk));
    // Only the wallet's share reaches the balance; the Alipay share goes back through the
    // provider. The order's refunded sum below counts both, 45,000.
    expect(await balanceOf(db(), o.userId)).toBe(before + 40_000);
    const order = await db().selectFrom('orders').selectAll().where('id', '=', o.orderId).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: OrderStatus.Closed, refunded_fen: 45_000 });
  });
});

describe('document numbers follow the role', () => {
  it('masked for support in the order, the manifest and its CSV; whole for the orders role, and that read is recorded', async () => {
    const o = await deskOrder(shop, 'alipay');
    // Adds a traveller with a known document number, so the masked and the whole form can be
    // compared exactly.
    await insertOrderTravellers(db(), [
      {
        order_id: o.orderId,
        passenger_id: 0,
        realname: '王五',
        mobile: '13900000000',
        idtype: 0,
        idcard: '110101199001011234',
        gender: 1,
        sort: 0,
      },
    ]);
    const masked: { travellers: { idcard: string }[]; notices: { result: string }[]; timeline: { kind: string }[] } =
      await data(op(shop, 'orders.show', { id: o.orderId }, support));
    // Only the last four digits stay readable.
    expect(masked.travellers[0].idcard).toBe('**************1234');
    // The provider's notice of the payment, as received, is part of the order's story.
    expect(masked.notices).toMatchObject([{ result: 'paid' }]);
    // The notice appears twice in the answer: in its own list with the result, and as an event in
    // the timeline.
    expect(masked.timeline.map((t) => t.kind)).toContain('notice');
    const m: { travellers: { idcard: string }[] } = await data(op(shop, 'manifests.show', { day: o.dayId }, support));
    expect(m.travellers[0].idcard).toBe('**************1234');
    // The CSV has a route of its own, so its masking is checked separately from the manifest
    // operation.
    const csv = await download(`manifest.csv?day=${o.dayId}`, support);
    expect(csv.body).toContain('**************1234');
    // Finding the masked form isn't enough: the full number must not appear anywhere else in the
    // file either.
    expect(csv.body).not.toContain('110101199001011234');

    const whole: { travellers: { idcard: string }[] } = await data(op(shop, 'manifests.show', { day: o.dayId }, desk));
    expect(whole.travellers[0].idcard).toBe('110101199001011234');
    // Support read the same manifest just before, so the actor shows that the newest entry belongs
    // to the desk's reading of whole numbers.
    expect(await audit('manifests.show')).toMatchObject({ actor: desk.login });
  });
});

describe('downloads', () => {
  it('the filtered list streams as CSV for a reader, is refused to a role without orders, and is audited', async () => {
    const o = await deskOrder(shop, 'wechat');
    const sn = (
      await db().selectFrom('orders').select('order_sn').where('id', '=', o.orderId).executeTakeFirstOrThrow()
    ).order_sn;
    // The search by order number narrows the export to this one order, whatever earlier cases left
    // in the shop; the status filter has to let it through as well.
    const res = await download(`orders.csv?q=${sn}&status=2`, support);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch('text/csv');
    const lines = res.body.trim().split('\r\n');
    // One line of column heads and one order; the rows are separated by CRLF.
    expect(lines).toHaveLength(2);
    expect(lines[1].startsWith(`${sn},待完成`)).toBe(true);
    // The download is recorded under orders.export, although the path asked for is orders.csv.
    expect(await audit('orders.export')).toMatchObject({ actor: support.login });
    // Three kinds of refusal follow: 403 for a role without the capability, 401 for a request
    // without a session, and code 0 in the answer's body for a filter value that can't be read.
    expect((await download('orders.csv', catalogue)).statusCode).toBe(403);
    expect((await shop.app.inject({ method: 'GET', url: '/console/api/orders.csv' })).statusCode).toBe(401);
    expect((await download('orders.csv?status=x', support)).json().code).toBe(0);
  });
});

describe('cancelling a departure from the desk', () => {
  it('is one audited operation that refunds, cancels and texts; pressed again it changes nothing', async () => {
    const paid = await deskOrder(shop, 'wallet', { people: 2 });
    const unpaid = await deskOrder(shop, 'unpaid', { people: 1 });
    // The fixture gives each order its own departure, so the unpaid one is moved to the paid one's
    // day for a single cancellation to meet both.
    await db().updateTable('orders').set({ day_id: paid.dayId }).where('id', '=', unpaid.orderId).execute();
    const r: { refunded: number; cancelled: number; texted: number; done: boolean } = await data(
      op(shop, 'departures.cancel', { day: paid.dayId, reason: '成团人数不足' }, desk),
    );
    // The paid order is refunded, the unpaid one is cancelled, and both buyers get a text: 1, 1
    // and 2.
    expect(r).toMatchObject({ done: true, refunded: 1, cancelled: 1, texted: 2 });
    expect(await audit('departures.cancel')).toMatchObject({ target_kind: 'departure', target_id: String(paid.dayId) });
    const again: typeof r = await data(
      op(shop, 'departures.cancel', { day: paid.dayId, reason: '成团人数不足' }, desk),
    );
    // The repeat returns the first run's counts, not zeros, so an operator who presses twice sees
    // the same report.
    expect(again).toEqual(r);
    const texts = shop.outbox().filter((m) => m.event === 'departurecancel');
    // Counted after both runs: a repeat that texted again would make it four.
    expect(texts).toHaveLength(2);
  });
});

describe('the other actions of the desk', () => {
  it('cancels an unpaid order, notes one, and sends a failed provider refund again, each audited', async () => {
    const unpaid = await deskOrder(shop, 'unpaid');
    await data(op(shop, 'orders.cancel', { id: unpaid.orderId }, desk));
    expect(await audit('orders.cancel')).toMatchObject({ target_id: String(unpaid.orderId), outcome: 'ok' });
    const again = await op(shop, 'orders.cancel', { id: unpaid.orderId }, desk);
    // Once cancelled, the order no longer waits for payment, so the second attempt is refused for
    // its status.
    expect(again.json().msg).toBe('只能取消待付款的订单');
    // Support reads only.
    expect((await op(shop, 'orders.note', { id: unpaid.orderId, body: '客人来电' }, support)).statusCode).toBe(403);
    await data(op(shop, 'orders.note', { id: unpaid.orderId, body: '客人来电改期' }, desk));
    const shown: { timeline: { kind: string; text: string }[] } = await data(
      op(shop, 'orders.show', { id: unpaid.orderId }, support),
    );
    // Checks that these kinds are present without fixing their order or excluding others. The note
    // and the operator's action are told apart by kind.
    expect(shown.timeline.map((t) => t.kind)).toEqual(
      expect.arrayContaining(['placed', 'cancelled', 'note', 'operator']),
    );

    // A provider refund recorded as failed is sent again from the desk: the sandbox takes it, once.
    const paid = await deskOrder(shop, 'alipay');
    // Without an amount in the preview the refund must leave it out too, so that the key still
    // fits.
    const preview: { key: string } = await data(op(shop, 'orders.refund-preview', { id: paid.orderId }, desk));
    await data(op(shop, 'orders.refund', { id: paid.orderId, preview: preview.key, reason: '退款' }, desk));
    const rec = await db()
      .selectFrom('provider_refunds')
      .selectAll()
      .where('order_id', '=', paid.orderId)
      .executeTakeFirstOrThrow();
    // The desk's refund was sent during the operation itself, so there is nothing left to send and
    // the resend below is refused.
    expect(rec.status).toBe(1);
    await expect((await op(shop, 'refunds.resend', { id: rec.id }, desk)).json().msg).toBe('该退款已成功退回');
    // Another one whose send failed on the way (the provider answered an error).
    const other = await deskOrder(shop, 'wechat');
    // Calls the domain directly, so the refund is recorded but not sent; the first of the returned
    // provider refunds is the one used from here on.
    const [toSend] = await inTransaction(db(), (trx) =>
      refundOrder(trx, {
        orderId: other.orderId,
        fen: 500,
        refType: 'op',
        refId: other.orderId,
        reason: '退款',
        at: shop.now(),
      }),
    );
    // Puts the record into the failed state by the same lifecycle the shop uses. The move names
    // the state it comes from, so it relies on the refund still being pending.
    await providerRefundLifecycle.move(
      db(),
      toSend.id,
      ProviderRefundStatus.Pending,
      ProviderRefundStatus.Failed,
      'failed',
    );
    const failedId = toSend.id;
    const failed: { id: number }[] = await data(op(shop, 'refunds.failed', {}, support));
    // The list covers the whole shop, so only membership is checked. Support may read it but, as
    // the next line shows, not resend from it.
    expect(failed.map((f) => f.id)).toContain(failedId);
    expect((await op(shop, 'refunds.resend', { id: failedId }, support)).statusCode).toBe(403);
    expect(await data(op(shop, 'refunds.resend', { id: failedId }, desk))).toMatchObject({ id: failedId, sent: true });
    const after = await db()
      .selectFrom('provider_refunds')
      .selectAll()
      .where('id', '=', failedId)
      .executeTakeFirstOrThrow();
    // The failure was set by hand and not by a send, so the resend is the first try counted.
    expect(after).toMatchObject({ status: ProviderRefundStatus.Sent, tries: 1 });
    expect(await audit('refunds.resend')).toMatchObject({
      target_kind: 'provider_refund',
      target_id: String(failedId),
    });
  });

  it('keeps saved views per operator', async () => {
    await data(op(shop, 'views.save', { name: '待完成', filter: { status: '2' } }, desk));
    // Saving under a name already in use replaces that view: the list below holds one entry, with
    // the second filter.
    await data(op(shop, 'views.save', { name: '待完成', filter: { status: '2', payMethod: 'wechat' } }, desk));
    const mine: { id: number; name: string; filter: unknown }[] = await data(op(shop, 'views.list', {}, desk));
    expect(mine).toMatchObject([{ name: '待完成', filter: { status: '2', payMethod: 'wechat' } }]);
    // Views belong to the operator, so support sees none, although both logins work in the same
    // shop.
    expect(await data(op(shop, 'views.list', {}, support))).toEqual([]);
    // Another operator's view is answered as not existing, so the reply doesn't reveal that the id
    // is in use.
    expect((await op(shop, 'views.delete', { id: mine[0].id }, support)).json().msg).toBe('筛选不存在');
  });
});
