/**
 * What happens to a tour order, told to the rules that follow it (commission, for one) inside the
 * transaction that made it happen, so that both hold or neither does. Listeners are listed here,
 * in one place, rather than registered at import time.
 */
import type { Tx } from '../db/handle.ts';
import { commissionOnOrderEvent } from './commission/entries.ts';

export type OrderEventKind = 'paid' | 'finished' | 'cancelled' | 'refunded';

export interface OrderEvent {
  kind: OrderEventKind;
  orderId: number;
  /** Unix seconds. */
  at: number;
  /** For "refunded": the amount given back by this refund, in fen. */
  refundFen?: number;
}

type Listener = (trx: Tx, event: OrderEvent) => Promise<void>;

const LISTENERS: Listener[] = [commissionOnOrderEvent];

/** Call once per real move (the caller's conditional UPDATE changed a row), never on a replay. */
export async function orderEvent(trx: Tx, event: OrderEvent): Promise<void> {
  for (const listener of LISTENERS) await listener(trx, event);
}
