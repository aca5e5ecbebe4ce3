/**
 * One order as the desk reads it: what the buyer's phone shows (the same view, read for the
 * order's owner), and beside it the payments with their providers' numbers, the refund
 * applications and provider refunds, the agents' commission entries, the operators' notes, and a
 * timeline of the order's life made from all of these (the console adds its audit entries).
 */
import { ORDER_STATUS_TEXT, type OrderStatus } from '@vantrel/contract';
import { fenToYuan } from '@vantrel/contract/money';
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { orderDetail, REFUND_STATUS_TEXT } from './views.ts';

/**
 * One line of the order's history: `at` sorts it, `kind` tells programs what happened, and `text`
 * is what the operator reads.
 */
export interface TimelineEvent {
  at: number;
  kind: string;
  text: string;
}

/**
 * Gathers the order's records table by table, then builds the timeline from rows already read, so
 * the history and the lists beside it agree with each other.
 */
export async function deskOrderDetail(db: DbOrTx, orderId: number, base: string, now: number) {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!o) throw new ApiError('订单不存在');
  // Not run here: without an execute it is only a query builder, placed as a subquery in the
  // payments query below.
  const remainderIds = db.selectFrom('order_remainders').select('id').where('order_id', '=', orderId);
  // The view is read with the owner's id from the order row, which is why the order must be loaded
  // first.
  const phone = await orderDetail(db, o.user_id, orderId, base, now);
  const buyer = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'money'])
    .where('id', '=', o.user_id)
    .executeTakeFirst();
  // `ref_id` holds an order id for kind 'line' but a remainder id for kind 'remaining', so each id
  // is matched together with its kind. Without that, order 7 would also show the payment of
  // remainder 7 belonging to another order.
  const payments = await db
    .selectFrom('payments')
    .select([
      'id',
      'kind',
      'part',
      'out_trade_no',
      'trade_no',
      'provider',
      'method',
      'amount_fen',
      'refunded_fen',
      'credited_fen',
      'status',
      'outcome',
      'created_at',
      'paid_at',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'line'), eb('ref_id', '=', orderId)]),
        eb.and([eb('kind', '=', 'remaining'), eb('ref_id', 'in', remainderIds)]),
      ]),
    )
    .orderBy('id')
    .execute();
  // Notices are reached only through their payments. With no payments the query is skipped, since
  // an empty IN list is not valid SQL in every database.
  const notices = payments.length
    ? await db
        .selectFrom('payment_notices')
        .select(['id', 'payment_id', 'trade_no', 'amount_fen', 'result', 'verdict', 'received_at'])
        .where(
          'payment_id',
          'in',
          payments.map((p) => p.id),
        )
        .orderBy('id')
        .execute()
    : [];
  const applications = await db
    .selectFrom('refund_applications')
    .select(['id', 'refund_sn', 'refund_fen', 'remark', 'status', 'sys_msg', 'created_at', 'decided_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const providerRefunds = await db
    .selectFrom('provider_refunds')
    .select([
      'id',
      'payment_id',
      'provider',
      'out_refund_no',
      'amount_fen',
      'status',
      'tries',
      'last_error',
      'created_at',
      'sent_at',
    ])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  // Commission entries are returned as their own list and add nothing to the timeline below.
  const commission = await db
    .selectFrom('commission_entries')
    .select([
      'id',
      'agent_id',
      'tier',
      'rate_bp',
      'base_fen',
      'money_fen',
      'back_fen',
      'status',
      'accrued_at',
      'credited_at',
      'cancelled_at',
    ])
    .where('order_id', '=', orderId)
    .orderBy('tier')
    .execute();
  const notes = await db
    .selectFrom('order_notes')
    .select(['id', 'author', 'body', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();

  const timeline: TimelineEvent[] = [{ at: o.created_at, kind: 'placed', text: '下单' }];
  // A payment that was started but has no paid time stays in `payments` and gets no timeline
  // event.
  for (const p of payments)
    if (p.paid_at)
      timeline.push({
        at: p.paid_at,
        kind: 'paid',
        text: `支付 ${p.part} · ${p.provider} · ￥${fenToYuan(p.amount_fen)}`,
      });
  // Each notice is shown whatever its result or verdict, at the time it was received, so one
  // payment can have several.
  for (const n of notices)
    timeline.push({
      at: n.received_at,
      kind: 'notice',
      text: `支付通知 ${n.trade_no} ￥${fenToYuan(n.amount_fen)}（${n.result} · ${n.verdict}）`,
    });
  for (const a of applications) {
    timeline.push({
      at: a.created_at,
      kind: 'refund_applied',
      text: `申请退款 ￥${fenToYuan(a.refund_fen)}：${a.remark}`,
    });
    // An undecided application has only its first event. A status without a text is shown as its
    // raw value.
    if (a.decided_at)
      timeline.push({
        at: a.decided_at,
        kind: 'refund_decided',
        text: `退款申请处理（${REFUND_STATUS_TEXT[a.status] ?? a.status}）：${a.sys_msg}`,
      });
  }
  for (const r of providerRefunds) {
    timeline.push({
      at: r.created_at,
      kind: 'provider_refund',
      text: `原路退款 ${r.provider} ￥${fenToYuan(r.amount_fen)}`,
    });
    // Until a refund has a sent time only its creation shows here; its tries and last error are
    // read from `providerRefunds`.
    if (r.sent_at)
      timeline.push({ at: r.sent_at, kind: 'provider_refund_sent', text: `退款已送达 ${r.out_refund_no}` });
  }
  if (o.finished_at) timeline.push({ at: o.finished_at, kind: 'finished', text: '订单完成' });
  if (o.cancelled_at) timeline.push({ at: o.cancelled_at, kind: 'cancelled', text: '订单取消' });
  for (const n of notes) timeline.push({ at: n.created_at, kind: 'note', text: `${n.author}：${n.body}` });
  // The sort is stable, so events of the same second keep the order they were pushed in: an order
  // placed and paid at second 100 still reads placed, then paid.
  timeline.sort((a, b) => a.at - b.at);

  // The whole order row is passed on with a readable status added; a status without a text falls
  // back to its number. Travellers are read only now, as the timeline does not need them.
  return {
    order: {
      ...o,
      status_text: ORDER_STATUS_TEXT[o.status as OrderStatus] ?? String(o.status),
    },
    phone,
    buyer,
    travellers: await db
      .selectFrom('order_travellers')
      .select(['id', 'realname', 'mobile', 'idtype', 'idcard', 'gender'])
      .where('order_id', '=', orderId)
      .orderBy('sort')
      .execute(),
    payments,
    notices,
    applications,
    providerRefunds,
    commission,
    notes,
    timeline,
  };
}

/**
 * Derived from the function's own result, so a field added there reaches users of this type
 * without a second edit.
 */
export type DeskOrderDetail = Awaited<ReturnType<typeof deskOrderDetail>>;

/** An operator's note on an order. */
export async function addOrderNote(db: DbOrTx, orderId: number, author: string, body: string, now: number) {
  // Trimming comes first: a note of blanks counts as empty, and 2000 characters followed by a
  // newline still fit. The trimmed text is what gets stored.
  const text = body.trim();
  if (!text) throw new ApiError('备注不能为空');
  if (text.length > 2000) throw new ApiError('备注不能超过2000字');
  // Looked up before the insert so that an unknown order answers with a readable error and no note
  // is written.
  const exists = await db.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst();
  if (!exists) throw new ApiError('订单不存在');
  const { id } = await db
    .insertInto('order_notes')
    .values({ order_id: orderId, author, body: text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id };
}

/** An order's state as the audit log keeps it before and after an operator's move. */
export const orderState = (db: DbOrTx, id: number) =>
  db
    .selectFrom('orders')
    .select(['status', 'paid_fen', 'refunded_fen', 'places_returned'])
    .where('id', '=', id)
    .executeTakeFirst();
