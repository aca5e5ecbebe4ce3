/**
 * Withdrawals. Applying holds the amount and its fee from the balance at once, through the
 * ledger, in the transaction that files the application, so two applications can never spend
 * the same money. The operator then approves (the money has left; nothing moves) or refuses
 * (the hold comes back with the reason). Each decision is a conditional status UPDATE and
 * happens once.
 */
import { feeFor, maxWithdrawable } from '@vantrel/contract/withdrawFee';
import { WithdrawStatus } from '@vantrel/contract/enums';
import {
  WITHDRAW_TYPES,
  type BankCard,
  type Paged,
  type WithdrawRow,
  type WithdrawRule,
  type WithdrawType,
} from '@vantrel/contract';
import type { DbOrTx, Tx } from '../../db/handle.ts';
import { withdrawalLifecycle } from '../lifecycle/records.ts';
import { inTransaction } from '../../db/handle.ts';
import type { WalletSettings } from '../../settings.ts';
import { ApiError } from '../errors.ts';
import { asFen } from '../money.ts';
import { fenToYuan, yuanToFen } from '@vantrel/contract/money';
import { withSerialNumber } from '../serialNumber.ts';
import { InsufficientBalanceError, postEntry } from './ledger.ts';
import { sandboxFenOf } from './sandboxMoney.ts';
import { maskCard, maskedCard, sealCard, type CardKeyring } from './cards.ts';
import type { Insertable } from 'kysely';
import { type WithdrawalsTable } from '../../db/walletTables.ts';

export { feeFor, maxWithdrawable };

const WECHAT_PROVIDER_ORDER = ['wechat_oa', 'wechat_mp', 'wechat_app'];

/** Who receives the money, copied into the application so a later change does not redirect it (the card stays sealed). */
async function payeeOf(db: DbOrTx, userId: number, type: WithdrawType): Promise<Record<string, string>> {
  if (type === 'bank') {
    const card = await findBankAccount(db, userId);
    if (!card) throw new ApiError('请先设置银行信息');
    return { ...card };
  }
  const auths = await wechatAccounts(db, userId, WECHAT_PROVIDER_ORDER);
  auths.sort((a, b) => WECHAT_PROVIDER_ORDER.indexOf(a.provider) - WECHAT_PROVIDER_ORDER.indexOf(b.provider));
  if (!auths[0]) throw new ApiError('请先绑定微信帐号');
  return { ...auths[0] };
}

export interface WithdrawApplication {
  type: WithdrawType;
  /** Yuan as checked decimal text. */
  money: string;
}

/** The most one application may ask for now: what the balance holds beside its fee, sandbox money aside. */
async function mostWithdrawable(db: DbOrTx, rules: WalletSettings, userId: number) {
  const user = await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirst();
  const sandboxFen = rules.payOutSandboxMoney ? 0 : await sandboxFenOf(db, userId);
  const max = maxWithdrawable(Math.max(0, asFen(user?.money) - sandboxFen), rules.withdrawFeeBp);
  return { max, sandboxFen };
}

/** What the phone shows before applying: the fee rate, and the amount "全部" fills, as applying judges it. */
export async function withdrawRule(db: DbOrTx, rules: WalletSettings, userId: number): Promise<WithdrawRule> {
  const { max } = await mostWithdrawable(db, rules, userId);
  return { fee_bp: rules.withdrawFeeBp, most: fenToYuan(max) };
}

export async function applyWithdrawal(
  db: DbOrTx,
  rules: WalletSettings,
  userId: number,
  req: WithdrawApplication,
  at: number,
): Promise<number> {
  const amountFen = yuanToFen(req.money);
  if (amountFen <= 0) throw new ApiError('请输入提现金额');
  if (amountFen < rules.withdrawMinFen) throw new ApiError(`提现金额不能低于${fenToYuan(rules.withdrawMinFen)}元`);
  const feeFen = feeFor(amountFen, rules.withdrawFeeBp);
  const payee = await payeeOf(db, userId, req.type);
  try {
    return await inTransaction(db, async (trx) => {
      const { sn: applySn, row: id } = await withSerialNumber('W', at, (apply_sn) =>
        insertWithdrawal(trx, {
          user_id: userId,
          apply_sn,
          type: req.type,
          amount_fen: amountFen,
          fee_fen: feeFen,
          payee: JSON.stringify(payee),
          created_at: at,
        }),
      );
      const memo = feeFen > 0 ? `提现申请（含手续费${fenToYuan(feeFen)}元）` : '提现申请';
      await postEntry(trx, {
        userId,
        fen: -(amountFen + feeFen),
        cause: 'withdraw_hold',
        refType: 'withdrawal',
        refId: id,
        orderSn: applySn,
        memo,
        at,
        sparesSandboxMoney: !rules.payOutSandboxMoney,
      });
      return id;
    });
  } catch (err) {
    if (!(err instanceof InsufficientBalanceError)) throw err;
    const { max, sandboxFen } = await mostWithdrawable(db, rules, userId);
    if (sandboxFen > 0 && max + feeFor(max, rules.withdrawFeeBp) < amountFen + feeFen)
      throw new ApiError(
        max > 0
          ? `沙箱测试金额不能提现，扣除手续费后最多可提现${fenToYuan(max)}元`
          : '余额来自沙箱测试支付，不是真实资金，不能提现',
      );
    throw new ApiError(max > 0 ? `可提现余额不足，扣除手续费后最多可提现${fenToYuan(max)}元` : '可提现余额不足');
  }
}

/** Pending → approved or refused, once: answers the application only to the call that decided it. */
async function decideWithdrawal(
  trx: Tx,
  id: number,
  to: typeof WithdrawStatus.Paid | typeof WithdrawStatus.Refused,
  words: { sys_msg: string } | { payout_ref: string },
  at: number,
) {
  const event = to === WithdrawStatus.Paid ? 'approved' : 'refused';
  if (
    !(await withdrawalLifecycle.move(trx, id, WithdrawStatus.Pending, to, event, {
      set: { ...words, decided_at: at },
    }))
  )
    return undefined;
  return trx
    .selectFrom('withdrawals')
    .select(['id', 'user_id', 'apply_sn', 'amount_fen', 'fee_fen'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * The money has been paid out, under the bank's or WeChat's reference; answers false when the
 * application is not pending.
 */
export async function approveWithdrawal(db: DbOrTx, id: number, payoutRef: string, at: number): Promise<boolean> {
  const ref = payoutRef.trim();
  if (!ref) throw new ApiError('请填写打款流水号');
  if (ref.length > 100) throw new ApiError('打款流水号不能超过100个字符');
  // A transaction even for one statement: on PostgreSQL a racing decision aborts it, and
  // inTransaction retries, where the retry then finds the application decided.
  return inTransaction(db, (trx) =>
    decideWithdrawal(trx, id, WithdrawStatus.Paid, { payout_ref: ref }, at).then(Boolean),
  );
}

/** Saves the card withdrawals go to, sealed: one per user, replaced by the newest. Answers it masked. */
export async function saveBankCard(
  db: DbOrTx,
  keys: CardKeyring,
  userId: number,
  card: BankCard,
  at: number,
): Promise<BankCard> {
  await inTransaction(db, (trx) =>
    saveBankAccount(trx, userId, { ...card, card_no: sealCard(keys, card.card_no) }, at),
  );
  return { ...card, card_no: maskCard(card.card_no) };
}

/** The user's card as the phone shows it: the number masked to its last four digits. */
export async function bankCardOf(db: DbOrTx, keys: CardKeyring, userId: number): Promise<BankCard | undefined> {
  const card = await findBankAccount(db, userId);
  return card && { ...card, card_no: maskedCard(keys, card.card_no) };
}

/** Refuses a pending application and returns what it held; false when it is not pending. */
export async function refuseWithdrawal(db: DbOrTx, id: number, reason: string, at: number): Promise<boolean> {
  const why = reason.trim();
  if (!why) throw new ApiError('请填写拒绝原因');
  if (why.length > 100) throw new ApiError('拒绝原因不能超过100个字');
  return inTransaction(db, async (trx) => {
    const refused = await decideWithdrawal(trx, id, WithdrawStatus.Refused, { sys_msg: why }, at);
    if (!refused) return false;
    await postEntry(trx, {
      userId: refused.user_id,
      fen: asFen(refused.amount_fen) + asFen(refused.fee_fen),
      cause: 'withdraw_return',
      refType: 'withdrawal',
      refId: refused.id,
      orderSn: refused.apply_sn,
      memo: `提现退回：${why}`,
      at,
    });
    return true;
  });
}

export const WITHDRAW_STATUS_TEXT: Record<number, string> = {
  [WithdrawStatus.Pending]: '待审核',
  [WithdrawStatus.Paid]: '已打款',
  [WithdrawStatus.Refused]: '已拒绝',
};

export const WITHDRAW_PAGE_SIZE = 15;

export async function withdrawLog(db: DbOrTx, userId: number, page: number): Promise<Paged<WithdrawRow>> {
  const rows = await withdrawalsPage(db, userId, page, WITHDRAW_PAGE_SIZE);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      apply_sn: r.apply_sn,
      money: fenToYuan(asFen(r.amount_fen)),
      apply_type_text: WITHDRAW_TYPES.find((t) => t.type === r.type)?.name ?? r.type,
      charge_money: fenToYuan(asFen(r.fee_fen)),
      createtime: r.created_at,
      status: r.status as WithdrawStatus,
      status_text: WITHDRAW_STATUS_TEXT[r.status] ?? '',
      sys_msg: r.sys_msg,
    })),
    limit: WITHDRAW_PAGE_SIZE,
    page,
  };
}

// Queries of withdrawal applications and of the bank card a user withdraws to.

/** The new application's id, pending; undefined when its number is taken (see `withSerialNumber`). */
export async function insertWithdrawal(
  db: DbOrTx,
  row: Omit<Insertable<WithdrawalsTable>, 'status'>,
): Promise<number | undefined> {
  const made = await db
    .insertInto('withdrawals')
    .values(row)
    .onConflict((oc) => oc.column('apply_sn').doNothing())
    .returning('id')
    .executeTakeFirst();
  return made?.id;
}

export async function findWithdrawal(db: DbOrTx, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function withdrawalsPage(db: DbOrTx, userId: number, page: number, size: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

export async function findBankAccount(db: DbOrTx, userId: number): Promise<BankCard | undefined> {
  return db
    .selectFrom('bank_accounts')
    .select(['real_name', 'bank_name', 'card_no'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function saveBankAccount(db: DbOrTx, userId: number, card: BankCard, at: number): Promise<void> {
  await db
    .insertInto('bank_accounts')
    .values({ user_id: userId, ...card, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...card, updated_at: at }))
    .execute();
}

/** The WeChat accounts bound to a user among `providers`, with the name a payout is made to. */
export async function wechatAccounts(db: DbOrTx, userId: number, providers: string[]) {
  return db
    .selectFrom('user_auths')
    .innerJoin('users', 'users.id', 'user_auths.user_id')
    .select(['user_auths.provider', 'user_auths.openid', 'users.nickname'])
    .where('user_auths.user_id', '=', userId)
    .where('user_auths.provider', 'in', providers)
    .execute();
}
