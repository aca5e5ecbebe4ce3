/**
 * Who may touch what, across every family: another user's ids answer exactly as ids that do not
 * exist, and every path that needs a login refuses a missing, expired, logged-out or broken token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonPath } from '@vantrel/contract';
import { PNG_1X1, startTestShop, type TestShop } from '../testing.ts';
import * as fx from '../testFixtures.ts';
import { addOrder, addUser, move } from '../testFixtures.ts';
import { issueToken } from '../domain/tokens.ts';
import { inTransaction } from '../db/handle.ts';
import { postEntry } from '../domain/wallet/ledger.ts';
import { routesByLogin } from './routesByLogin.ts';

let shop: TestShop;
/**
 * A function, because `shop` is still unset while the module loads; the handle can be read only
 * after `beforeAll` has run.
 */
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Stands for an id that no row has, whichever table a path looks in. The comparison below rests on
 * that.
 */
const MISSING = 99_999_999;

describe("another user's objects", () => {
  // The owner first gets one object of each kind. The intruder then tries each id, and the answer
  // is compared with the one for `MISSING`. Last, the lists and the stored rows are checked, since
  // a path could refuse and still have changed something.
  it('answer as ids that do not exist, and stay as they were', async () => {
    const line = await fx.orderLine(shop);
    const owner = await fx.shopMember(shop);
    // Made by the same fixture as the owner, so the two differ in what they own and not in the
    // kind of account.
    const intruder = await fx.shopMember(shop);
    const as = (who: { token: string }) => ({ token: who.token });

    const paid = await fx.book(shop, line, owner);
    await fx.settle(shop, paid);
    // A second booking left unpaid, because the cases need both states: finishing and refunding
    // are tried on the paid order, cancelling and paying on this one.
    const unpaid = await fx.book(shop, line, owner);
    const traveller = (await db().selectFrom('passengers').select('id').where('user_id', '=', owner.userId).execute())
      .map((r) => r.id)
      .at(0)!;
    // Throws if the booking came without insurance, so the fixture has to include it for
    // `order/getProjectDetail` to have an object to try.
    const project = (
      await db().selectFrom('insurance_orders').select('id').where('order_id', '=', paid).executeTakeFirstOrThrow()
    ).id;
    const refund = await shop.call('refund/refund', { id: paid, type: 'line', refund_fee: '1', remark: '' }, as(owner));
    expect(refund.code, refund.msg).toBe(1);
    const recharge = await shop.call('recharge/confirm', { money: '10' }, as(owner));
    expect(recharge.code, recharge.msg).toBe(1);
    // Gives the owner a balance, as the recharge above is confirmed but not paid in this test.
    // 10_000 fen is 100 yuan, which covers the withdrawal of 10 below.
    await inTransaction(db(), (trx) =>
      postEntry(trx, {
        userId: owner.userId,
        fen: 10_000,
        cause: 'recharge',
        refType: 'access-fixture',
        refId: owner.userId,
        memo: '测试余额',
        at: shop.now(),
      }),
    );
    await shop.call(
      'wallet/editBank',
      { real_name: '张三', bank_name: '招商银行', card_no: '4111111111111111' },
      as(owner),
    );
    // The withdrawal and the like have no case by id; they are there so that the owner's lists
    // further down are not empty.
    const withdrawal = await shop.call('wallet/apply', { type: 'bank', money: '10' }, as(owner));
    expect(withdrawal.code, withdrawal.msg).toBe(1);
    const like = await shop.call('like/setLineLike', { id: line.id }, as(owner));
    expect(like.code, like.msg).toBe(1);

    // A commission record of an agent, tried by another agent.
    const agentId = await addUser(db(), { agent: true, at: shop.now() });
    const buyer = await addUser(db(), { agentOf: agentId, at: shop.now() });
    const commissionOrder = await addOrder(db(), buyer, 10_000, { at: shop.now() });
    // Once paid, the order must have a commission entry for the buyer's agent; the read below
    // throws if there is none.
    await move(db(), commissionOrder, 'paid', shop.now());
    const entry = (
      await db()
        .selectFrom('commission_entries')
        .select('id')
        .where('order_id', '=', commissionOrder)
        .executeTakeFirstOrThrow()
    ).id;
    // An agent too, so a refusal cannot be put down to the caller not being one.
    const otherAgentId = await addUser(db(), { agent: true, at: shop.now() });
    const otherAgent = { token: await issueToken(db(), otherAgentId, shop.now(), 3600) };

    // [path, body with the owner's id, the field holding it, who tries]
    const travellerEdit = { realname: '王五', mobile: '13900001234', idtype: 1, idcard: 'E9999999', gender: 1 };
    // The field is named because it differs by path (`id`, `order_id`, `commission_money_id`) and
    // `MISSING` has to go into the right one. Bodies carry their other fields as well, so that the
    // id is what decides the answer.
    const cases: [JsonPath, Record<string, unknown>, string, { token: string }][] = [
      ['passenger/getDetail', { id: traveller }, 'id', intruder],
      ['passenger/edit', { ...travellerEdit, id: traveller }, 'id', intruder],
      ['passenger/del', { id: traveller }, 'id', intruder],
      ['order/getDetail', { id: paid }, 'id', intruder],
      ['order/getProjectDetail', { id: project }, 'id', intruder],
      ['order/cancel', { id: unpaid, type: 'line' }, 'id', intruder],
      ['order/finish', { id: paid, type: 'line' }, 'id', intruder],
      ['refund/getData', { id: refund.data.refund_id }, 'id', intruder],
      ['refund/refund', { id: paid, type: 'line', refund_fee: '1', remark: '' }, 'id', intruder],
      ['refund/unRefund', { id: refund.data.refund_id, type: 'line' }, 'id', intruder],
      ['comment/create', { order_id: paid, content: '好', star: 5 }, 'order_id', intruder],
      ['pay/getOrder', { id: unpaid, type: 'line' }, 'id', intruder],
      ['pay/getOrder', { id: recharge.data.order_id, type: 'recharge' }, 'id', intruder],
      ['pay/prepay', { order_id: unpaid, payment: 'wallet', type: 'line' }, 'order_id', intruder],
      ['pay/prepay', { order_id: recharge.data.order_id, payment: 'wallet', type: 'recharge' }, 'order_id', intruder],
      [
        'commission/orderDecrementAmount',
        { commission_money_id: entry, decrement_amount: '1' },
        'commission_money_id',
        otherAgent,
      ],
    ];
    const figures: string[] = [];
    for (const [path, body, field, who] of cases) {
      const theirs = await shop.call(path, body as never, as(who));
      // The later key wins over the spread: `{ id: paid, type: 'line' }` becomes `{ id:
      // 99_999_999, type: 'line' }`. Everything else, the caller included, stays the same.
      const missing = await shop.call(path, { ...body, [field]: MISSING } as never, as(who));
      expect(theirs.code, `${path} ${theirs.msg}`).toBe(0);
      // Message and data must both match, since any difference would tell the intruder that the id
      // exists.
      expect({ msg: theirs.msg, data: theirs.data }, path).toEqual({ msg: missing.msg, data: missing.data });
      figures.push(path);
    }
    // The owner's lists hold the objects; the intruder's hold none of them.
    const lists: [JsonPath, Record<string, unknown>, (d: never) => unknown[]][] = [
      ['passenger/getList', { page: 1 }, (d: { rows: unknown[] }) => d.rows],
      ['order/getList', { page: 1, status: 'all', type: 'line' }, (d: { rows: unknown[] }) => d.rows],
      ['order/getList', { page: 1, status: 'all', type: 'project' }, (d: { rows: unknown[] }) => d.rows],
      ['refund/getList', { page: 1 }, (d: { rows: unknown[] }) => d.rows],
      ['wallet/getList', { page: 1 }, (d: { rows: unknown[] }) => d.rows],
      ['like/getList', { page: 1 }, (d: { rows: unknown[] }) => d.rows],
      ['wallet/getWithdrawList', { page: 1 }, (d: { rows: unknown[] }) => d.rows],
    ];
    for (const [path, body, rows] of lists) {
      const mine = await shop.call(path, body as never, as(owner));
      const theirs = await shop.call(path, body as never, as(intruder));
      expect(mine.code, `${path} ${mine.msg}`).toBe(1);
      // Without this, an empty list for the intruder would prove nothing: the path might return no
      // rows to anyone.
      expect(rows(mine.data as never).length, path).toBeGreaterThan(0);
      expect(rows(theirs.data as never), path).toEqual([]);
      figures.push(path);
    }

    // Nothing moved.
    const order = (id: number) =>
      db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect((await order(paid)).status).toBe(2);
    expect((await order(unpaid)).status).toBe(0);
    expect(
      (
        await db()
          .selectFrom('refund_applications')
          .select('status')
          .where('id', '=', refund.data.refund_id)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(1);
    // The refused edit would have left '王五' here, and the refused delete would have left no row,
    // making the result `undefined`.
    expect(
      await db().selectFrom('passengers').select('realname').where('id', '=', traveller).executeTakeFirst(),
    ).toEqual({
      realname: '旅客0',
    });
    // The other agent tried to take '1' off this entry; had that gone through, the figure would no
    // longer be 0.
    expect(
      (await db().selectFrom('commission_entries').selectAll().where('id', '=', entry).executeTakeFirstOrThrow())
        .decrement_fen,
    ).toBe(0);
    console.log(`another user's ids: ${figures.length} paths × 1 intruder, all answered as missing`);
  });

  it('a picture another user uploaded is stored under a name nobody can pick', async () => {
    const a = await fx.shopMember(shop);
    const b = await fx.shopMember(shop);
    const up = (token: string) => shop.upload({ bytes: PNG_1X1, filename: 'same.png' }, { token });
    // Both users send the same bytes under the same file name. A stored name derived from either,
    // such as a hash of the content, would make the two URLs equal.
    const [one, two] = [await up(a.token), await up(b.token)];
    expect(one.code).toBe(1);
    expect(one.data.fileUrl).not.toBe(two.data.fileUrl);
    expect(one.data.fileUrl).not.toContain('same');
  });
});

describe('paths that need a login', () => {
  // Taken from the routes themselves, so a new path marked as requiring a login is tested without
  // an edit here.
  const required = routesByLogin()
    .filter((r) => r.login === 'required')
    .map((r) => r.path);

  it('refuse a missing, expired, logged-out or broken token with 401', async () => {
    // Guards against an empty or shrunken list, with which the checks below would pass without
    // trying much.
    expect(required.length).toBeGreaterThan(40);
    const me = await fx.shopMember(shop);
    // Issued 7200 seconds ago for 3600, so it ran out 3600 seconds before now.
    const expired = await issueToken(db(), me.userId, shop.now() - 7200, 3600);
    // A login of its own, because this token is about to be ended, while `me.token` must stay live
    // for the last check.
    const { token: loggedOut } = await shop.login();
    expect((await shop.call('user/logout', {}, { token: loggedOut })).code).toBe(1);
    const tokens: [string, string | undefined][] = [
      ['none', undefined],
      ['expired', expired],
      ['logged out', loggedOut],
      ['broken', 'not-a-token'],
      ['huge', 'x'.repeat(5000)],
      ['quote', "' or 1=1 --"],
    ];
    // Every body is empty, so a path has to look at the token before it validates its fields; one
    // that validated first would answer with something other than 401.
    const answers = await Promise.all(
      required.flatMap((path) =>
        tokens.map(async ([kind, token]) => ({ path, kind, res: await shop.call(path, {}, token ? { token } : {}) })),
      ),
    );
    // Uploading sends a file instead of a JSON body, so it goes through its own helper. It is the
    // `+ 1` in the count logged at the end.
    const upload = await Promise.all(
      tokens.map(async ([kind, token]) => ({
        path: 'common/upload',
        kind,
        res: await shop.upload({ bytes: PNG_1X1 }, token ? { token } : {}),
      })),
    );
    const all = [...answers, ...upload];
    // Collected as text and compared once, so a failure names each path, kind of token and code
    // together instead of stopping at the first.
    const let_in = all.filter((a) => a.res.code !== 401).map((a) => `${a.path} (${a.kind}): ${a.res.code}`);
    expect(let_in).toEqual([]);
    // The live token of the same user does get in, so the refusals above are about the token.
    expect((await shop.call('user/index', {}, { token: me.token })).code).toBe(1);
    console.log(`login required: ${required.length + 1} paths × ${tokens.length} tokens = ${all.length}, all refused`);
  });
});
