/**
 * Giving money back to where it came from. The refunded amount of a payment moves by one
 * conditional UPDATE that can never pass what was paid; a wallet payment is credited back through
 * the ledger in the same transaction, a provider's payment is sent back to the provider once the
 * transaction has committed (a network call never holds a transaction open).
 */
import { PaymentStatus, ProviderRefundStatus } from '@vantrel/contract/enums';
import { providerRefundLifecycle } from '../lifecycle/desk.ts';
import { sql } from 'kysely';
import type { DbOrTx, Tx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { postEntry } from '../wallet/ledger.ts';
import type { PaymentProviders } from '../../payments/index.ts';
import type { RefundRequest } from '../../payments/provider.ts';
import { asFen } from '../money.ts';

export interface RefundOrder {
  /** The tour order to refund. */
  orderId: number;
  fen: number;
  /** The record the refund is for (a refund application, say): it makes the refund once-only. */
  refType: string;
  refId: number;
  reason: string;
  at: number;
}

/** A refund still to be sent to a provider, after the caller's transaction has committed. */
export interface ProviderRefund {
  /** Its record in provider_refunds, written with the refund, so a send never goes unaccounted. */
  id: number;
  provider: string;
  request: RefundRequest;
}

export const overRefund = () => new ApiError('退款金额超过已支付金额');

/** The payments of a tour order that money can go back to, newest first (the order refunds take them in). */
export async function refundSources(db: DbOrTx, orderId: number) {
  const remainderIds = db.selectFrom('order_remainders').select('id').where('order_id', '=', orderId);
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PaymentStatus.Paid)
    .where('outcome', 'in', ['settled', 'retaken'])
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'line'), eb('ref_id', '=', orderId)]),
        eb.and([eb('kind', '=', 'remaining'), eb('ref_id', 'in', remainderIds)]),
      ]),
    )
    .orderBy('id', 'desc')
    .execute();
}

type SourcePayment = Awaited<ReturnType<typeof refundSources>>[number];

/**
 * How `fen` is taken from the payments (newest first): the one rule both the preview and the
 * refund follow. Answers null when the payments hold less than `fen`.
 */
export function allocateRefund(
  payments: SourcePayment[],
  fen: number,
): { payment: SourcePayment; fen: number }[] | null {
  let left = fen;
  const parts: { payment: SourcePayment; fen: number }[] = [];
  for (const p of payments) {
    if (left === 0) break;
    // What went to the wallet at settling is the payer's already; it is not refunded to the source again.
    const part = Math.min(left, asFen(p.amount_fen) - asFen(p.refunded_fen) - asFen(p.credited_fen));
    if (part <= 0) continue;
    parts.push({ payment: p, fen: part });
    left -= part;
  }
  return left > 0 ? null : parts;
}

/**
 * Refunds `fen` of a tour order's payments, newest first, to their sources. Payments whose money
 * already went to the wallet (a late payment) are not the order's and are left out. Answers the
 * provider refunds for `sendProviderRefunds`.
 */
export async function refundOrder(trx: Tx, r: RefundOrder): Promise<ProviderRefund[]> {
  if (!Number.isSafeInteger(r.fen) || r.fen <= 0) throw new Error(`refund must be whole fen above 0, got ${r.fen}`);
  const parts = allocateRefund(await refundSources(trx, r.orderId), r.fen);
  if (!parts) throw overRefund();
  let walletFen = 0;
  let payer = 0;
  const toSend: ProviderRefund[] = [];
  for (const { payment: p, fen: part } of parts) {
    const moved = await trx
      .updateTable('payments')
      .set({ refunded_fen: sql`refunded_fen + ${part}` })
      .where('id', '=', p.id)
      .where(sql<boolean>`refunded_fen + credited_fen + ${part} <= amount_fen`)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw overRefund();
    if (p.provider === 'wallet') {
      walletFen += part;
      payer = p.user_id;
    } else {
      const request: RefundRequest = {
        outTradeNo: p.out_trade_no,
        outRefundNo: `F${p.id}x${r.refType === 'refund' ? '' : r.refType}${r.refId}`,
        amountFen: part,
        totalFen: asFen(p.amount_fen),
        reason: r.reason,
      };
      const { id } = await trx
        .insertInto('provider_refunds')
        .values({
          out_refund_no: request.outRefundNo,
          payment_id: p.id,
          order_id: r.orderId,
          provider: p.provider,
          out_trade_no: request.outTradeNo,
          amount_fen: part,
          total_fen: request.totalFen,
          reason: r.reason.slice(0, 500),
          status: providerRefundLifecycle.born(ProviderRefundStatus.Pending),
          claimed_at: r.at,
          created_at: r.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      toSend.push({ id, provider: p.provider, request });
    }
  }
  // One entry per refund record, however many wallet payments it draws on: the record makes it once-only.
  if (walletFen > 0)
    await postEntry(trx, {
      userId: payer,
      fen: walletFen,
      cause: 'refund',
      refType: r.refType,
      refId: r.refId,
      memo: `订单退款：${r.reason}`,
      at: r.at,
    });
  return toSend;
}

/**
 * Sends the provider refunds, each recorded sent or failed as it goes; throws the first failure
 * once all were tried. A failed one is sent again by `resendProviderRefund` under the same number,
 * which the provider refunds once.
 */
export async function sendProviderRefunds(
  providers: PaymentProviders,
  refunds: ProviderRefund[],
  db: DbOrTx,
  now: number,
): Promise<void> {
  let first: unknown = null;
  for (const r of refunds) {
    const sent = await sendOne(providers, db, r.id, r.provider, r.request, now);
    if (sent !== true) first ??= sent;
  }
  if (first) throw first;
}

/** One send and its record: true when the provider took it, else the error (recorded). */
export async function sendOne(
  providers: PaymentProviders,
  db: DbOrTx,
  id: number,
  providerName: string,
  request: RefundRequest,
  now: number,
): Promise<true | Error> {
  const from = ProviderRefundStatus.Pending;
  try {
    const provider = providers.byName(providerName);
    if (!provider) throw new Error(`refund for ${providerName}, which is off`);
    await provider.refund(request);
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    await providerRefundLifecycle.move(db, id, from, ProviderRefundStatus.Failed, 'failed', {
      set: { tries: sql`tries + 1`, last_error: e.message.slice(0, 500) },
    });
    return e;
  }
  await providerRefundLifecycle.move(db, id, from, ProviderRefundStatus.Sent, 'sent', {
    set: { tries: sql`tries + 1`, sent_at: now, last_error: '' },
  });
  return true;
}

/** How much of a tour order's payments can still be refunded, in fen. */
export async function refundableFen(db: DbOrTx, orderId: number): Promise<number> {
  const remainderIds = db.selectFrom('order_remainders').select('id').where('order_id', '=', orderId);
  const row = await db
    .selectFrom('payments')
    .select(sql<number>`coalesce(sum(amount_fen - refunded_fen - credited_fen), 0)`.as('left'))
    .where('status', '=', PaymentStatus.Paid)
    .where('outcome', 'in', ['settled', 'retaken'])
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'line'), eb('ref_id', '=', orderId)]),
        eb.and([eb('kind', '=', 'remaining'), eb('ref_id', 'in', remainderIds)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.left);
}
