/*
 * Drives the wallet through the shop's routes and checks what a buyer sees against what the
 * database holds. Money comes in by a recharge order that is then marked paid, and leaves by a
 * withdrawal, whose amount and fee are held when it is applied for and which is then approved or
 * refused by a direct call to the domain functions. The routes speak in yuan as text, while the
 * ledger and the balance helper count in fen. One shop serves the tests up to the last group, so
 * they keep apart by logging in users of their own; the last group starts a second shop with other
 * settings.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inTransaction } from '../db/handle.ts';
import { auditWallets } from '../domain/wallet/audit.ts';
import { postEntry } from '../domain/wallet/ledger.ts';
import { rechargePaid } from '../domain/wallet/recharge.ts';
import { approveWithdrawal, refuseWithdrawal } from '../domain/wallet/withdraw.ts';
import { feeFor, maxWithdrawable } from '@vantrel/contract/withdrawFee';
import { balanceOf } from '../testFixtures.ts';
import { startTestShop, type TestLogin, type TestShop } from '../testing.ts';

/**
 * Shared and not reset between tests, so what a test expects has to be tied to its own user, as
 * the queries by `user_id` below are.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const db = () => shop.services.db;
/**
 * The number passes the card check digit, so a test that changes one field of this card is refused
 * for that field alone.
 */
const CARD = { real_name: '张三', bank_name: '招商银行', card_no: '4111111111111111' };

/** Tops up `yuan` through the route and marks it paid, as the cashier's settlement does. */
async function topUp(who: TestLogin, yuan: string) {
  // This only makes the order. The balance moves in `rechargePaid` below, which runs inside a
  // transaction; the message is handed to `expect` so that a refusal shows its reason.
  const res = await shop.call('recharge/confirm', { money: yuan }, { token: who.token });
  expect(res.code, res.msg).toBe(1);
  await inTransaction(db(), (trx) => rechargePaid(trx, res.data.order_id, shop.now(), 'alipay'));
  return res.data.order_id;
}

/**
 * Asserts its own success, so a broken card route fails here and not later as a puzzling
 * withdrawal error.
 */
async function withCard(who: TestLogin) {
  expect((await shop.call('wallet/editBank', CARD, { token: who.token })).code).toBe(1);
}

/**
 * The balance as the phone sees it, in yuan with two decimals; `balanceOf` reads the same balance
 * in fen from the database.
 */
const money = async (who: TestLogin) => (await shop.call('user/index', {}, { token: who.token })).data.money;

describe('balance log', () => {
  test('shows signed entries newest first, filtered into income and expense', async () => {
    const me = await shop.login();
    await topUp(me, '200'); // the demo shop's preset 200 gives 10
    // The payment is posted straight to the ledger, so no order has to be made and paid first. The
    // sign of `fen` gives the direction: -5050 takes 50.50 yuan out and is shown as such.
    await inTransaction(db(), (trx) =>
      postEntry(trx, {
        userId: me.userId,
        fen: -5050,
        cause: 'payment',
        refType: 'order',
        refId: 900_001,
        orderSn: 'T202612230001',
        memo: '线路订单支付',
        at: shop.now(),
      }),
    );
    const rows = async (current?: string) =>
      (await shop.call('wallet/getList', { page: 1, type: 'money', current } as never, { token: me.token })).data.rows;
    const all = await rows('all');
    // The bonus is an entry of its own, posted after the top-up it belongs to, so newest first
    // puts it above the 200.00.
    expect(all.map((r) => [r.remark, r.money, r.infos])).toEqual([
      ['线路订单支付', '-50.50', { order_sn: 'T202612230001' }],
      ['充值赠送', '10.00', { order_sn: expect.stringMatching(/^R/) }],
      ['余额充值', '200.00', { order_sn: expect.stringMatching(/^R/) }],
    ]);
    // Leaving the filter out means the same as `all`.
    expect(await rows()).toEqual(all);
    expect((await rows('income')).map((r) => r.money)).toEqual(['10.00', '200.00']);
    expect((await rows('expend')).map((r) => r.money)).toEqual(['-50.50']);
    // 200.00 + 10.00 - 50.50 = 159.50: the balance is the sum of the entries listed above.
    expect(await money(me)).toBe('159.50');
    // An unknown filter is refused, not quietly read as `all`; the cast lets the test send a value
    // the route's type does not allow.
    const bad = await shop.call('wallet/getList', { page: 1, current: 'gifts' } as never, { token: me.token });
    expect(bad).toMatchObject({ code: 0, msg: '筛选条件不正确' });
  });

  test('pages of 15; a short page ends the list', async () => {
    const me = await shop.login();
    for (let i = 0; i < 8; i++) await topUp(me, '1'); // no bonus: one entry each… ×2 pages below
    // Together with the eight above this makes 16 entries, one more than a page holds.
    for (let i = 0; i < 8; i++) await topUp(me, '3');
    const page = async (n: number) =>
      (await shop.call('wallet/getList', { page: n, current: 'all' }, { token: me.token })).data;
    const [p1, p2] = [await page(1), await page(2)];
    expect([p1.rows.length, p2.rows.length, Number(p1.limit)]).toEqual([15, 1, 15]);
    // Sixteen different ids over both pages show that no entry is repeated or skipped where page 1
    // ends and page 2 begins.
    expect(new Set([...p1.rows, ...p2.rows].map((r) => r.id)).size).toBe(16);
  });
});

describe('recharge', () => {
  // The messages separate the kinds of refusal: 10.5 and 0.01 are proper amounts but not whole
  // yuan, while -5, 1e3 and the empty text are not read as amounts at all. 50001 is one yuan over
  // the limit.
  test.each([
    ['0', '请选择或输入充值金额'],
    ['10.5', '请输入整数充值金额'],
    ['0.01', '请输入整数充值金额'],
    ['-5', '充值金额格式不正确'],
    ['1e3', '充值金额格式不正确'],
    ['50001', '单次充值不能超过50000元'],
    ['', '充值金额格式不正确'],
  ])('%j is refused with "%s" and makes no order', async (amount, msg) => {
    const me = await shop.login();
    expect(await shop.call('recharge/confirm', { money: amount }, { token: me.token })).toMatchObject({ code: 0, msg });
    // Asks the table and not the recharge log, because the log lists paid top-ups only and would
    // hide an unpaid order made by mistake.
    const made = await db().selectFrom('recharges').select('id').where('user_id', '=', me.userId).execute();
    expect(made).toEqual([]);
  });

  test('confirm credits nothing; the log lists only paid top-ups with paid and credited amounts', async () => {
    const me = await shop.login();
    // This order stays unpaid to the end of the test, so it must be missing from both the log and
    // the balance.
    const unpaid = await shop.call('recharge/confirm', { money: '500' }, { token: me.token });
    expect(unpaid.code).toBe(1);
    expect(await money(me)).toBe('0.00');
    await topUp(me, '500'); // preset: gives 30
    await topUp(me, '501'); // not a preset: no bonus
    const log = (await shop.call('recharge/getList', { page: 1 }, { token: me.token })).data;
    expect(log.rows.map((r) => [r.pay_type_text, r.total_fee, r.money])).toEqual([
      ['支付宝支付', '501.00', '501.00'],
      ['支付宝支付', '500.00', '530.00'],
    ]);
    // 500 + 30 + 501 = 1031; the unpaid 500 adds nothing.
    expect(await money(me)).toBe('1031.00');
  });
});

describe('bank card', () => {
  test('none at first; saving twice keeps one card, the newer', async () => {
    const me = await shop.login();
    expect((await shop.call('wallet/bankInfo', {}, { token: me.token })).data).toBeNull();
    await withCard(me);
    const changed = { ...CARD, bank_name: '中国工商银行', card_no: '6011111111111117' };
    // The route answers with the last four digits only: a 16-digit number becomes twelve stars and
    // 1117.
    const shown = { ...changed, card_no: '************1117' };
    expect(await shop.call('wallet/editBank', changed, { token: me.token })).toMatchObject({
      code: 1,
      msg: '操作成功',
      data: shown,
    });
    expect((await shop.call('wallet/bankInfo', {}, { token: me.token })).data).toEqual(shown);
    // At rest the number is sealed: neither it nor its digits in a row are in the database.
    const rows = await db().selectFrom('bank_accounts').select('card_no').where('user_id', '=', me.userId).execute();
    // The second save replaces the user's row and does not add another.
    expect(rows).toHaveLength(1);
    expect(rows[0].card_no).toMatch(/^c1\.secret\./);
    expect(rows[0].card_no).not.toContain('6011111111111117');
  });

  // Each change is laid over the valid card, so the message names the one field that is wrong. The
  // empty and the blank value are told apart from wrong characters by messages of their own.
  test.each([
    [{ real_name: '' }, '请填写持卡人'],
    [{ real_name: 'Zhang San' }, '请输入汉字'],
    [{ real_name: '张三1' }, '请输入汉字'],
    [{ bank_name: 'ICBC' }, '请输入汉字'],
    [{ bank_name: ' ' }, '请填写开户行'],
    [{ card_no: '' }, '请填写银行卡号'],
    [{ card_no: '41111111111111a1' }, '请输入正确的银行卡号'],
    [{ card_no: '4111111111111112' }, '请输入正确的银行卡号'], // check digit wrong
    [{ card_no: '41111111111111' }, '请输入正确的银行卡号'], // too short
    [{ card_no: '41111111111111111111' }, '请输入正确的银行卡号'], // too long
  ])('%j is refused with "%s" and saves nothing', async (change, msg) => {
    const me = await shop.login();
    const res = await shop.call('wallet/editBank', { ...CARD, ...change }, { token: me.token });
    expect(res).toMatchObject({ code: 0, msg });
    // The user had no card before, so null shows that the refused save left nothing behind, not
    // even the valid fields.
    expect((await shop.call('wallet/bankInfo', {}, { token: me.token })).data).toBeNull();
  });
});

describe('withdrawal', () => {
  test('holds amount and fee at once; refusing returns both with the reason; the log follows', async () => {
    const me = await shop.login();
    await topUp(me, '100');
    await withCard(me);
    // 50 yuan is 5000 fen and its fee 50 fen, so 5050 fen leave the balance on applying, before
    // anyone has decided.
    const applied = await shop.call('wallet/apply', { type: 'bank', money: '50' }, { token: me.token });
    expect(applied).toMatchObject({ code: 1, msg: '申请成功' });
    expect(await money(me)).toBe('49.50'); // 50 and its 1 % fee
    const log = async () => (await shop.call('wallet/getWithdrawList', { page: 1 }, { token: me.token })).data.rows;
    expect(await log()).toEqual([
      expect.objectContaining({
        money: '50.00',
        charge_money: '0.50',
        apply_type_text: '银行转账',
        status: 0,
        status_text: '待审核',
        sys_msg: '',
      }),
    ]);

    // The reason is passed with spaces around it; the log and the balance entry below both show it
    // trimmed.
    expect(await refuseWithdrawal(db(), applied.data.id, '  银行卡户名不符 ', shop.now())).toBe(true);
    expect(await money(me)).toBe('100.00');
    expect(await log()).toEqual([
      expect.objectContaining({ status: -1, status_text: '已拒绝', sys_msg: '银行卡户名不符' }),
    ]);
    const entries = (await shop.call('wallet/getList', { page: 1 }, { token: me.token })).data.rows;
    // Refusing does not erase the hold: it posts a second entry of the same size with the opposite
    // sign, so the history shows both. The slice leaves out the older top-up.
    expect(entries.slice(0, 2).map((r) => [r.remark, r.money])).toEqual([
      ['提现退回：银行卡户名不符', '50.50'],
      ['提现申请（含手续费0.50元）', '-50.50'],
    ]);
    // Decided once: neither a second refusal nor an approval moves anything.
    expect(await refuseWithdrawal(db(), applied.data.id, '再次', shop.now())).toBe(false);
    // Both functions resolve to false when the application is already decided; they do not throw.
    expect(await approveWithdrawal(db(), applied.data.id, 'BANK-1', shop.now())).toBe(false);
    expect(await money(me)).toBe('100.00');
  });

  test('approving keeps the hold: the money has left', async () => {
    const me = await shop.login();
    await topUp(me, '100');
    await withCard(me);
    const { data } = await shop.call('wallet/apply', { type: 'bank', money: '10' }, { token: me.token });
    expect(await approveWithdrawal(db(), data.id, 'BANK-2', shop.now())).toBe(true);
    // 100 - 10 - 0.10 = 89.90: approving takes nothing more, since amount and fee had left on
    // applying.
    expect(await money(me)).toBe('89.90');
    const [row] = (await shop.call('wallet/getWithdrawList', { page: 1 }, { token: me.token })).data.rows;
    expect(row).toMatchObject({ status: 1, status_text: '已打款' });
  });

  // `card` tells whether a bank card is saved first, so that each case has one reason to be
  // refused. Only the first goes without, and the WeChat case shows that a bank card does not
  // stand in for a bound account.
  test.each([
    { name: 'no bank card', money: '10', type: 'bank', card: false, msg: '请先设置银行信息' },
    { name: 'no WeChat bound', money: '10', type: 'wechat', card: true, msg: '请先绑定微信帐号' },
    { name: 'zero', money: '0', type: 'bank', card: true, msg: '请输入提现金额' },
    { name: 'below the minimum', money: '0.99', type: 'bank', card: true, msg: '提现金额不能低于1.00元' },
    { name: 'bad text', money: '1,5', type: 'bank', card: true, msg: '提现金额格式不正确' },
    { name: 'unknown method', money: '10', type: 'alipay', card: true, msg: '请选择提现方式' },
    // 100 with its fee of 1 is more than the balance of 100: at most 99.01 (+0.99) fits.
    {
      name: 'the whole balance',
      money: '100',
      type: 'bank',
      card: true,
      msg: '可提现余额不足，扣除手续费后最多可提现99.01元',
    },
  ])('$name is refused with "$msg" and holds nothing', async ({ money: amount, type, card, msg }) => {
    const me = await shop.login();
    await topUp(me, '100');
    if (card) await withCard(me);
    // The cast lets through a method that the route's type rules out, such as `alipay`.
    const res = await shop.call('wallet/apply', { type, money: amount } as never, { token: me.token });
    expect(res).toMatchObject({ code: 0, msg });
    expect(await money(me)).toBe('100.00');
    // Balance and list are both checked, because a refused application must leave neither a hold
    // nor a row.
    expect((await shop.call('wallet/getWithdrawList', { page: 1 }, { token: me.token })).data.rows).toEqual([]);
  });

  test('the rule the phone reads gives the most the server accepts: one fen more is refused, that amount is not', async () => {
    const me = await shop.login();
    await topUp(me, '57');
    await withCard(me);
    const rule = async () => (await shop.call('wallet/withdrawRule', {}, { token: me.token })).data;
    // `fee_bp` counts hundredths of a percent, so 100 is the 1 % fee.
    expect(await rule()).toEqual({ fee_bp: 100, most: '56.44' });
    // The server's own arithmetic, shared with the phone: 56.44 and its fee of 0.56 make the 57.00.
    expect([maxWithdrawable(5700, 100), feeFor(5644, 100)]).toEqual([5644, 56]);
    const apply = (yuan: string) => shop.call('wallet/apply', { type: 'bank', money: yuan }, { token: me.token });
    // 5645 fen with a fee of 56 make 5701, one fen more than the balance of 5700.
    expect(await apply('56.45')).toMatchObject({ code: 0, msg: '可提现余额不足，扣除手续费后最多可提现56.44元' });
    expect(await money(me)).toBe('57.00');
    expect((await apply('56.44')).code).toBe(1);
    expect(await money(me)).toBe('0.00');
    // With an empty balance the most is 0.00.
    expect((await rule()).most).toBe('0.00');
  });

  test('WeChat change pays the bound account, copied into the application', async () => {
    const me = await shop.login();
    await topUp(me, '20');
    // The binding is written straight to the table, so the test needs no WeChat login. No bank
    // card is saved either, as this method does not ask for one.
    await db()
      .insertInto('user_auths')
      .values({ user_id: me.userId, provider: 'wechat_oa', openid: 'o-abc', unionid: null, created_at: shop.now() })
      .execute();
    const res = await shop.call('wallet/apply', { type: 'wechat', money: '10' }, { token: me.token });
    expect(res.code, res.msg).toBe(1);
    const row = await db()
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', res.data.id)
      .executeTakeFirstOrThrow();
    // `payee` is stored as JSON text, so the withdrawal row itself says where the money goes.
    expect(JSON.parse(row.payee)).toMatchObject({ provider: 'wechat_oa', openid: 'o-abc' });
    expect(row.type).toBe('wechat');
  });

  test('50 applications at once on one balance hold at most the balance', async () => {
    const me = await shop.login();
    await topUp(me, '1000'); // with the preset's bonus of 80: 1080
    await withCard(me);
    // 70 + 0.70 fee each: 15 fit in 1080 (1060.50), the 16th does not.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => shop.call('wallet/apply', { type: 'bank', money: '70' }, { token: me.token })),
    );
    expect(results.filter((r) => r.code === 1)).toHaveLength(15);
    // In fen: 15 × 7070 = 106050, which leaves 1950. Another 7070 would take the balance below
    // zero.
    expect(await balanceOf(db(), me.userId)).toBe(108_000 - 15 * 7070);
    expect(await auditWallets(db())).toEqual([]);
  });

  test('approve and refuse racing on one application: exactly one decides, money moves once', async () => {
    const me = await shop.login();
    await topUp(me, '100');
    await withCard(me);
    const ids: number[] = [];
    // Five applications of 10 yuan hold 1010 fen each, fee included; applying one after another
    // keeps this part free of races.
    for (let i = 0; i < 5; i++) {
      ids.push((await shop.call('wallet/apply', { type: 'bank', money: '10' }, { token: me.token })).data.id);
    }
    // The applications are taken in turn, and on each one five approvals race five refusals.
    for (const id of ids) {
      const outcomes = await Promise.all([
        ...Array.from({ length: 5 }, () => approveWithdrawal(db(), id, 'BANK-3', shop.now())),
        ...Array.from({ length: 5 }, () => refuseWithdrawal(db(), id, '重复', shop.now())),
      ]);
      // A call resolves to true only if it made the decision, so one true among ten means nine
      // changed nothing.
      expect(outcomes.filter(Boolean)).toHaveLength(1);
    }
    const rows = await db().selectFrom('withdrawals').select('status').where('user_id', '=', me.userId).execute();
    const refused = rows.filter((r) => r.status === -1).length;
    // Which side wins is left to chance, so the expected balance is worked out from the stored
    // statuses. With 2 refused, 3 stay held: 10000 - 3 × 1010 = 6970 fen. A refund paid twice
    // would make it larger.
    expect(await balanceOf(db(), me.userId)).toBe(10_000 - (5 - refused) * 1010);
    expect(await auditWallets(db())).toEqual([]);
  });

  test('a refusal needs a reason', async () => {
    const me = await shop.login();
    await topUp(me, '20');
    await withCard(me);
    const { data } = await shop.call('wallet/apply', { type: 'bank', money: '10' }, { token: me.token });
    // Spaces alone count as no reason, and the call rejects where a late decision would resolve to
    // false.
    await expect(refuseWithdrawal(db(), data.id, '   ', shop.now())).rejects.toThrow('请填写拒绝原因');
    // 20 - 10 - 0.10 = 9.90: the hold stays, since the application is still undecided.
    expect(await money(me)).toBe('9.90');
  });
});

describe('only the caller’s own', () => {
  // The bodies are well formed, so a 401 comes from the missing login and not from the input. A
  // new wallet route that needs a login belongs in this list.
  const PATHS = [
    ['wallet/getList', { page: 1 }],
    ['recharge/confirm', { money: '10' }],
    ['recharge/getList', { page: 1 }],
    ['wallet/bankInfo', {}],
    ['wallet/editBank', CARD],
    ['wallet/apply', { type: 'bank', money: '1' }],
    ['wallet/getWithdrawList', { page: 1 }],
    ['wallet/withdrawRule', {}],
  ] as const;

  test.each(PATHS)('%s needs a login', async (path, body) => {
    expect((await shop.call(path, body as never)).code).toBe(401);
    // A token the shop does not know gets the same answer as none.
    expect((await shop.call(path, body as never, { token: 'not-a-token' })).code).toBe(401);
  });

  test('another user sees none of my entries, top-ups, card or withdrawals, and cannot spend my balance', async () => {
    const me = await shop.login();
    const other = await shop.login();
    await topUp(me, '100');
    await withCard(me);
    // Gives the first user a withdrawal too, so that each list asked for below would have
    // something to show if it leaked.
    await shop.call('wallet/apply', { type: 'bank', money: '10' }, { token: me.token });
    const theirs = { token: other.token };
    expect((await shop.call('wallet/getList', { page: 1 }, theirs)).data.rows).toEqual([]);
    expect((await shop.call('recharge/getList', { page: 1 }, theirs)).data.rows).toEqual([]);
    expect((await shop.call('wallet/getWithdrawList', { page: 1 }, theirs)).data.rows).toEqual([]);
    expect((await shop.call('wallet/bankInfo', {}, theirs)).data).toBeNull();
    // A user id in the body is not heard: the balance spent is the caller's (0) and the card theirs (none).
    const spend = await shop.call('wallet/apply', { type: 'bank', money: '10', user_id: me.userId } as never, theirs);
    expect(spend).toMatchObject({ code: 0, msg: '请先设置银行信息' });
    // 100 less the user's own application of 10 and its fee of 0.10; the other user's attempt took
    // nothing.
    expect(await money(me)).toBe('89.90');
  });
});

describe('a shop with its own wallet settings', () => {
  test('fee 0, minimum 10 yuan, top-ups up to 300 yuan', async () => {
    // These settings come from the environment at the start, so the shared shop cannot serve here.
    // It is closed in `finally`, as `afterAll` knows only the shared one.
    const own = await startTestShop({
      env: { WITHDRAW_FEE_PERCENT: '0', WITHDRAW_MIN_YUAN: '10', RECHARGE_MAX_YUAN: '300' },
    });
    try {
      const me = await own.login();
      const t = { token: me.token };
      expect(await own.call('recharge/confirm', { money: '301' }, t)).toMatchObject({
        code: 0,
        msg: '单次充值不能超过300元',
      });
      const r = await own.call('recharge/confirm', { money: '300' }, t);
      await inTransaction(own.services.db, (trx) => rechargePaid(trx, r.data.order_id, own.now(), 'wechat'));
      await own.call('wallet/editBank', CARD, t);
      // One fen below this shop's minimum, and the message names the minimum from the settings.
      expect(await own.call('wallet/apply', { type: 'bank', money: '9.99' }, t)).toMatchObject({
        code: 0,
        msg: '提现金额不能低于10.00元',
      });
      // Without a fee the whole balance can go, which the shared shop refuses for its 100 of 100.
      expect((await own.call('wallet/apply', { type: 'bank', money: '300' }, t)).code).toBe(1);
      expect((await own.call('user/index', {}, t)).data.money).toBe('0.00');
      const [row] = (await own.call('wallet/getWithdrawList', { page: 1 }, t)).data.rows;
      expect(row).toMatchObject({ money: '300.00', charge_money: '0.00' });
      const [entry] = (await own.call('wallet/getList', { page: 1 }, t)).data.rows;
      // The entry's text mentions a fee only when there is one; compare the 0.50 named in the
      // withdrawal test above.
      expect(entry).toMatchObject({ remark: '提现申请', money: '-300.00' });
    } finally {
      await own.close();
    }
  });
});
