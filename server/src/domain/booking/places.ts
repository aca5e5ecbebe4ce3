/**
 * Places of a departure day. A day's `stock` counts the places left (-1: unlimited); orders take
 * and return them by conditional UPDATE so concurrent bookings can never take more than is left.
 * A change of stock also moves the line's "from" prices (a full day cannot be booked), in the same step.
 */
import type { DbOrTx } from '../../db/handle.ts';
import { giveStock, isUnlimitedDay, takeLimitedStock } from './departureDays.ts';
import { flipPlacesReturned, orderPlaces } from './orders.ts';
import { refreshDayLine } from '../catalogue/linePrices.ts';

/** Takes `n` places of the day; false when fewer are left (nothing is taken then). */
export async function takePlaces(db: DbOrTx, dayId: number, n: number): Promise<boolean> {
  if (!Number.isInteger(n) || n <= 0) throw new RangeError(`bad number of places: ${n}`);
  if (await takeLimitedStock(db, dayId, n)) {
    await refreshDayLine(db, dayId);
    return true;
  }
  return isUnlimitedDay(db, dayId);
}

/** Gives `n` places back to the day (an unlimited day stays unlimited), its line's figures with them. */
async function givePlaces(db: DbOrTx, dayId: number, n: number): Promise<void> {
  await giveStock(db, dayId, n);
  await refreshDayLine(db, dayId);
}

/**
 * Gives an order's places back to its day, once: `places_returned` turns 0 → 1 in the same
 * conditional UPDATE that decides whether this call is the one that returns them.
 */
export async function returnPlaces(db: DbOrTx, orderId: number): Promise<boolean> {
  if (!(await flipPlacesReturned(db, orderId, 0))) return false;
  const order = await orderPlaces(db, orderId);
  await givePlaces(db, order.day_id, order.people);
  return true;
}

/**
 * Takes the places of an order whose places went back (it expired) again, when it is paid late.
 * False when the day has no longer enough places; the caller then refunds the payment.
 */
export async function retakePlaces(db: DbOrTx, orderId: number): Promise<boolean> {
  const order = await orderPlaces(db, orderId);
  if (order.places_returned === 0) return true;
  if (!(await takePlaces(db, order.day_id, order.people))) return false;
  // A concurrent retake won: give back what this call took.
  if (!(await flipPlacesReturned(db, orderId, 1))) await givePlaces(db, order.day_id, order.people);
  return true;
}
