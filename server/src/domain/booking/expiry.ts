/** Unpaid orders run out: past their deadline they are cancelled and their places go back. */
import { OrderStatus } from '@vantrel/contract/enums';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { dueOrderIds, moveOrderStatus, orderPlaces } from '../../repositories/orders.ts';
import { orderEvent } from '../orderEvents.ts';
import { refreshLinePrices } from '../catalogue/linePrices.ts';
import { returnPlaces } from './places.ts';

export { ORDER_PAY_MINUTES } from './payWindow.ts';

/** Cancels one unpaid order, once; false when it was no longer awaiting payment. */
export async function cancelUnpaidOrder(db: DbOrTx, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await moveOrderStatus(trx, orderId, OrderStatus.Unpaid, OrderStatus.Cancelled, { cancelled_at: now })))
      return false;
    await returnPlaces(trx, orderId);
    await refreshLinePrices(trx, [(await orderPlaces(trx, orderId)).line_id], now);
    await orderEvent(trx, { kind: 'cancelled', orderId, at: now });
    return true;
  });
}

/** Cancels every unpaid order whose deadline has passed; returns how many it cancelled. */
export async function expireDueOrders(db: DbOrTx, now: number): Promise<number> {
  let cancelled = 0;
  for (const id of await dueOrderIds(db, OrderStatus.Unpaid, now))
    if (await cancelUnpaidOrder(db, id, now)) cancelled++;
  return cancelled;
}
