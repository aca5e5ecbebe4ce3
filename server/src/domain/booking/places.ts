/**
 * Places of a departure day. A day's `stock` counts the places left (-1: unlimited); orders take
 * and return them by conditional UPDATE so concurrent bookings can never take more than is left.
 * A day that sells out or opens again also moves its line's "from" prices (a full day cannot be
 * booked), in the same step. Those figures see a day's stock only as full or not (`dayMinPrice`), so
 * a take that leaves places, or a return to a day that had some, leaves them as they are and never
 * waits for the line's row lock: buyers of one day meet only on the day's own row.
 */
import type { DbOrTx } from '../../db/handle.ts';
import { giveStock, isUnlimitedDay, takeLimitedStock } from './departureDays.ts';
import { flipPlacesReturned, orderPlaces } from './orders.ts';
import { refreshDayLine } from '../catalogue/linePrices.ts';

/** Takes `n` places of the day; false when fewer are left (nothing is taken then). */
export async function takePlaces(db: DbOrTx, dayId: number, n: number): Promise<boolean> {
  if (!Number.isInteger(n) || n <= 0) throw new RangeError(`bad number of places: ${n}`);
  const left = await takeLimitedStock(db, dayId, n);
  if (left !== null) {
    if (left === 0) await refreshDayLine(db, dayId);
    return true;
  }
  return isUnlimitedDay(db, dayId);
}

/** Gives `n` places back to the day (an unlimited day stays unlimited), its line's figures with them. */
async function givePlaces(db: DbOrTx, dayId: number, n: number): Promise<void> {
  const now = await giveStock(db, dayId, n);
  if (now === n) await refreshDayLine(db, dayId);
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
