/** SQL of tour orders as booking writes them: the order, its priced lines, travellers and insurance orders. */
import type { Insertable } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import type { InsuranceOrdersTable, NewOrder, OrderLinesTable, OrderTravellersTable } from '../../db/bookingTables.ts';

/** The contact of the user's newest order. */
export async function lastContactOf(db: DbOrTx, userId: number) {
  return db
    .selectFrom('orders')
    .select(['realname', 'mobile'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The new order's id; undefined when its number is taken (see `withSerialNumber`). */
export async function insertOrder(db: DbOrTx, values: NewOrder): Promise<number | undefined> {
  const row = await db
    .insertInto('orders')
    .values(values)
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function insertOrderLines(db: DbOrTx, rows: Insertable<OrderLinesTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('order_lines').values(rows).execute();
}

/** The key the operators' search finds a document number by its last digits. */
export const idcardTail = (idcard: string) => idcard.trim().slice(-4).toUpperCase();

export async function insertOrderTravellers(db: DbOrTx, rows: Insertable<OrderTravellersTable>[]): Promise<void> {
  if (rows.length)
    await db
      .insertInto('order_travellers')
      .values(rows.map((r) => ({ ...r, idcard_tail: idcardTail(r.idcard) })))
      .execute();
}

export async function insertInsuranceOrder(db: DbOrTx, values: Insertable<InsuranceOrdersTable>): Promise<void> {
  await db.insertInto('insurance_orders').values(values).execute();
}

/** What an order holds of its day: the places and whether they went back. */
export async function orderPlaces(db: DbOrTx, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['day_id', 'line_id', 'people', 'places_returned'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/** Flips `places_returned` from one value to the other; false when another call flipped it first. */
export async function flipPlacesReturned(db: DbOrTx, orderId: number, from: 0 | 1): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ places_returned: from === 0 ? 1 : 0 })
    .where('id', '=', orderId)
    .where('places_returned', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ids of orders in `status` whose deadline is at or before `now`, oldest first. */
export async function dueOrderIds(db: DbOrTx, status: number, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', status)
    .where('expires_at', '>', 0)
    .where('expires_at', '<=', now)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}
