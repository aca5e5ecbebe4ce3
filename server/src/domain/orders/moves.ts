/**
 * What a user does to an order: cancel it while unpaid, confirm it completed once paid. Each move
 * is one conditional UPDATE on the status it starts from, so a replay or a race moves nothing.
 */
import { RefundStatus } from '@vantrel/contract/enums';
import { OrderStatus } from '@vantrel/contract';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { moveOrder } from '../lifecycle/orders.ts';
import { cancelUnpaidOrder } from '../booking/expiry.ts';
import { ownOrder } from './views.ts';

export async function cancelOrder(db: DbOrTx, userId: number, orderId: number, now: number): Promise<void> {
  const order = await ownOrder(db, userId, orderId);
  if (order.status !== OrderStatus.Unpaid) throw new ApiError('只能取消待付款的订单');
  // Places go back inside the same conditional move, so concurrent cancels return them once.
  if (!(await cancelUnpaidOrder(db, orderId, now))) throw new ApiError('订单状态已变化，请刷新');
}

/**
 * A paid order becomes completed, once; the moment its followers (commission) settle. Refused
 * while a refund application waits, so a refund is never decided on a completed tour.
 */
export async function completeOrder(db: DbOrTx, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const pending = await trx
      .selectFrom('refund_applications')
      .select('id')
      .where('order_id', '=', orderId)
      .where('status', '=', RefundStatus.Pending)
      .executeTakeFirst();
    if (pending) throw new ApiError('退款申请处理中，暂不能确认完成');
    const moved = await moveOrder(trx, orderId, OrderStatus.Paid, OrderStatus.Completed, 'finished', {
      at: now,
      set: { finished_at: now },
    });
    if (!moved) throw new ApiError('只能确认已支付的订单');
  });
}

export async function finishOrder(db: DbOrTx, userId: number, orderId: number, now: number): Promise<void> {
  await ownOrder(db, userId, orderId);
  await completeOrder(db, orderId, now);
}
