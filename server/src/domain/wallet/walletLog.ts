/** The balance log: the user's ledger entries, newest first, all or only income or expense. */
import type { Paged, WalletFilter, WalletLogRow } from '@vantrel/contract';
import type { DbOrTx } from '../../db/handle.ts';
import { asFen } from '../money.ts';
import { fenToYuan } from '@vantrel/contract/money';

export const WALLET_PAGE_SIZE = 15;

/**
 * Hands the filter and paging to the repository, then shapes each row for display: fen become
 * yuan, and an entry without an order number gets null infos. `limit` is the page size, so a short
 * last page still says 15.
 */
export async function walletLog(
  db: DbOrTx,
  userId: number,
  filter: WalletFilter,
  page: number,
): Promise<Paged<WalletLogRow>> {
  const rows = await entriesPage(db, userId, filter, page, WALLET_PAGE_SIZE);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      remark: r.memo,
      infos: r.order_sn ? { order_sn: r.order_sn } : null,
      createtime: r.created_at,
      money: fenToYuan(asFen(r.fen)),
    })),
    limit: WALLET_PAGE_SIZE,
    page,
  };
}

// Queries of the wallet ledger's entries as the balance log reads them.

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
