/**
 * Tables of payments. A payment is one attempt to pay one payable record (a tour order's first
 * part, the remaining balance of a deposit order, or a top-up) by one method. It is settled once:
 * its status moves 0 → 1 by a conditional UPDATE, and the provider's transaction id is unique,
 * so a replayed notification finds nothing left to do. Money is integer fen.
 */
import type { Generated, Selectable } from 'kysely';
import type { OrderKind, PaymentKind } from '@vantrel/contract';

/** Which provider carried a payment: the wallet, the development sandbox or a real one. */
export type ProviderName = 'wallet' | 'sandbox' | 'alipay' | 'wechat';

/** Where a settled payment's money went. */
export type PaymentOutcome =
  /** It paid its record. */
  | 'settled'
  /** Its order had expired; the places were taken again and the order paid. */
  | 'retaken'
  /** Its record could no longer be paid; the amount went to the payer's wallet. */
  | 'credited'
  | '';

/** What part of its record a payment pays. */
export type PaymentPart = 'full' | 'deposit' | 'remaining' | 'recharge';

export interface PaymentsTable {
  id: Generated<number>;
  /** Our number for the payment, sent to the provider and unique. */
  out_trade_no: string;
  user_id: number;
  kind: OrderKind;
  /** orders.id for "line", order_remainders.id for "remaining", recharges.id for "recharge". */
  ref_id: number;
  part: PaymentPart;
  amount_fen: number;
  method: PaymentKind;
  provider: ProviderName;
  status: Generated<number>;
  /** The provider's transaction id once paid; unique per provider. */
  trade_no: string | null;
  outcome: Generated<PaymentOutcome>;
  /** Given back to the source so far; with `credited_fen` never above `amount_fen`. */
  refunded_fen: Generated<number>;
  /** What went to the payer's wallet because it was more than the record asked for when it settled. */
  credited_fen: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

/** The remaining balance of a deposit order: made when its deposit is paid, paid once. */
export interface OrderRemaindersTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  amount_fen: number;
  /** 0 unpaid, 1 paid. */
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

/** A provider's notice about one of our payments, once its signature checked out, and what became of it. */
export interface PaymentNoticesTable {
  id: Generated<number>;
  payment_id: number;
  trade_no: string;
  /** What the notice said was paid. */
  amount_fen: number;
  /** What the provider said: "paid", "failed" or "pending". */
  result: string;
  /** What the shop made of it: "settled", "replay", "failed" or "refused". */
  verdict: string;
  received_at: number;
}

export interface PaymentTables {
  payments: PaymentsTable;
  payment_notices: PaymentNoticesTable;
  order_remainders: OrderRemaindersTable;
}

export type PaymentRow = Selectable<PaymentsTable>;
export type OrderRemainderRow = Selectable<OrderRemaindersTable>;
