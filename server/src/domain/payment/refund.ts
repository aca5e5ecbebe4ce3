/**
 * Money back for a granted refund: credited to the buyer's wallet with one ledger entry, posted
 * once per refund application (the ledger's unique key on cause and record refuses a second).
 * Sending a provider payment back through the provider instead belongs beside the payment
 * records; this is the one place to change when that arrives.
 */
import type { Tx } from '../../db/handle.ts';
import { postEntry } from '../wallet/ledger.ts';

export interface RefundMove {
  userId: number;
  /** Above 0. */
  fen: number;
  /** The refund application this pays out. */
  refundId: number;
  orderSn: string;
  at: number;
}

export async function refundPayment(trx: Tx, r: RefundMove): Promise<void> {
  if (!Number.isSafeInteger(r.fen) || r.fen <= 0) throw new RangeError(`refund must be whole fen above 0: ${r.fen}`);
  await postEntry(trx, {
    userId: r.userId,
    fen: r.fen,
    cause: 'refund',
    refType: 'refund',
    refId: r.refundId,
    memo: '订单退款',
    at: r.at,
    orderSn: r.orderSn,
  });
}
