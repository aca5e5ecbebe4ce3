/** SQL of the user's travellers. Every query names the owner, so one user never reaches another's rows. */
import type { Insertable, Updateable } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import type { PassengerRow, PassengersTable } from '../../db/bookingTables.ts';

/**
 * Newest travellers come first, by descending id. The caller turns a page number into `offset`:
 * listPassengers asks for 10 rows, so page 3 skips 20. A page past the end gives an empty array.
 */
export async function passengerPage(
  db: DbOrTx,
  userId: number,
  limit: number,
  offset: number,
): Promise<PassengerRow[]> {
  return db
    .selectFrom('passengers')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Answers undefined alike for an id that does not exist and for one of another user, so
 * ownPassenger raises the same error for both.
 */
export async function findOwnPassenger(db: DbOrTx, userId: number, id: number): Promise<PassengerRow | undefined> {
  return db.selectFrom('passengers').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The caller's travellers among `ids`, in no particular order. */
export async function ownPassengersByIds(db: DbOrTx, userId: number, ids: number[]): Promise<PassengerRow[]> {
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
  if (!ids.length) return [];
  // An id given twice still yields one row, and ids that are not the caller's are simply absent;
  // submitOrder looks each id up in the result to restore the order and notice the gaps.
  return db.selectFrom('passengers').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute();
}

export async function countPassengers(db: DbOrTx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('passengers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time. PostgreSQL counts in bigint,
  // which a driver may hand over as a string, so the value is made a number here.
  return Number(row.n);
}

/**
 * The owner is whatever `user_id` the values carry; savePassenger sets it from the caller after
 * checking the document and the limit.
 */
export async function insertPassenger(db: DbOrTx, values: Insertable<PassengersTable>): Promise<number> {
  const row = await db.insertInto('passengers').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** False when the traveller is not the caller's (or does not exist). */
export async function updateOwnPassenger(
  db: DbOrTx,
  userId: number,
  id: number,
  values: Updateable<PassengersTable>,
): Promise<boolean> {
  const r = await db
    .updateTable('passengers')
    .set(values)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, and `1n === 1` is false, so it is converted before
  // comparing.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * False when no row of this owner had the id, so deleting the same traveller twice succeeds once
 * and then answers false.
 */
export async function deleteOwnPassenger(db: DbOrTx, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('passengers').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
