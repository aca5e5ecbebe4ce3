/**
 * Refund applications. A user asks for at most what was actually paid less what was already
 * given back, one pending application per order (a partial unique index holds that under races);
 * the shop then grants or refuses it once. Granting pays the money back, closes the order,
 * returns its places and tells the order's followers, all in one transaction.
 */
import { RefundStatus } from '@vantrel/contract/enums';
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { OrderStatus } from '@vantrel/contract';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { type RefundApplicationRow } from '../../db/ordersTables.ts';
import { ApiError } from '../errors.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import { fenToYuan, yuanToFen } from '@vantrel/contract/money';
import { moveOrder } from '../lifecycle/orders.ts';
import { refundLifecycle } from '../lifecycle/records.ts';
import { refundOrder, sendProviderRefunds } from '../payment/refund.ts';
import type { PaymentProviders } from '../../payments/index.ts';
import { orderState } from './detail.ts';
import { ownOrder, refundGone } from './views.ts';

const REFUNDABLE = [OrderStatus.DepositPaid, OrderStatus.Paid];

export function newRefundSn(now: number): string {
  return `R${now}${String(randomInt(1_000_000_000)).padStart(9, '0')}`;
}

export async function applyRefund(
  db: DbOrTx,
  userId: number,
  req: { id: number; refund_fee: string; remark: string },
  now: number,
): Promise<number> {
  const fen = yuanToFen(req.refund_fee);
  if (fen <= 0) throw new ApiError('退款金额须大于0');
  const order = await ownOrder(db, userId, req.id);
  if (!REFUNDABLE.includes(order.status as (typeof REFUNDABLE)[number])) throw new ApiError('该订单不能申请退款');
  const refundable = order.paid_fen - order.refunded_fen;
  if (fen > refundable) throw new ApiError(`退款金额不能大于已支付金额￥${fenToYuan(refundable)}`);
  try {
    return await inTransaction(db, async (trx) => {
      const open = await trx
        .selectFrom('refund_applications')
        .select('id')
        .where('order_id', '=', order.id)
        .where('status', '=', RefundStatus.Pending)
        .executeTakeFirst();
      if (open) throw new ApiError('该订单已有退款申请在处理中');
      const { id } = await trx
        .insertInto('refund_applications')
        .values({
          refund_sn: newRefundSn(now),
          order_id: order.id,
          user_id: userId,
          refund_fen: fen,
          remark: req.remark,
          status: refundLifecycle.born(RefundStatus.Pending),
          sys_msg: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError('该订单已有退款申请在处理中');
    throw err;
  }
}

export async function withdrawRefund(db: DbOrTx, userId: number, id: number, now: number): Promise<void> {
  const moved = await refundLifecycle.move(db, id, RefundStatus.Pending, RefundStatus.Withdrawn, 'withdrawn', {
    set: { decided_at: now },
    guard: (eb) => eb('user_id', '=', userId),
  });
  if (moved) return;
  const exists = await db
    .selectFrom('refund_applications')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!exists) throw refundGone();
  throw new ApiError('退款申请已处理，不能取消');
}

/** Decisions are the shop's; each refuses a second decision. */
export class AlreadyDecidedError extends ApiError {
  constructor() {
    super('该退款申请已处理');
  }
}

async function decide(
  db: DbOrTx,
  id: number,
  to: typeof RefundStatus.Refunded | typeof RefundStatus.Refused,
  sysMsg: string,
  now: number,
): Promise<RefundApplicationRow> {
  const event = to === RefundStatus.Refunded ? 'granted' : 'refused';
  const moved = await refundLifecycle.move(db, id, RefundStatus.Pending, to, event, {
    set: { sys_msg: sysMsg.slice(0, 500), decided_at: now },
  });
  if (!moved) {
    const exists = await db.selectFrom('refund_applications').select('id').where('id', '=', id).executeTakeFirst();
    throw exists ? new AlreadyDecidedError() : refundGone();
  }
  return db.selectFrom('refund_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export const APPROVED_MESSAGE = '退款已原路退回';

/**
 * Grants an application: the money goes back to where it was paid from (a wallet payment to the
 * wallet in this transaction, a provider's payment through the provider once it has committed),
 * the order closes and its places return.
 */
export async function approveRefund(
  db: DbOrTx,
  payments: PaymentProviders,
  id: number,
  now: number,
  sysMsg = APPROVED_MESSAGE,
) {
  const granted = await inTransaction(db, (trx) => grantRefund(trx, id, now, sysMsg));
  return sendGrantedRefund(payments, granted, db, now);
}

/** The decision of `approveRefund` inside the caller's transaction; the provider refunds wait for its commit. */
export async function grantRefund(db: DbOrTx, id: number, now: number, sysMsg = APPROVED_MESSAGE) {
  return inTransaction(db, async (trx) => {
    const app = await decide(trx, id, RefundStatus.Refunded, sysMsg, now);
    // A refund closes the order: its places go back and its commission is cancelled (the listeners).
    const closed = await moveOrder(trx, app.order_id, REFUNDABLE, OrderStatus.Closed, 'refunded', {
      at: now,
      refundFen: app.refund_fen,
      set: { refunded_fen: sql<number>`refunded_fen + ${app.refund_fen}` },
      guard: () => sql<boolean>`paid_fen - refunded_fen >= ${app.refund_fen}`,
    });
    // The order moved on meanwhile (or was already refunded): nothing is paid, nothing decided.
    if (!closed) throw new ApiError('订单状态已变化或退款超出已付金额，无法退款');
    const toSend = await refundOrder(trx, {
      orderId: app.order_id,
      fen: app.refund_fen,
      refType: 'refund',
      refId: app.id,
      reason: app.remark || '退款申请',
      at: now,
    });
    return { app, toSend };
  });
}

/**
 * Sends a granted refund's provider refunds once its decision has committed. The decision stands
 * either way; a provider refund that failed is the operator's to send again (its refund number
 * makes a repeat harmless).
 */
export async function sendGrantedRefund(
  payments: PaymentProviders,
  { app, toSend }: Awaited<ReturnType<typeof grantRefund>>,
  db: DbOrTx,
  now: number,
) {
  try {
    await sendProviderRefunds(payments, toSend, db, now);
  } catch (err) {
    return { app, providerRefunds: toSend.length, sendFailure: err instanceof Error ? err.message : String(err) };
  }
  return { app, providerRefunds: toSend.length, sendFailure: null };
}

export async function refuseRefund(db: DbOrTx, id: number, reason: string, now: number) {
  const why = reason.trim();
  if (!why) throw new ApiError('请写明拒绝原因');
  return decide(db, id, RefundStatus.Refused, why, now);
}

/** What waits for a decision, oldest first, for the operator. */
export async function pendingRefunds(db: DbOrTx) {
  return db
    .selectFrom('refund_applications as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.refund_sn',
      'r.refund_fen',
      'r.remark',
      'r.created_at',
      'o.order_sn',
      'o.status as order_status',
      'o.paid_fen',
      'o.refunded_fen',
      'u.mobile',
    ])
    .where('r.status', '=', RefundStatus.Pending)
    .orderBy('r.id')
    .execute();
}

/** A refund application and its order, as the audit log keeps them before and after a decision. */
export async function refundApplicationState(db: DbOrTx, id: number) {
  const app = await db
    .selectFrom('refund_applications')
    .select(['status', 'sys_msg', 'order_id', 'refund_fen'])
    .where('id', '=', id)
    .executeTakeFirst();
  return app ? { application: app, order: await orderState(db, app.order_id) } : null;
}
