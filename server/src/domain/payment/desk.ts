/** Payments as they came in, newest first, each with the providers' notices about it, for the money desk. */
import type { DbOrTx } from '../../db/handle.ts';
import type { ProviderName } from '../../db/paymentTables.ts';

/**
 * A bound left undefined is not applied, while 0 still counts as one.
 */
export interface PaymentFilter {
  /** Made within [from, to), Unix seconds. */
  from?: number;
  to?: number;
  provider?: ProviderName;
}

/**
 * Pages count from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows.
 */
export async function paymentsPage(db: DbOrTx, f: PaymentFilter, page: number, size: number) {
  let q = db.selectFrom('payments');
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  if (f.provider) q = q.where('provider', '=', f.provider);
  // Kysely builders are immutable, so the order, limit and offset stay out of the count, which
  // covers every row the filter matches.
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // An empty page skips this query, since PostgreSQL rejects an empty `in ()` list.
  const notices = rows.length
    ? await db
        .selectFrom('payment_notices')
        .selectAll()
        .where(
          'payment_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('id')
        .execute()
    : [];
  // A driver may return a count as a string, hence Number.
  return {
    rows: rows.map((p) => ({ ...p, notices: notices.filter((n) => n.payment_id === p.id) })),
    total: Number(total.n),
  };
}
