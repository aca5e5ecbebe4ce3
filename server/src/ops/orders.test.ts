/** The operator's refund and order commands: what waits, decisions made once, money back once. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import { startTestShop, type TestShop } from '../testing.ts';
import * as fx from '../testFixtures.ts';
import { OPS_FAMILIES } from './families.ts';
import { runOps } from './run.ts';
import { fenToYuan } from '@vantrel/contract/money';

/**
 * One shop serves all tests here, so what one test leaves behind is visible to the next. The
 * refund test relies on starting with no application waiting.
 */
let shop: TestShop;
let line: LineDetail;
beforeAll(async () => {
  shop = await startTestShop();
  line = await fx.orderLine(shop);
});
afterAll(() => shop.close());

/**
 * Runs a command in this process and gathers its printed lines. Refusals come back as status 1
 * with their text, not as an exception.
 */
async function ops(...argv: string[]) {
  const lines: string[] = [];
  const status = await runOps(shop.services, argv, { line: (t = '') => lines.push(t) }, OPS_FAMILIES);
  return { status, text: lines.join('\n') };
}
/**
 * Reads the balance through the user's own API, so the tests see what the member would see.
 */
const money = async (m: fx.Member) => (await shop.call('user/index', {}, { token: m.token })).data.money;

describe('refunds', () => {
  test('lists what waits; approving twice pays once; refusing leaves its reason for the user', async () => {
    // With only the family named, its first command runs, here the list.
    expect(await ops('refunds')).toEqual({ status: 0, text: 'No refund application is waiting.' });
    const m = await fx.shopMember(shop);
    const a = await fx.book(shop, line, m);
    const b = await fx.book(shop, line, m);
    const paid = await fx.settle(shop, a);
    await fx.settle(shop, b);
    // 100 fen, one yuan, less than was paid, so a refund of the whole order could not pass for the
    // amount asked.
    const ask = fenToYuan(paid.total_fen - 100);
    const ra = (await shop.call('refund/refund', { id: a, refund_fee: ask, remark: '改期' }, { token: m.token })).data
      .refund_id;
    const rb = (await shop.call('refund/refund', { id: b, refund_fee: '3', remark: '' }, { token: m.token })).data
      .refund_id;

    const list = await ops('refunds', 'list');
    expect(list.status).toBe(0);
    // The `m` flag lets `^` match at the start of each printed row, so the id must be the first
    // column.
    expect(list.text).toMatch(new RegExp(`^${ra}\\s+R\\d+\\s+${paid.order_sn}\\s+待完成\\s+\\S+\\s+${ask}\\s`, 'm'));
    expect(list.text).toMatch(new RegExp(`^${rb}\\s`, 'm'));

    expect(await ops('refunds', 'approve', String(ra))).toEqual({
      status: 0,
      text: `Refund ${ra} approved: ${ask} refunded.`,
    });
    expect(await ops('refunds', 'approve', String(ra))).toEqual({ status: 1, text: 'Refused: 该退款申请已处理' });
    // The member is new, so a balance equal to the amount asked shows that the second approval
    // paid nothing.
    expect(await money(m)).toBe(ask);

    // Refusing needs a reason. The application must still be waiting afterwards, or the next
    // command could not succeed.
    expect(await ops('refunds', 'refuse', String(rb))).toMatchObject({ status: 1 });
    // The reason arrives as two words and is stored as one text with a space, as the user's view
    // shows below.
    expect(await ops('refunds', 'refuse', String(rb), '已过', '退改期限')).toEqual({
      status: 0,
      text: `Refund ${rb} refused.`,
    });
    const shown = (await shop.call('refund/getData', { id: rb }, { token: m.token })).data.order;
    expect(shown).toMatchObject({ refund_status: -2, sys_msg: '已过 退改期限' });
    expect(await money(m)).toBe(ask);
    expect(await ops('refunds')).toEqual({ status: 0, text: 'No refund application is waiting.' });
  });

  // The first two stop at `idArg`, before any operation runs. The third is a well-formed id with
  // no application behind it.
  test.each([
    [['refunds', 'approve'], 'Refused: id must be a positive whole number'],
    [['refunds', 'approve', 'x1'], 'Refused: id must be a positive whole number, not "x1"'],
    [['refunds', 'approve', '999999'], 'Refused: 退款申请不存在'],
  ])('%j is refused', async (argv, text) => {
    expect(await ops(...argv)).toEqual({ status: 1, text });
  });
});

describe('orders', () => {
  test('lists by status and completes a paid order once', async () => {
    const m = await fx.shopMember(shop);
    const id = await fx.book(shop, line, m);
    expect((await ops('orders', 'list', '0')).text).toMatch(new RegExp(`^${id}\\s+\\d+\\s+0 待付款`, 'm'));
    // Finishing is tried before payment and again after completion; only the attempt on the paid
    // order may succeed.
    expect(await ops('orders', 'finish', String(id))).toEqual({ status: 1, text: 'Refused: 只能确认已支付的订单' });
    await fx.settle(shop, id);
    expect(await ops('orders', 'finish', String(id))).toEqual({ status: 0, text: `Order ${id} completed.` });
    expect(await ops('orders', 'finish', String(id))).toMatchObject({ status: 1 });
    expect((await ops('orders', 'list', '3')).text).toMatch(new RegExp(`^${id}\\s+\\d+\\s+3 已完成`, 'm'));
    // The status filter takes a number, so `paid` stays text in `argsToInput` and the command ends
    // with status 1.
    expect(await ops('orders', 'list', 'paid')).toMatchObject({ status: 1 });
  });
});
