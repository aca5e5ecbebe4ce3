/**
 * Giving money back to where it came from. The refunded amount of a payment moves by one
 * conditional UPDATE that can never pass what was paid; a wallet payment is credited back through
 * the ledger in the same transaction, a provider's payment is sent back to the provider once the
 * transaction has committed (a network call never holds a transaction open).
 */
import { PaymentStatus } from '@vantrel/contract/enums';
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
  provider: string;
  request: RefundRequest;
}

export const overRefund = () => new ApiError('退款金额超过已支付金额');

/**
 * Refunds `fen` of a tour order's payments, newest first, to their sources. Payments whose money
 * already went to the wallet (a late payment) are not the order's and are left out. Answers the
 * provider refunds for `sendProviderRefunds`.
 */
export async function refundOrder(trx: Tx, r: RefundOrder): Promise<ProviderRefund[]> {
  if (!Number.isSafeInteger(r.fen) || r.fen <= 0) throw new Error(`refund must be whole fen above 0, got ${r.fen}`);
  const remainderIds = trx.selectFrom('order_remainders').select('id').where('order_id', '=', r.orderId);
  const payments = await trx
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PaymentStatus.Paid)
    .where('outcome', 'in', ['settled', 'retaken'])
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'line'), eb('ref_id', '=', r.orderId)]),
        eb.and([eb('kind', '=', 'remaining'), eb('ref_id', 'in', remainderIds)]),
      ]),
    )
    .orderBy('id', 'desc')
    .execute();
  let left = r.fen;
  let walletFen = 0;
  let payer = 0;
  const toSend: ProviderRefund[] = [];
  for (const p of payments) {
    if (left === 0) break;
    // What went to the wallet at settling is the payer's already; it is not refunded to the source again.
    const part = Math.min(left, asFen(p.amount_fen) - asFen(p.refunded_fen) - asFen(p.credited_fen));
    if (part <= 0) continue;
    const moved = await trx
      .updateTable('payments')
      .set({ refunded_fen: sql`refunded_fen + ${part}` })
      .where('id', '=', p.id)
      .where(sql<boolean>`refunded_fen + credited_fen + ${part} <= amount_fen`)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw overRefund();
    left -= part;
    if (p.provider === 'wallet') {
      walletFen += part;
      payer = p.user_id;
    } else {
      toSend.push({
        provider: p.provider,
        request: {
          outTradeNo: p.out_trade_no,
          outRefundNo: `F${p.id}x${r.refId}`,
          amountFen: part,
          totalFen: asFen(p.amount_fen),
          reason: r.reason,
        },
      });
    }
  }
  if (left > 0) throw overRefund();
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

/** Sends the provider refunds; a failure is the caller's to log and retry (the numbers make it idempotent). */
export async function sendProviderRefunds(providers: PaymentProviders, refunds: ProviderRefund[]): Promise<void> {
  for (const r of refunds) {
    const provider = providers.byName(r.provider);
    if (!provider) throw new Error(`refund for ${r.provider}, which is off`);
    await provider.refund(r.request);
  }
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
