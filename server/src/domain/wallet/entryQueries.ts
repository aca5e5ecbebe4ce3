/** The SQL of the wallet ledger's entries as the balance log reads them. */
import type { WalletFilter } from '@vantrel/contract';
import type { DbOrTx } from '../../db/handle.ts';

export async function entriesPage(db: DbOrTx, userId: number, filter: WalletFilter, page: number, size: number) {
  let q = db
    .selectFrom('wallet_entries')
    .select(['id', 'fen', 'memo', 'order_sn', 'created_at'])
    .where('user_id', '=', userId);
  if (filter === 'income') q = q.where('fen', '>', 0);
  if (filter === 'expend') q = q.where('fen', '<', 0);
  return q
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}
