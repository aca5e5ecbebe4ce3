/*
 * Exercises manual balance adjustments and withdrawal decisions end to end, against the database
 * of one test shop started before the tests and closed after them. Tests make their own members
 * with an opening balance, act through the domain functions, then read back balances, ledger
 * entries and rows. Because the shop is shared, rows left by one test are still there for the
 * next, so checks are narrowed to the test's own user or application, while the wallet audit is
 * given no user. Races are run for real with concurrent calls, and the expected sums follow from a
 * 1% fee.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WithdrawStatus } from '@vantrel/contract/enums';
import { inTransaction } from '../../db/handle.ts';
import { startTestShop, type TestShop } from '../../testing.ts';
import { balanceOf, entriesOf, member } from '../../testFixtures.ts';
import { adjustBalance } from './adjust.ts';
import { auditWallets } from './audit.ts';
import { cardKeyring } from './cards.ts';
import { applyWithdrawal, approveWithdrawal, refuseWithdrawal, saveBankCard } from './withdraw.ts';
import { decideWithdrawals, userWallet, withdrawalQueue } from './withdrawDesk.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const db = () => shop.services.db;
const keys = () => cardKeyring(shop.services.settings);
/**
 * One fixed time for everything, so rows tie on their creation time and any order the tests expect
 * comes from the ids.
 */
const at = 1_800_000_000;
const CARD = { real_name: '王五', bank_name: '招商银行', card_no: '6011111111111117' };

/**
 * The card must be saved first: a bank application without one is refused before any money is
 * held.
 */
async function applicant(fen: number) {
  const m = await member(db(), at, fen);
  await saveBankCard(db(), keys(), m.userId, CARD, at);
  return m.userId;
}
/**
 * The fee is pinned at 100 basis points, whatever the shop's settings say, so '10' holds 1000 + 10
 * = 1010 fen. The other wallet rules stay the shop's own.
 */
const apply = (userId: number, money: string) =>
  applyWithdrawal(db(), { ...shop.services.settings.wallet, withdrawFeeBp: 100 }, userId, { type: 'bank', money }, at);

describe('manual adjustment', () => {
  const adjust = (userId: number, fen: number, reason = '客服补偿') =>
    inTransaction(db(), (trx) => adjustBalance(trx, { userId, fen, reason, operator: 'fin', at }));

  test('credits and debits are entries of their own kind with the reason, and every balance equals its ledger', async () => {
    const user = (await member(db(), at, 1000)).userId;
    expect((await adjust(user, 250)).balanceFen).toBe(1250);
    expect((await adjust(user, -1250, '重复充值冲正')).balanceFen).toBe(0);
    const rows = await entriesOf(db(), user);
    // The first entry is the opening balance, so it is skipped. `Number` is needed because an
    // amount may be read back as text.
    expect(rows.slice(1).map((r) => [r.cause, Number(r.fen), r.memo])).toEqual([
      ['adjustment', 250, '余额调整：客服补偿'],
      ['adjustment', -1250, '余额调整：重复充值冲正'],
    ]);
    const kept = await db()
      .selectFrom('wallet_adjustments')
      .selectAll()
      .where('user_id', '=', user)
      .orderBy('id')
      .execute();
    expect(kept.map((k) => [Number(k.fen), k.operator])).toEqual([
      [250, 'fin'],
      [-1250, 'fin'],
    ]);
    expect(await auditWallets(db())).toEqual([]);
  });

  // -1001 is one fen more than the opening 1000. The expected words are matched as a part of the
  // message, so the last case need not repeat the limit.
  test.each([
    ['no reason', 100, ' ', '请填写调整原因'],
    ['a zero amount', 0, '原因', '调整金额须为非零的分'],
    ['a fraction of a fen', 0.5, '原因', '调整金额须为非零的分'],
    ['a debit beyond the balance', -1001, '原因', '扣减金额超过用户余额'],
    ['a fortune', 10_000_001, '原因', '单次调整不能超过'],
  ])('%s is refused and nothing is written', async (_, fen, reason, says) => {
    const user = (await member(db(), at, 1000)).userId;
    await expect(adjust(user, fen, reason)).rejects.toThrow(says);
    expect(await balanceOf(db(), user)).toBe(1000);
    // The one entry left is the opening balance.
    expect(await entriesOf(db(), user)).toHaveLength(1);
    expect(await db().selectFrom('wallet_adjustments').select('id').where('user_id', '=', user).execute()).toEqual([]);
  });

  test('debits racing on one balance never take it below 0, and the ledger still adds up', async () => {
    const user = (await member(db(), at, 1000)).userId;
    // Rejections are expected here, hence `allSettled`: 1000 covers three debits of 300 and leaves
    // 100, so the other five must fail.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => adjust(user, -300)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(await balanceOf(db(), user)).toBe(100);
    expect(await auditWallets(db())).toEqual([]);
  });
});

describe('deciding withdrawals', () => {
  test('approving and refusing one application at once: one wins, and the money moves only as it says', async () => {
    // Which call wins depends on timing, so the race is repeated, each round with a new user and
    // application.
    for (let round = 0; round < 6; round++) {
      const user = await applicant(10_000);
      const id = await apply(user, '50');
      // The loser answers false instead of throwing, so `Promise.all` gets both answers.
      const [paid, refused] = await Promise.all([
        approveWithdrawal(db(), id, `BANK-${id}`, at),
        refuseWithdrawal(db(), id, '信息有误', at),
      ]);
      expect(paid !== refused, `round ${round}`).toBe(true);
      const row = await db().selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.status).toBe(paid ? WithdrawStatus.Paid : WithdrawStatus.Refused);
      // The reference or reason is written by the same conditional update as the status, so the
      // loser's words leave no trace.
      expect([row.payout_ref, row.sys_msg]).toEqual(paid ? [`BANK-${id}`, ''] : ['', '信息有误']);
      // 50 and a fee of 0.50 held; given back only when refused.
      expect(await balanceOf(db(), user)).toBe(paid ? 10_000 - 5050 : 10_000);
    }
    expect(await auditWallets(db())).toEqual([]);
  });

  test('a batch decides each once; sent again it reports what was decided and moves nothing', async () => {
    const user = await applicant(100_000);
    const [a, b, c] = [await apply(user, '10'), await apply(user, '20'), await apply(user, '30')];
    const batch = [
      { id: a, approve: { payoutRef: 'P-A' } },
      { id: b, refuse: { reason: '卡号有误' } },
      { id: c, approve: { payoutRef: 'P-C' } },
      { id: 999_999, approve: { payoutRef: 'P-X' } },
    ];
    expect(await decideWithdrawals(db(), batch, at)).toEqual([
      { id: a, result: 'done' },
      { id: b, result: 'done' },
      { id: c, result: 'done' },
      { id: 999_999, result: 'missing' },
    ]);
    const balance = await balanceOf(db(), user);
    // The refused 20 gave back its whole hold of 2020, fee included; the two approved ones keep
    // 1010 and 3030, leaving 95960.
    expect(balance).toBe(100_000 - 1010 - 3030);
    // An outcome carries a state only when the application had been decided earlier, so a 'done'
    // here would mean something was decided twice.
    expect((await decideWithdrawals(db(), batch, at)).map((o) => o.state ?? o.result)).toEqual([
      '已打款',
      '已拒绝',
      '已打款',
      'missing',
    ]);
    expect(await balanceOf(db(), user)).toBe(balance);
  });

  test('a batch with one missing reason or reference decides none', async () => {
    const user = await applicant(10_000);
    const a = await apply(user, '10');
    // The first decision is valid by itself, but the words of the whole batch are checked before
    // anything is decided, so it must not go through either.
    await expect(
      decideWithdrawals(
        db(),
        [
          { id: a, approve: { payoutRef: 'P' } },
          { id: a, refuse: { reason: '' } },
        ],
        at,
      ),
    ).rejects.toThrow('请填写拒绝原因');
    await expect(approveWithdrawal(db(), a, '  ', at)).rejects.toThrow('请填写打款流水号');
    const row = await db().selectFrom('withdrawals').select('status').where('id', '=', a).executeTakeFirstOrThrow();
    expect(row.status).toBe(WithdrawStatus.Pending);
  });

  test('the queue: oldest first, beside the balance and latest entries; the card in full only for paying out', async () => {
    const user = await applicant(10_000);
    const first = await apply(user, '10');
    const second = await apply(user, '11');
    // The queue covers all users, and the test before this one leaves an application pending,
    // hence the filter.
    const masked = (await withdrawalQueue(db(), keys(), { fullCards: false })).filter((q) => q.userId === user);
    expect(masked.map((q) => q.id)).toEqual([first, second]);
    // 11 yuan holds 1100 + 11 = 1111 fen, so 7879 remains.
    expect(masked[0]).toMatchObject({ balanceFen: 10_000 - 1010 - 1111, payee: { card_no: '************1117' } });
    expect(masked[0].latest.map((l) => l.cause)).toEqual(['withdraw_hold', 'withdraw_hold', 'recharge']);
    const full = (await withdrawalQueue(db(), keys(), { fullCards: true })).find((q) => q.id === first);
    expect(full?.payee.card_no).toBe(CARD.card_no);
    // Holds are negative entries, so "in" leaves just the opening recharge.
    const wallet = await userWallet(db(), user, { direction: 'in' });
    expect(wallet.ledger.rows.map((r) => r.cause)).toEqual(['recharge']);
    expect((await userWallet(db(), user, { cause: 'withdraw_hold' })).ledger.total).toBe(2);
  });
});
