/**
 * A balance corrected by hand: an operator of the owner or finance role credits or debits a
 * user's wallet with a reason. The correction is a row of its own (reason, who) and a ledger
 * entry of its own kind ("adjustment") in the same transaction, so the balance stays the sum of
 * its entries and the user's balance log shows the reason.
 */
import { fenToYuan } from '@vantrel/contract/money';
import type { DbOrTx, Tx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { InsufficientBalanceError, postEntry } from './ledger.ts';

export interface Adjustment {
  userId: number;
  /** Signed fen: above 0 credits, below 0 debits. */
  fen: number;
  reason: string;
  /** The operator's login, kept beside the reason. */
  operator: string;
  at: number;
}

/** Largest single correction, fen: a slip of the keyboard should not move a fortune. */
export const MAX_ADJUSTMENT_FEN = 10_000_000;

/** Posts the correction in the caller's transaction; answers its id and the balance after it. */
export async function adjustBalance(trx: Tx, a: Adjustment): Promise<{ id: number; balanceFen: number }> {
  const reason = a.reason.trim();
  if (!reason) throw new ApiError('请填写调整原因');
  if ([...reason].length > 200) throw new ApiError('调整原因不能超过200个字');
  if (!Number.isSafeInteger(a.fen) || a.fen === 0) throw new ApiError('调整金额须为非零的分');
  if (Math.abs(a.fen) > MAX_ADJUSTMENT_FEN) throw new ApiError(`单次调整不能超过${fenToYuan(MAX_ADJUSTMENT_FEN)}元`);
  const user = await trx.selectFrom('users').select('id').where('id', '=', a.userId).executeTakeFirst();
  if (!user) throw new ApiError('用户不存在');
  const { id } = await trx
    .insertInto('wallet_adjustments')
    .values({ user_id: a.userId, fen: a.fen, reason, operator: a.operator, created_at: a.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await postEntry(trx, {
      userId: a.userId,
      fen: a.fen,
      cause: 'adjustment',
      refType: 'adjustment',
      refId: id,
      memo: `余额调整：${reason}`,
      at: a.at,
    });
  } catch (err) {
    if (err instanceof InsufficientBalanceError) throw new ApiError('扣减金额超过用户余额');
    throw err;
  }
  const after = await trx.selectFrom('users').select('money').where('id', '=', a.userId).executeTakeFirstOrThrow();
  return { id, balanceFen: Number(after.money) };
}

/** A user's balance as the audit log keeps it before and after an adjustment. */
export const balanceState = (db: DbOrTx, userId: number) =>
  db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirst();
