/**
 * Payable records: what a kind and an id name for one user, what is due on it and whether it can
 * be paid now. A tour order pays its first part (the whole or the deposit), a deposit order's
 * remainder pays the rest, a top-up pays its amount.
 */
import { RechargeStatus, RefundStatus, RemainderStatus } from '@vantrel/contract/enums';
import { OrderStatus, type OrderKind } from '@vantrel/contract';
import type { DbOrTx } from '../../db/handle.ts';
import type { PaymentPart } from '../../db/paymentTables.ts';
import { ApiError } from '../errors.ts';
import { PAID_STATUSES } from '../lifecycle/orders.ts';
import { asFen } from '../money.ts';

export interface Payable {
  kind: OrderKind;
  /** The id the cashier knows the record by. */
  id: number;
  userId: number;
  /** The tour order behind it; the top-up itself for "recharge". */
  orderId: number;
  part: PaymentPart;
  amountFen: number;
  orderSn: string;
  title: string;
  createdAt: number;
  /** Unix seconds; 0 when it never expires. */
  expiresAt: number;
  isPaid: boolean;
  /** Why it cannot be paid now, or null when it can. */
  refusal: string | null;
}

export const notFound = () => new ApiError('订单不存在');

/**
 * A deposit order whose refund is being decided takes no more money: the refund is sized on what
 * was paid when it was asked for, and a remainder paid meanwhile would be left out of it.
 */
export const REFUND_PENDING_TEXT = '该订单的退款申请正在处理中，处理完成前不能支付尾款';

/** Whether a refund application on the order waits for a decision. */
export async function refundPending(db: DbOrTx, orderId: number): Promise<boolean> {
  const open = await db
    .selectFrom('refund_applications')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '=', RefundStatus.Pending)
    .executeTakeFirst();
  return open !== undefined;
}

function orderRefusal(status: number, expiresAt: number, now: number): string | null {
  if (status === OrderStatus.Unpaid) return now < expiresAt ? null : '订单已过期';
  if (status === OrderStatus.Cancelled) return '订单已取消';
  if (status === OrderStatus.Closed) return '订单已关闭';
  return '订单已支付';
}

/** The user's own record; anyone else's answers "订单不存在", as a missing one does. */
export async function loadPayable(
  db: DbOrTx,
  kind: OrderKind,
  id: number,
  userId: number,
  now: number,
): Promise<Payable> {
  if (kind === 'line') {
    const o = await db
      .selectFrom('orders')
      .select(['id', 'order_sn', 'order_type', 'status', 'total_fen', 'deposit_fen', 'line_title'])
      .select(['created_at', 'expires_at'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!o) throw notFound();
    const deposit = o.order_type === 'deposit';
    return {
      kind,
      id: o.id,
      userId,
      orderId: o.id,
      part: deposit ? 'deposit' : 'full',
      amountFen: asFen(deposit ? o.deposit_fen : o.total_fen),
      orderSn: o.order_sn,
      title: o.line_title,
      createdAt: o.created_at,
      expiresAt: o.expires_at,
      isPaid: PAID_STATUSES.includes(o.status),
      refusal: orderRefusal(o.status, o.expires_at, now),
    };
  }
  if (kind === 'remaining') {
    const r = await db
      .selectFrom('order_remainders as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.id', 'r.order_id', 'r.amount_fen', 'r.status', 'o.status as order_status'])
      .select(['o.order_sn', 'o.line_title', 'o.created_at'])
      .where('r.id', '=', id)
      .where('r.user_id', '=', userId)
      .executeTakeFirst();
    if (!r) throw notFound();
    const refusal =
      r.status !== RemainderStatus.Unpaid
        ? '尾款已支付'
        : r.order_status !== OrderStatus.DepositPaid
          ? orderRefusal(r.order_status, 0, now)
          : (await refundPending(db, r.order_id))
            ? REFUND_PENDING_TEXT
            : null;
    return {
      kind,
      id: r.id,
      userId,
      orderId: r.order_id,
      part: 'remaining',
      amountFen: asFen(r.amount_fen),
      orderSn: r.order_sn,
      title: r.line_title,
      createdAt: r.created_at,
      expiresAt: 0,
      isPaid: r.status === RemainderStatus.Paid,
      refusal,
    };
  }
  const t = await db
    .selectFrom('recharges')
    .select(['id', 'order_sn', 'amount_fen', 'status', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!t) throw notFound();
  const paid = t.status === RechargeStatus.Paid;
  return {
    kind,
    id: t.id,
    userId,
    orderId: t.id,
    part: 'recharge',
    amountFen: asFen(t.amount_fen),
    orderSn: t.order_sn,
    title: '余额充值',
    createdAt: t.created_at,
    expiresAt: 0,
    isPaid: paid,
    refusal: paid ? '充值订单已支付' : null,
  };
}

/** The remainder record of each deposit order that has one (its id is the order's `remaining_order_id`). */
export async function remainderIds(db: DbOrTx, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('order_remainders')
    .select(['id', 'order_id'])
    .where('order_id', 'in', orderIds)
    .execute();
  return new Map(rows.map((r) => [r.order_id, r.id]));
}
