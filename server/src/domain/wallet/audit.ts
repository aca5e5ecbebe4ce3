/**
 * Checks the ledger against the balances: every user's balance must equal the sum of their
 * entries, and each entry's balance_after must be the running sum up to it. Anything else means
 * money moved outside the ledger. The operator tool and the tests run it.
 */
import { sql } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import { asFen } from '../money.ts';

export interface AuditProblem {
  userId: number;
  balanceFen: number;
  entriesFen: number;
  /** Entries whose balance_after is not the running sum. */
  brokenEntryIds: number[];
}

export async function auditWallets(db: DbOrTx): Promise<AuditProblem[]> {
  const sums = await db
    .selectFrom('users')
    .leftJoin('wallet_entries', 'wallet_entries.user_id', 'users.id')
    .select(['users.id', 'users.money', sql<string | number | null>`sum(wallet_entries.fen)`.as('total')])
    .groupBy(['users.id', 'users.money'])
    .execute();
  const entries = await db
    .selectFrom('wallet_entries')
    .select(['id', 'user_id', 'fen', 'balance_after'])
    .orderBy('user_id')
    .orderBy('id')
    .execute();
  const broken = new Map<number, number[]>();
  const running = new Map<number, number>();
  for (const e of entries) {
    const next = (running.get(e.user_id) ?? 0) + asFen(e.fen);
    running.set(e.user_id, next);
    if (next !== Number(e.balance_after)) broken.set(e.user_id, [...(broken.get(e.user_id) ?? []), e.id]);
  }
  const problems: AuditProblem[] = [];
  for (const u of sums) {
    const balanceFen = asFen(u.money);
    const entriesFen = Number(u.total ?? 0);
    const brokenEntryIds = broken.get(u.id) ?? [];
    if (balanceFen !== entriesFen || brokenEntryIds.length > 0) {
      problems.push({ userId: u.id, balanceFen, entriesFen, brokenEntryIds });
    }
  }
  return problems;
}
