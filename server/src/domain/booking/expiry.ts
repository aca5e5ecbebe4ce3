/** Unpaid orders run out: past their deadline they are cancelled and their places go back. */
import { OrderStatus } from '@vantrel/contract/enums';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { orderEvent } from '../orderEvents.ts';
import { refreshLinePrices } from '../catalogue/linePrices.ts';
import { returnPlaces } from './places.ts';

/** How long a new order waits for its (first) payment. */
export const ORDER_PAY_MINUTES = 30;

/** Cancels one unpaid order, once; false when it was no longer awaiting payment. */
export async function cancelUnpaidOrder(db: DbOrTx, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.Cancelled, cancelled_at: now })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.Unpaid)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    await returnPlaces(trx, orderId);
    const { line_id } = await trx
      .selectFrom('orders')
      .select('line_id')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    await refreshLinePrices(trx, [line_id], now);
    await orderEvent(trx, { kind: 'cancelled', orderId, at: now });
    return true;
  });
}

/** Cancels every unpaid order whose deadline has passed; returns how many it cancelled. */
export async function expireDueOrders(db: DbOrTx, now: number): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.Unpaid)
    .where('expires_at', '>', 0)
    .where('expires_at', '<=', now)
    .orderBy('id')
    .execute();
  let cancelled = 0;
  for (const { id } of due) if (await cancelUnpaidOrder(db, id, now)) cancelled++;
  return cancelled;
}
