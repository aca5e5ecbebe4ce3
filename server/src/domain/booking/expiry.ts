/** Unpaid orders run out: past their deadline they expire, and their places go back (the order's listeners). */
import { OrderStatus } from '@vantrel/contract/enums';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { dueOrderIds } from './orders.ts';
import { moveOrder } from '../lifecycle/orders.ts';

export { ORDER_PAY_MINUTES } from './payWindow.ts';

/**
 * Ends one unpaid order, once: the buyer's cancel, or its payment time running out. False when it
 * was no longer awaiting payment.
 */
export async function cancelUnpaidOrder(
  db: DbOrTx,
  orderId: number,
  now: number,
  event: 'cancelled' | 'expired' = 'cancelled',
): Promise<boolean> {
  return inTransaction(db, (trx) =>
    moveOrder(trx, orderId, OrderStatus.Unpaid, OrderStatus.Cancelled, event, { at: now, set: { cancelled_at: now } }),
  );
}

/** Expires every unpaid order whose deadline has passed; returns how many it ended. */
export async function expireDueOrders(db: DbOrTx, now: number): Promise<number> {
  let expired = 0;
  for (const id of await dueOrderIds(db, OrderStatus.Unpaid, now))
    if (await cancelUnpaidOrder(db, id, now, 'expired')) expired++;
  return expired;
}
