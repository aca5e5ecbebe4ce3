/**
 * The payment sandbox in a shop that says it is in production: it starts only when chosen out
 * loud, and the money it "takes" is marked on every entry it reaches and never paid out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestLogin, type TestShop } from '../testing.ts';
import { loadSettings } from '../settings.ts';
import { OPS_FAMILIES } from '../ops/families.ts';
import { runOps } from '../ops/run.ts';
import { inTransaction } from '../db/handle.ts';
import { rechargePaid } from '../domain/wallet/recharge.ts';
import { makeOrder } from '../testFixtures.ts';
import { approveRefund } from '../domain/orders/refunds.ts';

/**
 * Checks the start-up settings first, then runs the same wallet story in two shops, one in
 * production with the sandbox chosen and one in development. Each shop has one member whose wallet
 * carries over from case to case, so the cases must run in the order written. The first leaves
 * 437.00 of sandbox money, the second spends and refunds part of it, and the third adds 100.00 of
 * real money. The paidOut flag selects the expected answer wherever the two shops differ.
 */
const SANDBOX_IN_PRODUCTION = { NODE_ENV: 'production', PAY_SANDBOX_NOT_REAL_MONEY: 'true' };

describe('a production start', () => {
  it.each([
    ['no payment setting at all', {}],
    ['the sandbox named without its explicit setting', { PAY_PROVIDER: 'sandbox' }],
  ])('with %s refuses to start, naming the choices', (_why, env) => {
    // The pattern needs both choices in the message, the live provider before the sandbox setting,
    // so an error about something else does not pass.
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(
      /PAY_PROVIDER=live with Alipay or WeChat Pay credentials.*PAY_SANDBOX_NOT_REAL_MONEY=true/,
    );
  });
});

// The last column is paidOut: whether this shop lets sandbox money be withdrawn.
describe.each([
  ['in production, chosen out loud', SANDBOX_IN_PRODUCTION, false],
  ['in development', {}, true],
])('sandbox money %s', (_name, env, paidOut) => {
  let shop: TestShop;
  let me: TestLogin;
  beforeAll(async () => {
    shop = await startTestShop({ env });
    me = await shop.login();
    await shop.call(
      'wallet/editBank',
      { real_name: '李四', bank_name: '建设银行', card_no: '4111111111111111' },
      {
        token: me.token,
      },
    );
  });
  afterAll(() => shop.close());

  // A function, because the shop exists only once beforeAll has run, after this describe body.
  const db = () => shop.services.db;
  const money = async () => (await shop.call('user/index', {}, { token: me.token })).data.money;
  const withdraw = (yuan: string) => shop.call('wallet/apply', { type: 'bank', money: yuan }, { token: me.token });
  // Runs an operator command in this process and returns its printed lines as one text.
  const ops = async (...argv: string[]) => {
    const lines: string[] = [];
    await runOps(shop.services, argv, { line: (t = '') => lines.push(t) }, OPS_FAMILIES);
    return lines.join('\n');
  };

  /** A top-up paid at the sandbox checkout, through its signed notice. */
  async function sandboxTopUp(yuan: string) {
    const r = await shop.call('recharge/confirm', { money: yuan }, { token: me.token });
    const pay = await shop.call(
      'pay/prepay',
      { order_id: r.data.order_id, type: 'recharge', payment: 'alipay' },
      {
        token: me.token,
      },
    );
    expect(pay.code, pay.msg).toBe(1);
    // The notice is built from the stored payment row, so its number and amount are those the shop
    // recorded at prepay.
    const p = await db()
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_fen', 'provider'])
      .where('kind', '=', 'recharge')
      .where('ref_id', '=', r.data.order_id)
      .executeTakeFirstOrThrow();
    // A payment by another provider would make the cases below prove nothing about sandbox money.
    expect(p.provider).toBe('sandbox');
    const n = shop.services.payments.sandbox!.notice({ ...p, trade_no: `SBX-${p.out_trade_no}`, result: 'paid' });
    const res = await shop.raw('/api/pay/notify/sandbox', n.body, {
      headers: n.headers as Record<string, string>,
      contentType: 'application/json',
    });
    expect(res.statusCode).toBe(200);
  }

  it('is marked on its ledger entries, and is paid out only outside production', async () => {
    await sandboxTopUp('437');
    const entries = await db()
      .selectFrom('wallet_entries')
      .select(['cause', 'fen', 'sandbox'])
      .where('user_id', '=', me.userId)
      .execute();
    // The mark is set in both shops; only the withdrawal rule differs. This exact list also needs
    // the wallet to have had no earlier entry.
    expect(entries).toEqual([{ cause: 'recharge', fen: 43_700, sandbox: 1 }]);
    const res = await withdraw('100');
    if (paidOut) {
      expect(res.code, res.msg).toBe(1);
      // Refusing the request puts the 100.00 back, so both shops go on with 437.00.
      await ops('wallet', 'refuse', String(res.data.id), 'test');
    } else {
      expect(res).toMatchObject({ code: 0, msg: '余额来自沙箱测试支付，不是真实资金，不能提现' });
    }
    expect(await money()).toBe('437.00');
  });

  it('spent on an order and refunded to the wallet, it is still not real', async () => {
    // 20,000 fen is the 200.00 refunded below, so the balance drops to 237.00 and returns to
    // 437.00.
    const { orderId } = await makeOrder(db(), me.userId, shop.now(), { totalFen: 20_000 });
    const paid = await shop.call(
      'pay/prepay',
      { order_id: orderId, type: 'line', payment: 'wallet' },
      {
        token: me.token,
      },
    );
    expect(paid.code, paid.msg).toBe(1);
    const asked = await shop.call(
      'refund/refund',
      { id: orderId, refund_fee: '200.00', remark: '不去了' },
      {
        token: me.token,
      },
    );
    await approveRefund(db(), shop.services.payments, asked.data.refund_id, shop.now());
    expect(await money()).toBe('437.00');
    // Not tried in development, where an accepted withdrawal would change the balance the next
    // case counts on.
    if (!paidOut) expect((await withdraw('100')).code).toBe(0);
  });

  it('leaves real money beside it withdrawable, and the operator list marks the applicant', async () => {
    // A top-up the provider's statement shows was really paid, credited by the operator.
    const r = await shop.call('recharge/confirm', { money: '100' }, { token: me.token });
    // Credited directly as a wechat payment, without the sandbox notice, so these 100.00 count as
    // real.
    await inTransaction(db(), (trx) => rechargePaid(trx, r.data.order_id, shop.now(), 'wechat'));
    // What the phone's "全部" offers is what applying accepts, sandbox money aside where it is not paid out.
    const rule = (await shop.call('wallet/withdrawRule', {}, { token: me.token })).data;
    // The figures fit a 1% fee on top: 531.68 + 5.32 = 537.00, the whole balance, and 99.01 + 0.99
    // = 100.00, the real part alone.
    expect(rule.most).toBe(paidOut ? '531.68' : '99.01');
    if (!paidOut)
      expect(await withdraw('100')).toMatchObject({
        code: 0,
        msg: '沙箱测试金额不能提现，扣除手续费后最多可提现99.01元',
      });
    // 99 is below the limit in both shops, so one request serves both.
    const ok = await withdraw('99');
    expect(ok.code, ok.msg).toBe(1);
    const list = await ops('wallet', 'withdrawals');
    // With the m flag the anchors hold the id and the mark to one row. The mark shows 437.00, not
    // the 537.00 balance, in development too.
    expect(list).toMatch(new RegExp(`^${ok.data.id}\\s.*SANDBOX 437\\.00 NOT REAL$`, 'm'));
    expect(list.split('\n')[0]).toMatch(/sandbox money$/);
  });
});
