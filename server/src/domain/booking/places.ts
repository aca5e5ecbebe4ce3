/**
 * Places of a departure day. A day's `stock` counts the places left (-1: unlimited); orders take
 * and return them by conditional UPDATE so concurrent bookings can never take more than is left.
 * A change of stock also moves the line's "from" prices (a full day cannot be booked), in the same step.
 */
import { sql } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import { refreshDayLine } from '../catalogue/linePrices.ts';

/** Takes `n` places of the day; false when fewer are left (nothing is taken then). */
export async function takePlaces(db: DbOrTx, dayId: number, n: number): Promise<boolean> {
  if (!Number.isInteger(n) || n <= 0) throw new RangeError(`bad number of places: ${n}`);
  const limited = await db
    .updateTable('line_prices')
    .set({ stock: sql<number>`stock - ${n}` })
    .where('id', '=', dayId)
    .where('stock', '>=', n)
    .executeTakeFirst();
  if (Number(limited.numUpdatedRows) === 1) {
    await refreshDayLine(db, dayId);
    return true;
  }
  const unlimited = await db
    .selectFrom('line_prices')
    .select('id')
    .where('id', '=', dayId)
    .where('stock', '=', -1)
    .executeTakeFirst();
  return unlimited !== undefined;
}

/**
 * Gives an order's places back to its day, once: `places_returned` turns 0 → 1 in the same
 * conditional UPDATE that decides whether this call is the one that returns them.
 */
export async function returnPlaces(db: DbOrTx, orderId: number): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ places_returned: 1 })
    .where('id', '=', orderId)
    .where('places_returned', '=', 0)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  const order = await db
    .selectFrom('orders')
    .select(['day_id', 'people'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('line_prices')
    .set({ stock: sql<number>`stock + ${order.people}` })
    .where('id', '=', order.day_id)
    .where('stock', '>=', 0)
    .execute();
  await refreshDayLine(db, order.day_id);
  return true;
}

/**
 * Takes the places of an order whose places went back (it expired) again, when it is paid late.
 * False when the day has no longer enough places; the caller then refunds the payment.
 */
export async function retakePlaces(db: DbOrTx, orderId: number): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select(['day_id', 'people', 'places_returned'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (order.places_returned === 0) return true;
  if (!(await takePlaces(db, order.day_id, order.people))) return false;
  const moved = await db
    .updateTable('orders')
    .set({ places_returned: 0 })
    .where('id', '=', orderId)
    .where('places_returned', '=', 1)
    .executeTakeFirst();
  // A concurrent retake won: give back what this call took.
  if (Number(moved.numUpdatedRows) !== 1) {
    await db
      .updateTable('line_prices')
      .set({ stock: sql<number>`stock + ${order.people}` })
      .where('id', '=', order.day_id)
      .where('stock', '>=', 0)
      .execute();
    await refreshDayLine(db, order.day_id);
  }
  return true;
}
