/**
 * The money desk's operations through the console's API: each decision audited with what it
 * changed, the batch exactly as shown, the adjustment only for the roles that may make it, the
 * settings' before and after, card numbers masked by role; and their commands round-trip.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { commandLine, OPERATIONS, type OperationName } from '@vantrel/contract/console';
import { inTransaction } from '../db/handle.ts';
import { rechargePaid } from '../domain/wallet/recharge.ts';
import { auditWallets } from '../domain/wallet/audit.ts';
import { argsToInput } from '../ops/families.ts';
import { startTestShop, type TestLogin, type TestShop } from '../testing.ts';
import { payAtSandbox } from '../testFixtures.ts';
import { consoleLogin, op, type ConsoleLogin } from './testing.ts';

/**
 * One shop serves the whole file, so users, withdrawals and audit rows made by one test are still
 * there for the next. Tests pick out their own rows by id, or read the newest entry straight after
 * the call that made it.
 */
let shop: TestShop;
let finance: ConsoleLogin;
let support: ConsoleLogin;
let owner: ConsoleLogin;
beforeAll(async () => {
  shop = await startTestShop();
  [finance, support, owner] = await Promise.all([
    consoleLogin(shop, 'finance'),
    consoleLogin(shop, 'support'),
    consoleLogin(shop, 'owner'),
  ]);
});
afterAll(() => shop.close());

const db = () => shop.services.db;
/**
 * The highest id is taken as the newest entry. Call it right after the operation under test, since
 * a later audited call would take its place; an empty log throws rather than giving undefined.
 */
const lastAudit = () =>
  db().selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

/**
 * Makes a fresh user with 201 yuan (20 100 fen) in the wallet and a bank card on file, which the
 * withdrawal tests need. The recharge is settled by calling rechargePaid directly in a
 * transaction, so no payment or notice is involved.
 */
async function applicant(): Promise<TestLogin> {
  const me = await shop.login();
  const r = await shop.call('recharge/confirm', { money: '201' }, { token: me.token });
  await inTransaction(db(), (trx) => rechargePaid(trx, r.data.order_id, shop.now(), 'alipay'));
  await shop.call(
    'wallet/editBank',
    { real_name: '王五', bank_name: '招商银行', card_no: '4111111111111111' },
    { token: me.token },
  );
  return me;
}
/**
 * The money is yuan as text, and the id handed back is what the desk's operations take.
 */
const apply = async (me: TestLogin, money: string) =>
  (await shop.call('wallet/apply', { type: 'bank', money }, { token: me.token })).data.id as number;

describe('withdrawals on the desk', () => {
  test('several at once: exactly those shown, one audit entry with each before and after', async () => {
    const me = await applicant();
    // The two applications are made one after the other, and the order of ids is relied on below:
    // the answer, the audit target and the audited rows must all follow it.
    const ids = [await apply(me, '10'), await apply(me, '20')];
    const res = await op(
      shop,
      'wallet.decide-many',
      { action: 'approve', ids: ids.join(','), words: 'BATCH-77' },
      finance,
    );
    expect(res.json()).toMatchObject({ code: 1, data: ids.map((id) => ({ id, result: 'done' })) });
    const entry = await lastAudit();
    expect(entry).toMatchObject({ operation: 'wallet.decide-many', target_id: ids.join(','), outcome: 'ok' });
    // toEqual on the whole array means one element for each withdrawal and no further fields, so a
    // field added to this snapshot has to be added here too.
    expect(JSON.parse(entry.after_json!)).toEqual(
      ids.map((id) => ({ id, status: 1, payout_ref: 'BATCH-77', sys_msg: '' })),
    );
    // The same decision seen from the user's side: status 1 reads as 已打款 in their own list.
    const log = (await shop.call('wallet/getWithdrawList', { page: 1 }, { token: me.token })).data.rows;
    expect(log.map((r) => r.status_text)).toEqual(['已打款', '已打款']);
  });

  test('the queue shows the card in full to finance, masked to support, and records the full view', async () => {
    const me = await applicant();
    const id = await apply(me, '10');
    // Reads the queue as the given operator and finds this withdrawal by id, because the queue may
    // also hold rows from elsewhere in the shop.
    const card = async (who: ConsoleLogin) =>
      (await op(shop, 'wallet.withdrawals', {}, who)).json().data.find((r: { id: number }) => r.id === id).payee
        .card_no;
    expect(await card(support)).toBe('************1111');
    expect(await card(finance)).toBe('4111111111111111');
    // Finance's view is the last console call before this line, so the newest entry is the one
    // that belongs to the full card number. Swapping the two reads above would tie it to support's
    // view instead.
    expect(await lastAudit()).toMatchObject({ operation: 'wallet.withdrawals' });
  });
});

describe('manual adjustment', () => {
  test('owner and finance only; a ledger entry of its own, the balance before and after in the audit log', async () => {
    const me = await applicant();
    // A missing capability is answered with HTTP 403, while an adjustment refused for its content
    // comes back as code 0 with a message, as the table further down expects.
    expect(
      (await op(shop, 'wallet.adjust', { user: me.userId, amount: '5', reason: '补偿' }, support)).statusCode,
    ).toBe(403);
    const res = await op(shop, 'wallet.adjust', { user: me.userId, amount: '-12.34', reason: '重复充值冲正' }, finance);
    // 201.00 - 12.34 = 188.66, given in yuan.
    expect(res.json()).toMatchObject({ code: 1, data: { balance: '188.66' } });
    const entry = await lastAudit();
    expect(entry).toMatchObject({ operation: 'wallet.adjust', target_kind: 'user', target_id: String(me.userId) });
    // The audit log keeps fen, not yuan: 20 100 - 1 234 = 18 866. Number lets the check hold
    // whether the stored JSON has the amounts as numbers or as text.
    expect([JSON.parse(entry.before_json!).money, JSON.parse(entry.after_json!).money].map(Number)).toEqual([
      20_100, 18_866,
    ]);
    const log = (await shop.call('wallet/getList', { page: 1, type: 'money', current: 'all' }, { token: me.token }))
      .data.rows;
    // The user's ledger is newest first, and the operator's reason is shown to the user after a
    // fixed prefix.
    expect(log[0]).toMatchObject({ remark: '余额调整：重复充值冲正', money: '-12.34' });
    // Filtering by cause must leave the recharge out, so the single row shows both that the filter
    // works and that the adjustment was entered once.
    const wallet = (await op(shop, 'wallet.user', { user: me.userId, cause: 'adjustment' }, owner)).json().data;
    expect(wallet.ledger.rows.map((r: { money: string }) => r.money)).toEqual(['-12.34']);
    // The wallet audit must come back empty, so the balance cannot have moved without its ledger
    // entry.
    expect(await auditWallets(db())).toEqual([]);
  });

  // Each row breaks one rule: an amount finer than a fen, zero, no reason given, and a deduction
  // of 999 yuan from a balance of 201.
  test.each([
    [{ amount: '1.234', reason: '原因' }, '调整金额须为元'],
    [{ amount: '0', reason: '原因' }, '调整金额须为非零的分'],
    [{ amount: '5', reason: '' }, '请填写调整原因'],
    [{ amount: '-999', reason: '原因' }, '扣减金额超过用户余额'],
  ])('%j is refused, recorded as refused, and moves nothing', async (input, says) => {
    const me = await applicant();
    const res = await op(shop, 'wallet.adjust', { user: me.userId, ...input }, finance);
    expect(res.json()).toMatchObject({ code: 0 });
    expect(res.json().msg).toContain(says);
    // The balance is read from the table itself, so the check does not depend on how an operation
    // reports it; it must still be the 20 100 fen from applicant.
    const row = await db().selectFrom('users').select('money').where('id', '=', me.userId).executeTakeFirstOrThrow();
    expect(Number(row.money)).toBe(20_100);
  });
});

describe('settings', () => {
  test('a change is audited with the stored value before and after, and shows where it comes from', async () => {
    // The value is in basis points: 150 is 1.5%, the text expected from the list below.
    const set = (value: unknown) => op(shop, 'settings.set', { key: 'withdraw_fee_bp', value }, finance);
    expect((await set(150)).json().code).toBe(1);
    const entry = await lastAudit();
    // Before is null because nothing was stored for this key yet. A test placed earlier that
    // stores withdraw_fee_bp would break this line.
    expect([entry.before_json, entry.after_json]).toEqual([null, '150']);
    const list = (await op(shop, 'settings.list', {}, finance)).json().data;
    expect(list.find((r: { key: string }) => r.key === 'withdraw_fee_bp')).toMatchObject({
      value: 150,
      text: '1.5%',
      source: 'database',
    });
    // null must be accepted as well as a number. Support then sends the value finance was allowed
    // to save, so only the role can be the reason for the 403.
    expect((await set(null)).json().code).toBe(1);
    expect((await op(shop, 'settings.set', { key: 'withdraw_fee_bp', value: 150 }, support)).statusCode).toBe(403);
  });
});

describe('two operators on one setting', () => {
  test('an edit of a value someone changed since is refused, naming who', async () => {
    // Reads the setting anew on each call, since its updated_at is the stamp an edit has to send
    // back as since.
    const list = async () =>
      (await op(shop, 'settings.list', {}, finance))
        .json()
        .data.find((r: { key: string }) => r.key === 'withdraw_min_fen');
    const seen = (await list()).updated_at;
    // The owner's stamp is still current, so this save goes through and makes the same stamp out
    // of date for finance.
    expect(
      (await op(shop, 'settings.set', { key: 'withdraw_min_fen', value: 500, since: seen }, owner)).json().code,
    ).toBe(1);
    const late = await op(shop, 'settings.set', { key: 'withdraw_min_fen', value: 800, since: seen }, finance);
    expect(late.json()).toMatchObject({ code: 0 });
    expect(late.json().msg).toMatch(new RegExp(`^该设置已被 ${owner.login} 于 .+ 修改，请刷新后再改$`));
    // The value must still be the owner's 500, not the 800 of the refused edit.
    expect((await list()).value).toBe(500);
    // With the stamp read again, the same operator is let through: the refusal concerns the stale
    // reading, not the person.
    const fresh = (await list()).updated_at;
    expect(
      (await op(shop, 'settings.set', { key: 'withdraw_min_fen', value: null, since: fresh }, finance)).json().code,
    ).toBe(1);
  });
});

describe('payments', () => {
  test('each payment with the notices received: the one that settled it and a replay that changed nothing', async () => {
    const me = await shop.login();
    const r = await shop.call('recharge/confirm', { money: '88' }, { token: me.token });
    const paid = await payAtSandbox(shop, me.token, 'recharge', r.data.order_id);
    // A second notice for the payment already settled, with the same trade number and the same 88
    // yuan (8 800 fen), so it has to count as a replay.
    const n = shop.services.payments.sandbox!.notice({
      out_trade_no: paid.out_trade_no,
      trade_no: paid.trade_no!,
      amount_fen: 8_800,
      result: 'paid',
    });
    await shop.raw('/api/pay/notify/sandbox', n.body, {
      headers: n.headers as Record<string, string>,
      contentType: 'application/json',
    });
    const list = (await op(shop, 'payments.list', { provider: 'sandbox' }, finance)).json().data;
    const row = list.rows.find((p: { id: number }) => p.id === paid.id);
    expect(row).toMatchObject({ amount: '88.00', trade_no: paid.trade_no, status: 1, outcome: 'settled' });
    // The notices are listed in the order they came. The replay is kept on record, but the payment
    // above stays settled.
    expect(row.notices.map((x: { verdict: string; amount: string }) => [x.verdict, x.amount])).toEqual([
      ['settled', '88.00'],
      ['replay', '88.00'],
    ]);
    expect((await op(shop, 'payments.list', {}, support)).statusCode).toBe(403);
  });
});

describe('copy as command', () => {
  // The rows are chosen for what is hard to carry on a command line: spaces, a negative amount,
  // JSON with double quotes, the word null, a zero and text outside ASCII.
  test.each<[OperationName, Record<string, unknown>]>([
    ['wallet.approve', { id: 4, payout_ref: 'CCB 2027 0001' }],
    ['wallet.decide-many', { action: 'refuse', ids: '3,4,5', words: '户名与卡号不符' }],
    ['wallet.adjust', { user: 9, amount: '-12.50', reason: '重复充值冲正' }],
    ['settings.set', { key: 'recharge_items', value: '[{"charge":"100","give":"5"}]' }],
    ['settings.set', { key: 'withdraw_fee_bp', value: 'null' }],
    ['payments.reconcile', { day: '2027-01-01' }],
    ['agents.line-rate', { line: 3, level: 0, first_bp: 500, second_bp: 100 }],
  ])('%s: the words give back the same input', (name, input) => {
    const words = commandLine(name, input).replace(/^npm run shop -- \S+ \S+ ?/, '');
    // Splits the words much as a shell would: a single-quoted run or a run without spaces is one
    // word, and the outer quotes are then dropped, so 'CCB 2027 0001' stays whole. A single quote
    // inside a value is not handled, and no row has one.
    const args = words ? (words.match(/'[^']*'|\S+/g) ?? []).map((w) => w.replace(/^'|'$/g, '')) : [];
    // Both sides go through the operation's schema, so the parsed inputs are compared and not the
    // forms in which they were written.
    expect(OPERATIONS[name].input.parse(argsToInput(OPERATIONS[name].args, args))).toEqual(
      OPERATIONS[name].input.parse(input),
    );
  });
});
