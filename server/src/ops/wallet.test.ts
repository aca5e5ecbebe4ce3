/*
 * Runs the wallet commands through runOps against a started test shop and compares the printed
 * text, the exit status and the balances the user's own API then reports. The tests share one shop
 * and one user, whose balance starts at 100.00 and stands at 89.90 after the first test. The audit
 * test expects that 89.90, so it depends on the first test having run before it. The top-up test
 * logs in a separate user to leave this balance alone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inTransaction } from '../db/handle.ts';
import { rechargePaid } from '../domain/wallet/recharge.ts';
import { startTestShop, type TestLogin, type TestShop } from '../testing.ts';
import { OPS_FAMILIES } from './families.ts';
import { runOps } from './run.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Stands in for the terminal: the arguments go in as a command line would be split, and the
 * printed lines come back as one text beside the exit status.
 */
async function ops(...argv: string[]) {
  const lines: string[] = [];
  const status = await runOps(shop.services, argv, { line: (t = '') => lines.push(t) }, OPS_FAMILIES);
  return { status, text: lines.join('\n') };
}

async function applied(who: TestLogin, yuan: string) {
  const res = await shop.call('wallet/apply', { type: 'bank', money: yuan }, { token: who.token });
  // Code 1 is the API's success; the message is handed to expect so that a refused application
  // explains the failure.
  expect(res.code, res.msg).toBe(1);
  return res.data.id;
}

const money = async (who: TestLogin) => (await shop.call('user/index', {}, { token: who.token })).data.money;

describe('wallet operator commands', () => {
  let me: TestLogin;
  beforeAll(async () => {
    me = await shop.login();
    const r = await shop.call('recharge/confirm', { money: '100' }, { token: me.token });
    // Credits the top-up directly through the domain rule, in a transaction, so the setup does not
    // rest on the recharge-paid command tested below.
    await inTransaction(shop.services.db, (trx) => rechargePaid(trx, r.data.order_id, shop.now(), 'wechat'));
    await shop.call(
      'wallet/editBank',
      { real_name: '李四', bank_name: '建设银行', card_no: '4111111111111111' },
      { token: me.token },
    );
  });

  test('lists what waits, approves one and refuses another with its reason, each once', async () => {
    // With no command named, runOps takes the family's first one, which is the withdrawals list.
    expect(await ops('wallet')).toEqual({ status: 0, text: 'No withdrawal is waiting.' });
    const a = await applied(me, '10');
    const b = await applied(me, '20');
    const list = await ops('wallet', 'withdrawals');
    expect(list.status).toBe(0);
    // The "m" flag lets ^ match at the start of the row, which comes after the heading line.
    expect(list.text).toMatch(
      new RegExp(
        `^${a}\\s+W\\S+\\s+${me.userId} .*10\\.00\\s+0\\.10\\s+银行转账\\s+李四 建设银行 4111111111111111`,
        'm',
      ),
    );
    expect(list.text).toContain('20.00');

    expect(await ops('wallet', 'approve', String(a), 'BANK-77')).toEqual({
      status: 0,
      text: `Withdrawal ${a} approved.`,
    });
    expect(await ops('wallet', 'refuse', String(b), '卡号', '有误')).toMatchObject({ status: 0 });
    // 100.00 less the approved 10.00 and its fee of 0.10 gives 89.90; the refused 20.00 and its
    // fee have come back in full.
    expect(await money(me)).toBe('89.90');
    const log = (await shop.call('wallet/getWithdrawList', { page: 1 }, { token: me.token })).data.rows;
    expect(log.map((r) => [r.id, r.status_text, r.sys_msg])).toEqual([
      [b, '已拒绝', '卡号 有误'],
      [a, '已打款', ''],
    ]);

    expect(await ops('wallet', 'approve', String(b), 'BANK-78')).toEqual({
      status: 1,
      text: 'Refused: 该申请已处理（已拒绝）',
    });
    expect(await ops('wallet', 'refuse', String(a), '迟了')).toEqual({
      status: 1,
      text: 'Refused: 该申请已处理（已打款）',
    });
    // Neither repeated decision moved money: a second refusal that paid back again would show
    // here.
    expect(await money(me)).toBe('89.90');
    expect((await ops('wallet')).text).toBe('No withdrawal is waiting.');
  });

  test.each([
    [['wallet', 'approve', '999999', 'BANK-9'], 'no withdrawal 999999'],
    [['wallet', 'approve'], 'id must be a positive whole number'],
    [['wallet', 'refuse', '1'], 'Refused: 请填写拒绝原因'],
    [['wallet', 'approve', '1'], 'Refused: 请填写打款流水号'],
  ])('%j is refused', async (argv, says) => {
    const r = await ops(...argv);
    expect(r.status).toBe(1);
    expect(r.text).toContain(says);
  });

  test('a top-up is credited by hand once, with its bonus', async () => {
    const other = await shop.login();
    const r = await shop.call('recharge/confirm', { money: '200' }, { token: other.token });
    expect(await ops('wallet', 'recharge-paid', String(r.data.order_id), 'wechat')).toEqual({
      status: 0,
      text: `Top-up ${r.data.order_id} credited.`,
    });
    // The 200.00 paid in earns a bonus of 10.00. The same figure is checked again at the end,
    // after the repeated and the invalid calls.
    expect(await money(other)).toBe('210.00');
    expect(await ops('wallet', 'recharge-paid', String(r.data.order_id), 'wechat')).toEqual({
      status: 1,
      text: 'Refused: 该充值已到账',
    });
    expect((await ops('wallet', 'recharge-paid', '999999', 'alipay')).text).toContain('no top-up 999999');
    expect((await ops('wallet', 'recharge-paid', String(r.data.order_id), 'cash')).text).toContain('alipay or wechat');
    expect(await money(other)).toBe('210.00');
  });

  test('the audit passes while the ledger adds up and names a balance that does not', async () => {
    expect(await ops('wallet', 'audit')).toEqual({ status: 0, text: 'Every balance equals the sum of its entries.' });
    const db = shop.services.db;
    // Writes the balance behind the ledger's back: 1 fen reads as 0.01 while the entries still sum
    // to 89.90.
    await db.updateTable('users').set({ money: 1 }).where('id', '=', me.userId).execute();
    const r = await ops('wallet', 'audit');
    expect(r.status).toBe(1);
    expect(r.text).toContain(`user ${me.userId}: balance 0.01, entries 89.90`);
    // Puts back 8990 fen, the 89.90 the entries add up to.
    await db.updateTable('users').set({ money: 8990 }).where('id', '=', me.userId).execute();
  });
});
