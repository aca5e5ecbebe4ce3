/**
 * The wallet ledger: the one place a balance changes. Every change is a signed entry in fen,
 * written in the caller's transaction together with the balance it moves, so the balance is
 * always the sum of the user's entries. The balance moves by one conditional UPDATE, which is
 * what keeps it from going below 0 under concurrent spends; the entry's unique key
 * (cause, ref_type, ref_id) makes a once-only move fail loudly if it is ever posted twice.
 */
import { sql } from 'kysely';
import type { Tx } from '../../db/handle.ts';
import type { LedgerCause } from '../../db/walletTables.ts';
import { ApiError } from '../errors.ts';
import { asFen } from '../money.ts';
import { sandboxFenSql } from './sandboxMoney.ts';

export type { LedgerCause };

export interface LedgerEntry {
  userId: number;
  /** Signed fen: above 0 credits, below 0 debits. 0 moves nothing and writes nothing. */
  fen: number;
  cause: LedgerCause;
  /** The record behind the move: its kind ("order", "recharge", "withdrawal" …) and id. */
  refType: string;
  refId: number;
  /** What the movement was, as the user's balance log shows it. */
  memo: string;
  /** Unix seconds. */
  at: number;
  /** An order number the balance log shows beside the entry. */
  orderSn?: string;
  /** The money came through the payment sandbox: marked, and never paid out as real money. */
  sandbox?: boolean;
  /** A debit that may not reach the user's sandbox money (a withdrawal in production). */
  sparesSandboxMoney?: boolean;
}

/** The same cause was already posted for this record; the caller's transaction rolls back. */
export class DuplicateEntryError extends ApiError {
  constructor(e: Pick<LedgerEntry, 'cause' | 'refType' | 'refId'>) {
    super(`该款项已入账（${e.cause} ${e.refType}#${e.refId}）`);
  }
}

/** The debit would take the balance below 0. */
export class InsufficientBalanceError extends ApiError {
  constructor() {
    super('余额不足');
  }
}

export async function postEntry(trx: Tx, e: LedgerEntry): Promise<void> {
  if (!Number.isSafeInteger(e.fen)) throw new Error(`ledger amount must be whole fen, got ${e.fen}`);
  if (e.fen === 0) return;
  const moved = await trx
    .updateTable('users')
    .set({ money: sql`money + ${e.fen}` })
    .where('id', '=', e.userId)
    .where(sql<boolean>`money + ${e.fen} >= ${e.sparesSandboxMoney ? sandboxFenSql(e.userId) : 0}`)
    .returning('money')
    .executeTakeFirst();
  if (!moved) throw new InsufficientBalanceError();
  const posted = await trx
    .insertInto('wallet_entries')
    .values({
      user_id: e.userId,
      fen: e.fen,
      cause: e.cause,
      ref_type: e.refType,
      ref_id: e.refId,
      order_sn: e.orderSn ?? null,
      memo: e.memo.slice(0, 200),
      balance_after: asFen(moved.money),
      created_at: e.at,
      sandbox: e.sandbox ? 1 : 0,
    })
    .onConflict((oc) => oc.columns(['cause', 'ref_type', 'ref_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!posted) throw new DuplicateEntryError(e);
}
