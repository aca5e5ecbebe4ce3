/**
 * Tables the orders desk keeps: every refund sent to a payment provider (so a failed one can be
 * sent again under its own number), the cancellations of departures with the orders each has
 * settled (so a run cut off halfway resumes where it stopped), operators' notes on orders and
 * their saved list views.
 */
import type { Generated, Selectable } from 'kysely';
import type { DepartureCancelStatus, ProviderRefundStatus } from '@vantrel/contract/enums';

export interface ProviderRefundsTable {
  id: Generated<number>;
  /** Our refund number, unique: the provider refunds a number once however often it is sent. */
  out_refund_no: string;
  payment_id: number;
  order_id: number;
  provider: string;
  out_trade_no: string;
  amount_fen: number;
  /** The payment's whole amount, which some providers ask for beside the refund. */
  total_fen: number;
  reason: string;
  status: ProviderRefundStatus;
  /** When a sender last took it; a pending refund not sent within a while had its sender cut off. */
  claimed_at: number;
  tries: Generated<number>;
  last_error: Generated<string>;
  created_at: number;
  sent_at: number | null;
}

export interface DepartureCancellationsTable {
  id: Generated<number>;
  /** The dated price entry (line_prices.id) cancelled; one cancellation per day. */
  day_id: number;
  reason: string;
  /** Who started it (operator login, or "system"). */
  started_by: string;
  status: DepartureCancelStatus;
  started_at: number;
  finished_at: number | null;
}

/** What a cancellation did to one order: written in the same transaction as the order's move. */
export interface DepartureCancelOrdersTable {
  cancellation_id: number;
  order_id: number;
  /** "refunded", "cancelled", or "none" for an order that had already ended. */
  action: string;
  refund_fen: number;
  mobile: string;
  /** When the contact's SMS went out; null until it has. */
  sms_at: number | null;
}

export interface OrderNotesTable {
  id: Generated<number>;
  order_id: number;
  author: string;
  body: string;
  created_at: number;
}

export interface SavedViewsTable {
  id: Generated<number>;
  operator_id: number;
  name: string;
  /** JSON: the list's filter as the desk's address holds it. */
  filter: string;
  created_at: number;
}

export interface DeskTables {
  provider_refunds: ProviderRefundsTable;
  departure_cancellations: DepartureCancellationsTable;
  departure_cancel_orders: DepartureCancelOrdersTable;
  order_notes: OrderNotesTable;
  saved_views: SavedViewsTable;
}

export type ProviderRefundRow = Selectable<ProviderRefundsTable>;
