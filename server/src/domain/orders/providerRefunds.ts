/**
 * Provider refunds as the desk sees them, and sending one again. Sending again first takes the
 * refund by a conditional move (a failed one, or a pending one whose sender has been silent for
 * `CUT_OFF_SECONDS`), so two operators pressing at once send it once; it goes under its own refund
 * number, which the provider pays out once however often it hears it.
 */
import { ProviderRefundStatus } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import type { ProviderRefundRow } from '../../db/deskTables.ts';
import type { PaymentProviders } from '../../payments/index.ts';
import { ApiError } from '../errors.ts';
import { providerRefundLifecycle } from '../lifecycle/desk.ts';
import { sendOne } from '../payment/refund.ts';

/** A pending refund whose sender has not reported for this long was cut off. */
export const CUT_OFF_SECONDS = 600;

/** Takes a refund to send it again, in the caller's transaction; refuses one sent or being sent. */
export async function claimProviderRefund(db: DbOrTx, id: number, now: number) {
  const claimed = await providerRefundLifecycle.move(
    db,
    id,
    [ProviderRefundStatus.Failed, ProviderRefundStatus.Pending],
    ProviderRefundStatus.Pending,
    'claimed',
    {
      set: { claimed_at: now },
      guard: (eb) =>
        eb.or([eb('status', '=', ProviderRefundStatus.Failed), eb('claimed_at', '<=', now - CUT_OFF_SECONDS)]),
    },
  );
  const row = await db.selectFrom('provider_refunds').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('退款记录不存在');
  if (!claimed)
    throw new ApiError(row.status === ProviderRefundStatus.Sent ? '该退款已成功退回' : '该退款正在发送，请稍后再试');
  return row;
}

/** Sends a claimed refund, once its claim has committed; answers whether the provider took it. */
export async function sendClaimedRefund(db: DbOrTx, providers: PaymentProviders, row: ProviderRefundRow, now: number) {
  const sent = await sendOne(
    providers,
    db,
    row.id,
    row.provider,
    {
      outTradeNo: row.out_trade_no,
      outRefundNo: row.out_refund_no,
      amountFen: row.amount_fen,
      totalFen: row.total_fen,
      reason: row.reason,
    },
    now,
  );
  return { id: row.id, sent: sent === true, error: sent === true ? null : sent.message };
}

export async function resendProviderRefund(db: DbOrTx, providers: PaymentProviders, id: number, now: number) {
  return sendClaimedRefund(db, providers, await claimProviderRefund(db, id, now), now);
}

/** Pending refunds whose senders were cut off, and failed ones, of some orders: for a resumed run. */
export async function unsentRefundsOf(db: DbOrTx, orderIds: number[]) {
  if (!orderIds.length) return [];
  return db
    .selectFrom('provider_refunds')
    .select(['id', 'order_id', 'status'])
    .where('order_id', 'in', orderIds)
    .where('status', '!=', ProviderRefundStatus.Sent)
    .orderBy('id')
    .execute();
}

/** Failed provider refunds, oldest first: what the desk offers to send again. */
export function failedProviderRefunds(db: DbOrTx) {
  return db
    .selectFrom('provider_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select([
      'r.id',
      'r.order_id',
      'o.order_sn',
      'r.provider',
      'r.out_refund_no',
      'r.amount_fen',
      'r.tries',
      'r.last_error',
      'r.created_at',
    ])
    .where('r.status', '=', ProviderRefundStatus.Failed)
    .orderBy('r.id')
    .execute();
}
