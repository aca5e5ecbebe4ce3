/**
 * What happens to a tour order, told to the rules that follow it inside the transaction that made
 * it happen, so that both hold or neither does: the places go back to the day when an order ends
 * unpaid or refunded, and the commission programme writes, accrues, credits or cancels its entries.
 * Listeners are listed here, in one place, rather than registered at import time. Events are made
 * by the order's lifecycle (`lifecycle/orders.ts`), once per real move.
 */
import type { Tx } from '../db/handle.ts';
import { commissionOnOrderEvent } from './commission/entries.ts';
import { returnPlaces } from './booking/places.ts';

export type OrderEventKind = 'placed' | 'paid' | 'finished' | 'cancelled' | 'expired' | 'refunded';

export interface OrderEvent {
  kind: OrderEventKind;
  orderId: number;
  /** Unix seconds. */
  at: number;
  /** For "refunded": the amount given back by this refund, in fen. */
  refundFen?: number;
  /** For "placed": the order's agent as just written (0 for none), so that no one reads the new order back. */
  agentId?: number;
}

type Listener = (trx: Tx, event: OrderEvent) => Promise<void>;

/** An order that ends without being travelled gives its places back, once (the order's own flag decides). */
async function placesOnOrderEvent(trx: Tx, event: OrderEvent): Promise<void> {
  if (event.kind === 'cancelled' || event.kind === 'expired' || event.kind === 'refunded')
    await returnPlaces(trx, event.orderId);
}

const LISTENERS: Listener[] = [placesOnOrderEvent, commissionOnOrderEvent];

/** Called by the lifecycle once per real move (its conditional UPDATE changed a row), never on a replay. */
export async function orderEvent(trx: Tx, event: OrderEvent): Promise<void> {
  for (const listener of LISTENERS) await listener(trx, event);
}
