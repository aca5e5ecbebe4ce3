/**
 * Refunds the shop makes of its own accord, and the preview that comes before each. The preview
 * and the refund take the money by the same rule (`allocateRefund`), and the refund is given the
 * preview it was confirmed on: when anything the preview showed has changed meanwhile (a payment
 * refunded elsewhere, the order moved), it refuses rather than do something else.
 *
 * A refund always closes the order (its lifecycle): the places go back to the day and the agents'
 * waiting commission on it is cancelled, both by the order's listeners in the same transaction.
 */
import { CommissionEntryStatus, OrderStatus, RefundStatus } from '@vantrel/contract/enums';
import { fenToYuan } from '@vantrel/contract/money';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { inTransaction, type DbOrTx, type Tx } from '../../db/handle.ts';
import type { PaymentProviders } from '../../payments/index.ts';
import { ApiError } from '../errors.ts';
import { moveOrder } from '../lifecycle/orders.ts';
import { refundLifecycle } from '../lifecycle/records.ts';
import { asFen } from '../money.ts';
import { APPROVED_MESSAGE, newRefundSn } from './refunds.ts';
import {
  allocateRefund,
  refundOrder,
  refundSources,
  sendProviderRefunds,
  type ProviderRefund,
} from '../payment/refund.ts';

const REFUNDABLE = [OrderStatus.DepositPaid, OrderStatus.Paid];

export interface RefundSourcePart {
  paymentId: number;
  /** wallet, alipay, wechat (or the development sandbox). */
  provider: string;
  method: string;
  outTradeNo: string;
  tradeNo: string | null;
  fen: number;
}

export interface RefundPreview {
  orderId: number;
  orderSn: string;
  fen: number;
  /** What the order's payments can still give back. */
  refundableFen: number;
  sources: RefundSourcePart[];
  /** The order closes; its places go back to its day unless they already have. */
  places: { dayId: number; travelDate: string; people: number; returned: boolean };
  /** Each agent's waiting commission on the order, cancelled by the refund. */
  commission: { entryId: number; agentId: number; tier: number; cancelledFen: number }[];
  /** Names what the preview promises; the refund is confirmed with it. */
  key: string;
}

const refusal = (m: string) => new ApiError(m);

/** What refunding `fen` (all that is left when absent) would do, read inside `db`. */
export async function previewRefund(
  db: DbOrTx,
  orderId: number,
  fen?: number,
  /** The pending application being granted, which the preview is for. */
  application?: number,
): Promise<RefundPreview> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'status', 'day_id', 'travel_date', 'people', 'places_returned'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) throw refusal('订单不存在');
  if (!REFUNDABLE.includes(order.status as (typeof REFUNDABLE)[number])) throw refusal('只有已付款的订单可以退款');
  const pending = await db
    .selectFrom('refund_applications')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '=', RefundStatus.Pending)
    .executeTakeFirst();
  // The buyer's application is answered first (granted or refused), so one refund decides the order.
  if (pending && pending.id !== application) throw refusal('该订单有待处理的退款申请，请先处理申请');
  const payments = await refundSources(db, orderId);
  const refundable = payments.reduce(
    (n, p) => n + asFen(p.amount_fen) - asFen(p.refunded_fen) - asFen(p.credited_fen),
    0,
  );
  const want = fen ?? refundable;
  if (!Number.isSafeInteger(want) || want <= 0) throw refusal('退款金额须大于0');
  const parts = allocateRefund(payments, want);
  if (!parts) throw refusal(`退款金额不能大于可退金额￥${fenToYuan(refundable)}`);
  const entries = await db
    .selectFrom('commission_entries')
    .select(['id', 'agent_id', 'tier', 'money_fen', 'back_fen'])
    .where('order_id', '=', orderId)
    .where('status', '=', CommissionEntryStatus.Waiting)
    .orderBy('tier')
    .execute();
  const preview: Omit<RefundPreview, 'key'> = {
    orderId,
    orderSn: order.order_sn,
    fen: want,
    refundableFen: refundable,
    sources: parts.map(({ payment: p, fen }) => ({
      paymentId: p.id,
      provider: p.provider,
      method: p.method,
      outTradeNo: p.out_trade_no,
      tradeNo: p.trade_no,
      fen,
    })),
    places: {
      dayId: order.day_id,
      travelDate: order.travel_date,
      people: order.people,
      returned: order.places_returned === 1,
    },
    commission: entries.map((e) => ({
      entryId: e.id,
      agentId: e.agent_id,
      tier: e.tier,
      cancelledFen: asFen(e.money_fen) - asFen(e.back_fen),
    })),
  };
  return { ...preview, key: previewKey(preview) };
}

/** A digest of the parts of a preview that must hold for the refund to do what it said. */
function previewKey(p: Omit<RefundPreview, 'key'>): string {
  const promise = JSON.stringify([
    p.orderId,
    p.fen,
    p.sources.map((s) => [s.paymentId, s.fen]),
    p.places,
    p.commission,
  ]);
  return createHash('sha256').update(promise).digest('hex').slice(0, 16);
}

export interface OperatorRefund {
  orderId: number;
  fen: number;
  reason: string;
  /** The key of the preview the operator confirmed; the refund is refused if it no longer holds. */
  previewKey: string;
  at: number;
}

export const stalePreview = () => refusal('订单的付款或状态已变化，请重新预览后再退款');

/**
 * The refund of the preview keyed `r.previewKey`, in the caller's transaction: the order closes,
 * the money goes back as previewed, and the refund is written as a granted refund application of
 * the shop's own, so the buyer's phone lists it and shows it as every refund is shown (its record
 * also makes it once-only). Answers what it did (the preview, read again inside the transaction)
 * and the provider refunds to send once the transaction has committed.
 */
export async function refundAsPreviewed(
  trx: Tx,
  r: OperatorRefund,
): Promise<{ done: RefundPreview; toSend: ProviderRefund[] }> {
  const now = await previewRefund(trx, r.orderId, r.fen);
  if (now.key !== r.previewKey) throw stalePreview();
  const closed = await moveOrder(trx, r.orderId, REFUNDABLE, OrderStatus.Closed, 'refunded', {
    at: r.at,
    refundFen: r.fen,
    set: { refunded_fen: sql<number>`refunded_fen + ${r.fen}` },
    guard: () => sql<boolean>`paid_fen - refunded_fen >= ${r.fen}`,
  });
  if (!closed) throw stalePreview();
  const order = await trx.selectFrom('orders').select('user_id').where('id', '=', r.orderId).executeTakeFirstOrThrow();
  const { id } = await trx
    .insertInto('refund_applications')
    .values({
      refund_sn: newRefundSn(r.at),
      order_id: r.orderId,
      user_id: order.user_id,
      refund_fen: r.fen,
      remark: r.reason.slice(0, 500),
      status: refundLifecycle.born(RefundStatus.Refunded),
      sys_msg: APPROVED_MESSAGE,
      created_at: r.at,
      decided_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const toSend = await refundOrder(trx, {
    orderId: r.orderId,
    fen: r.fen,
    refType: 'refund',
    refId: id,
    reason: r.reason,
    at: r.at,
  });
  return { done: now, toSend };
}

/** An operator's refund: decided and recorded in one transaction, then sent to the providers. */
export async function operatorRefund(db: DbOrTx, payments: PaymentProviders, r: OperatorRefund) {
  const reason = r.reason.trim();
  if (!reason) throw refusal('请写明退款原因');
  const { done, toSend } = await inTransaction(db, (trx) => refundAsPreviewed(trx, { ...r, reason }));
  return sendAfterCommit(db, payments, done, toSend, r.at);
}

/** Sends what a committed refund owes the providers; a failure leaves it failed, to send again. */
export async function sendAfterCommit<T>(
  db: DbOrTx,
  payments: PaymentProviders,
  done: T,
  toSend: ProviderRefund[],
  now: number,
) {
  try {
    await sendProviderRefunds(payments, toSend, db, now);
    return { done, sendFailure: null as string | null };
  } catch (err) {
    return { done, sendFailure: err instanceof Error ? err.message : String(err) };
  }
}

/** What granting a refund application would do: its amount taken as every refund takes it. */
export async function previewApplication(db: DbOrTx, applicationId: number): Promise<RefundPreview> {
  const app = await db
    .selectFrom('refund_applications')
    .select(['id', 'order_id', 'refund_fen', 'status'])
    .where('id', '=', applicationId)
    .executeTakeFirst();
  if (!app) throw refusal('退款申请不存在');
  if (app.status !== RefundStatus.Pending) throw refusal('该退款申请已处理');
  return previewRefund(db, app.order_id, app.refund_fen, app.id);
}
