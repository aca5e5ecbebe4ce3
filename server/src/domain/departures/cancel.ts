/**
 * Cancelling a departure, in one resumable run: the day is closed for sale, every paid order on it
 * is refunded in full to its sources, every unpaid one is cancelled, the places go back, and each
 * contact is sent an SMS. The run keeps its progress in the database, so a run cut off anywhere
 * and started again picks up where it stopped:
 *
 * - each order is settled in one transaction that also writes its row in
 *   `departure_cancel_orders`; a settled order is never taken up again, and its own lifecycle move
 *   (Paid → Closed, Unpaid → Cancelled) would refuse a second settling anyway;
 * - the provider refunds are recorded with the refund and sent after it commits; every run, even
 *   of a cancellation already done, sends those still pending or failed under their own refund
 *   numbers, which the providers pay out once;
 * - an SMS is marked sent after it went; a run cut off between the two sends that one again.
 *
 * The run ends only in a transaction that closes the day again (returned places reopen it for a
 * moment) and finds no open order left on it, so a booking or a late payment that slipped in is
 * settled too.
 */
import { DepartureCancelStatus, OrderStatus, ProviderRefundStatus, RefundStatus } from '@vantrel/contract/enums';
import { inTransaction, type DbOrTx, type Tx } from '../../db/handle.ts';
import type { PaymentProviders } from '../../payments/index.ts';
import type { SmsProvider } from '../../sms/provider.ts';
import { refreshDayLine } from '../catalogue/linePrices.ts';
import { cancelUnpaidOrder } from '../booking/expiry.ts';
import { ApiError } from '../errors.ts';
import { departureCancelLifecycle, providerRefundLifecycle } from '../lifecycle/desk.ts';
import { refundLifecycle } from '../lifecycle/records.ts';
import { previewRefund, refundAsPreviewed } from '../orders/operatorRefund.ts';
import { sendOne, sendProviderRefunds } from '../payment/refund.ts';

/** The SMS event a departure's contacts are told by; its one value is the order number. */
export const DEPARTURE_CANCELLED_SMS = 'departurecancel';

const OPEN = [OrderStatus.Unpaid, OrderStatus.DepositPaid, OrderStatus.Paid];
const BATCH = 50;

export interface CancelDepartureDeps {
  db: DbOrTx;
  payments: PaymentProviders;
  sms: SmsProvider;
  now: () => number;
  /** Called at each step, for tests that cut a run off there (by throwing, or by being killed while it waits). */
  step?: (name: string) => void | Promise<void>;
}

export interface CancelDepartureResult {
  cancellationId: number;
  done: boolean;
  refunded: number;
  refundedFen: number;
  cancelled: number;
  texted: number;
  /** Provider refunds that failed to send: the desk's to send again. */
  failedRefunds: number;
}

async function closeDay(db: DbOrTx, dayId: number) {
  await db.updateTable('line_prices').set({ stock: 0 }).where('id', '=', dayId).execute();
  await refreshDayLine(db, dayId);
}

/** Records the cancellation's start (or finds it) and closes the day, in the caller's transaction. */
export async function beginDepartureCancel(db: DbOrTx, dayId: number, reason: string, by: string, now: number) {
  return inTransaction(db, async (trx) => {
    const day = await trx.selectFrom('line_prices').select('id').where('id', '=', dayId).executeTakeFirst();
    if (!day) throw new ApiError('出发日期不存在');
    await trx
      .insertInto('departure_cancellations')
      .values({
        day_id: dayId,
        reason,
        started_by: by,
        status: departureCancelLifecycle.born(DepartureCancelStatus.Running),
        started_at: now,
      })
      .onConflict((oc) => oc.column('day_id').doNothing())
      .execute();
    const row = await trx
      .selectFrom('departure_cancellations')
      .selectAll()
      .where('day_id', '=', dayId)
      .executeTakeFirstOrThrow();
    if (row.status === DepartureCancelStatus.Running) await closeDay(trx, dayId);
    return row;
  });
}

/** Settles one order in the caller's transaction; its row in the run's record is written with it. */
async function settleOrder(trx: Tx, cancellationId: number, orderId: number, reason: string, now: number) {
  const o = await trx
    .selectFrom('orders')
    .select(['id', 'status', 'mobile', 'order_sn'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  let action = 'none';
  let refundFen = 0;
  let toSend: Awaited<ReturnType<typeof refundAsPreviewed>>['toSend'] = [];
  if (o.status === OrderStatus.Unpaid) {
    if (await cancelUnpaidOrder(trx, o.id, now)) action = 'cancelled';
  } else if (o.status === OrderStatus.DepositPaid || o.status === OrderStatus.Paid) {
    // The buyer's own application gives way to the full refund the shop now makes.
    const apps = await trx
      .selectFrom('refund_applications')
      .select('id')
      .where('order_id', '=', o.id)
      .where('status', '=', RefundStatus.Pending)
      .execute();
    for (const a of apps)
      await refundLifecycle.move(trx, a.id, RefundStatus.Pending, RefundStatus.Refused, 'refused', {
        set: { sys_msg: `出发取消，订单已全额退款：${reason}`.slice(0, 500), decided_at: now },
      });
    const preview = await previewRefund(trx, o.id);
    const r = await refundAsPreviewed(trx, {
      orderId: o.id,
      fen: preview.fen,
      reason: `出发取消：${reason}`,
      previewKey: preview.key,
      at: now,
    });
    action = 'refunded';
    refundFen = preview.fen;
    toSend = r.toSend;
  }
  await trx
    .insertInto('departure_cancel_orders')
    .values({
      cancellation_id: cancellationId,
      order_id: o.id,
      action,
      refund_fen: refundFen,
      mobile: o.mobile,
      sms_at: null,
    })
    .execute();
  return toSend;
}

/** Sends what a cut-off run left pending for its orders (and what failed), each once more. */
async function sendLeftRefunds(d: CancelDepartureDeps, cancellationId: number) {
  const rows = await d.db
    .selectFrom('provider_refunds as r')
    .innerJoin('departure_cancel_orders as c', 'c.order_id', 'r.order_id')
    .selectAll('r')
    .where('c.cancellation_id', '=', cancellationId)
    .where('r.status', '!=', ProviderRefundStatus.Sent)
    .orderBy('r.id')
    .execute();
  for (const r of rows) {
    if (r.status === ProviderRefundStatus.Failed) {
      const claimed = await providerRefundLifecycle.move(
        d.db,
        r.id,
        ProviderRefundStatus.Failed,
        ProviderRefundStatus.Pending,
        'claimed',
        {
          set: { claimed_at: d.now() },
        },
      );
      if (!claimed) continue;
    }
    await d.step?.('resend');
    await sendOne(
      d.payments,
      d.db,
      r.id,
      r.provider,
      {
        outTradeNo: r.out_trade_no,
        outRefundNo: r.out_refund_no,
        amountFen: r.amount_fen,
        totalFen: r.total_fen,
        reason: r.reason,
      },
      d.now(),
    );
  }
}

async function textContacts(d: CancelDepartureDeps, cancellationId: number) {
  const rows = await d.db
    .selectFrom('departure_cancel_orders as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.order_id', 'c.mobile', 'o.order_sn'])
    .where('c.cancellation_id', '=', cancellationId)
    .where('c.action', '!=', 'none')
    .where('c.sms_at', 'is', null)
    .orderBy('c.order_id')
    .execute();
  for (const r of rows) {
    await d.step?.('sms');
    await d.sms.send({ mobile: r.mobile, event: DEPARTURE_CANCELLED_SMS, code: r.order_sn });
    await d.step?.('sms-sent');
    await d.db
      .updateTable('departure_cancel_orders')
      .set({ sms_at: d.now() })
      .where('cancellation_id', '=', cancellationId)
      .where('order_id', '=', r.order_id)
      .where('sms_at', 'is', null)
      .execute();
  }
}

/** Starts the cancellation of `dayId`, or resumes it; answers its figures once it is done. */
export async function cancelDeparture(
  d: CancelDepartureDeps,
  dayId: number,
  reason: string,
  startedBy: string,
): Promise<CancelDepartureResult> {
  const why = reason.trim();
  if (!why) throw new ApiError('请写明取消原因');
  const run = await beginDepartureCancel(d.db, dayId, why.slice(0, 500), startedBy, d.now());
  if (run.status === DepartureCancelStatus.Running) {
    for (;;) {
      const settled = d.db
        .selectFrom('departure_cancel_orders')
        .select('order_id')
        .where('cancellation_id', '=', run.id);
      const batch = await d.db
        .selectFrom('orders')
        .select('id')
        .where('day_id', '=', dayId)
        .where('status', 'in', OPEN)
        .where('id', 'not in', settled)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (batch.length === 0) {
        await d.step?.('finish');
        const finished = await inTransaction(d.db, async (trx) => {
          await closeDay(trx, dayId);
          const open = await trx
            .selectFrom('orders')
            .select('id')
            .where('day_id', '=', dayId)
            .where('status', 'in', OPEN)
            .where(
              'id',
              'not in',
              trx.selectFrom('departure_cancel_orders').select('order_id').where('cancellation_id', '=', run.id),
            )
            .executeTakeFirst();
          if (open) return false;
          return departureCancelLifecycle.move(
            trx,
            run.id,
            DepartureCancelStatus.Running,
            DepartureCancelStatus.Done,
            'finished',
            {
              set: { finished_at: d.now() },
            },
          );
        });
        if (finished) break;
        continue;
      }
      for (const { id } of batch) {
        await d.step?.('order');
        const toSend = await inTransaction(d.db, async (trx) => {
          const sent = await settleOrder(trx, run.id, id, why, d.now());
          await d.step?.('order-written');
          return sent;
        });
        await d.step?.('order-committed');
        await sendProviderRefunds(d.payments, toSend, d.db, d.now()).catch(() => undefined);
      }
    }
  }
  // Run again after it is done, it still sends what failed or was cut off on the way.
  await sendLeftRefunds(d, run.id);
  await textContacts(d, run.id);
  return cancellationFigures(d.db, run.id);
}

export async function cancellationFigures(db: DbOrTx, cancellationId: number): Promise<CancelDepartureResult> {
  const run = await db
    .selectFrom('departure_cancellations')
    .select(['id', 'status'])
    .where('id', '=', cancellationId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('departure_cancel_orders')
    .select(['order_id', 'action', 'refund_fen', 'sms_at'])
    .where('cancellation_id', '=', cancellationId)
    .execute();
  const failed = await db
    .selectFrom('provider_refunds')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('order_id', 'in', rows.length ? rows.map((r) => r.order_id) : [0])
    .where('status', '=', ProviderRefundStatus.Failed)
    .executeTakeFirstOrThrow();
  return {
    cancellationId,
    done: run.status === DepartureCancelStatus.Done,
    refunded: rows.filter((r) => r.action === 'refunded').length,
    refundedFen: rows.reduce((n, r) => n + r.refund_fen, 0),
    cancelled: rows.filter((r) => r.action === 'cancelled').length,
    texted: rows.filter((r) => r.sms_at !== null).length,
    failedRefunds: Number(failed.n),
  };
}
