/**
 * The withdrawals desk: the queue oldest first, each application beside its applicant's balance and
 * latest ledger entries; one user's wallet with a filtered ledger; decisions on several
 * applications at once. Each decision in a batch is its own once-only move, so a batch that stops
 * part way (or races another operator) is simply sent again: what was decided stays decided and
 * is reported as such.
 */
import { sql } from 'kysely';
import { WITHDRAW_TYPES } from '@vantrel/contract';
import { WithdrawStatus } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import type { LedgerCause } from '../../db/walletTables.ts';
import { asFen } from '../money.ts';
import { maskCard, openCard, type CardKeyring } from './cards.ts';
import { approveWithdrawal, refuseWithdrawal, WITHDRAW_STATUS_TEXT } from './withdraw.ts';
import { ApiError } from '../errors.ts';

export interface LedgerLine {
  id: number;
  cause: LedgerCause;
  fen: number;
  balanceAfterFen: number;
  memo: string;
  orderSn: string | null;
  sandbox: boolean;
  at: number;
}

export interface QueuedWithdrawal {
  id: number;
  applySn: string;
  userId: number;
  nickname: string;
  amountFen: number;
  feeFen: number;
  type: string;
  method: string;
  /** Holder, bank and card number (shown in full only with `fullCards`), or the WeChat account. */
  payee: Record<string, string>;
  balanceFen: number;
  /** The applicant's money that came through the payment sandbox: never paid out in production. */
  sandboxFen: number;
  latest: LedgerLine[];
  createdAt: number;
}

const line = (r: {
  id: number;
  cause: LedgerCause;
  fen: number | string;
  balance_after: number | string;
  memo: string;
  order_sn: string | null;
  sandbox: number;
  created_at: number;
}): LedgerLine => ({
  id: r.id,
  cause: r.cause,
  fen: asFen(r.fen),
  balanceAfterFen: asFen(r.balance_after),
  memo: r.memo,
  orderSn: r.order_sn,
  sandbox: r.sandbox === 1,
  at: r.created_at,
});

function payeeOf(text: string, keys: CardKeyring, fullCards: boolean): Record<string, string> {
  let p: Record<string, string>;
  try {
    p = JSON.parse(text) as Record<string, string>;
  } catch {
    return {};
  }
  if (!p.card_no) return p;
  const card = openCard(keys, p.card_no);
  return { ...p, card_no: fullCards ? card : maskCard(card) };
}

/** Pending applications, oldest first; card numbers in full only for the operator who pays out. */
export async function withdrawalQueue(
  db: DbOrTx,
  keys: CardKeyring,
  o: { fullCards: boolean; limit?: number; latest?: number },
): Promise<QueuedWithdrawal[]> {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.nickname', 'u.money'])
    .select((eb) =>
      eb
        .selectFrom('wallet_entries as e')
        .select(sql<number>`coalesce(sum(e.fen), 0)`.as('fen'))
        .whereRef('e.user_id', '=', 'w.user_id')
        .where('e.sandbox', '=', 1)
        .as('sandbox_fen'),
    )
    .where('w.status', '=', WithdrawStatus.Pending)
    .orderBy('w.created_at')
    .orderBy('w.id')
    .limit(o.limit ?? 200)
    .execute();
  const users = [...new Set(rows.map((r) => r.user_id))];
  const latest = new Map<number, LedgerLine[]>();
  for (const u of users) latest.set(u, (await ledgerPage(db, u, {}, 1, o.latest ?? 5)).rows);
  return rows.map((r) => ({
    id: r.id,
    applySn: r.apply_sn,
    userId: r.user_id,
    nickname: r.nickname,
    amountFen: asFen(r.amount_fen),
    feeFen: asFen(r.fee_fen),
    type: r.type,
    method: WITHDRAW_TYPES.find((t) => t.type === r.type)?.name ?? r.type,
    payee: payeeOf(r.payee, keys, o.fullCards),
    balanceFen: asFen(r.money),
    sandboxFen: asFen(r.sandbox_fen),
    latest: latest.get(r.user_id) ?? [],
    createdAt: r.created_at,
  }));
}

export interface LedgerFilter {
  cause?: LedgerCause;
  /** "in": credits only; "out": debits only. */
  direction?: 'in' | 'out';
  /** Unix seconds, inclusive from, exclusive to. */
  from?: number;
  to?: number;
}

export async function ledgerPage(db: DbOrTx, userId: number, f: LedgerFilter, page: number, size: number) {
  let q = db.selectFrom('wallet_entries').where('user_id', '=', userId);
  if (f.cause) q = q.where('cause', '=', f.cause);
  if (f.direction === 'in') q = q.where('fen', '>', 0);
  if (f.direction === 'out') q = q.where('fen', '<', 0);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(line), total: Number(total.n), page, size };
}

/** One user's wallet: balance, sandbox money, and a page of the ledger. */
export async function userWallet(db: DbOrTx, userId: number, f: LedgerFilter, page = 1, size = 20) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile', 'money'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new ApiError('用户不存在');
  const sandbox = await db
    .selectFrom('wallet_entries')
    .select(sql<number>`coalesce(sum(fen), 0)`.as('fen'))
    .where('user_id', '=', userId)
    .where('sandbox', '=', 1)
    .executeTakeFirstOrThrow();
  return {
    userId: user.id,
    nickname: user.nickname,
    balanceFen: asFen(user.money),
    sandboxFen: Number(sandbox.fen),
    ledger: await ledgerPage(db, userId, f, page, size),
  };
}

export type WithdrawalDecision =
  { id: number; approve: { payoutRef: string } } | { id: number; refuse: { reason: string } };

export interface DecisionOutcome {
  id: number;
  /** "done": this call decided it; "already": it had been decided (its state given); "missing": no such application. */
  result: 'done' | 'already' | 'missing';
  state?: string;
}

/** Decides each application in turn, each once; answers what became of every one. */
export async function decideWithdrawals(
  db: DbOrTx,
  decisions: WithdrawalDecision[],
  at: number,
): Promise<DecisionOutcome[]> {
  // Words are checked for the whole batch first, so a batch never stops half way on a missing one.
  for (const d of decisions) {
    if ('approve' in d ? !d.approve.payoutRef.trim() : !d.refuse.reason.trim())
      throw new ApiError(`${'approve' in d ? '请填写打款流水号' : '请填写拒绝原因'}（申请 ${d.id}）`);
  }
  const out: DecisionOutcome[] = [];
  for (const d of decisions) {
    const done =
      'approve' in d
        ? await approveWithdrawal(db, d.id, d.approve.payoutRef, at)
        : await refuseWithdrawal(db, d.id, d.refuse.reason, at);
    if (done) {
      out.push({ id: d.id, result: 'done' });
      continue;
    }
    const row = await db.selectFrom('withdrawals').select('status').where('id', '=', d.id).executeTakeFirst();
    out.push(
      row
        ? { id: d.id, result: 'already', state: WITHDRAW_STATUS_TEXT[row.status] ?? String(row.status) }
        : { id: d.id, result: 'missing' },
    );
  }
  return out;
}

/** A withdrawal's state as the audit log keeps it before and after a decision. */
export const withdrawalState = (db: DbOrTx, id: number) =>
  db
    .selectFrom('withdrawals')
    .select(['status', 'sys_msg', 'payout_ref', 'amount_fen', 'fee_fen'])
    .where('id', '=', id)
    .executeTakeFirst();

/** The states of a batch's withdrawals, by id, as the audit log keeps them. */
export const withdrawalsState = (db: DbOrTx, ids: number[]) =>
  db
    .selectFrom('withdrawals')
    .select(['id', 'status', 'payout_ref', 'sys_msg'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
