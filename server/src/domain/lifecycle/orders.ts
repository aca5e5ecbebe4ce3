/**
 * The life of a tour order. It is placed unpaid with its places taken; paying moves it on (the
 * deposit first on a deposit order, then the rest); the buyer may cancel it while unpaid, and it
 * expires when its payment time runs out; a paid order is finished by the buyer or closed by a
 * granted refund. A refund always closes the order: no order stays open with part of its money
 * given back. An expired order paid late is revived when its day still has the places.
 *
 *   moveOrder(trx, orderId, OrderStatus.Unpaid, OrderStatus.Cancelled, 'cancelled', { at })
 *
 * Every move that happens is told to the order's listeners (`orderEvents.ts`) in the same
 * transaction; placing tells them too (`orderPlaced`).
 */
import { OrderStatus } from '@vantrel/contract/enums';
import type { Tx } from '../../db/handle.ts';
import { orderEvent, type OrderEventKind } from '../orderEvents.ts';
import { lifecycle, type Move, type MoveOptions } from './machine.ts';

/** Statuses of an order that has taken (at least the first part of) its money. */
export const PAID_STATUSES: readonly number[] = [OrderStatus.DepositPaid, OrderStatus.Paid, OrderStatus.Completed];

export type OrderMoveEvent = Exclude<OrderEventKind, 'placed'>;

const { Unpaid, DepositPaid, Paid, Completed, Cancelled, Closed } = OrderStatus;

export const ORDER_MOVES: readonly Move<OrderStatus, OrderMoveEvent>[] = [
  { from: Unpaid, to: DepositPaid, event: 'paid' },
  { from: Unpaid, to: Paid, event: 'paid' },
  { from: DepositPaid, to: Paid, event: 'paid' },
  { from: Cancelled, to: DepositPaid, event: 'paid' },
  { from: Cancelled, to: Paid, event: 'paid' },
  { from: Unpaid, to: Cancelled, event: 'cancelled' },
  { from: Unpaid, to: Cancelled, event: 'expired' },
  { from: Paid, to: Completed, event: 'finished' },
  { from: DepositPaid, to: Closed, event: 'refunded' },
  { from: Paid, to: Closed, event: 'refunded' },
];

interface OrderMoveExtra {
  at: number;
  refundFen?: number;
}

export const orderLifecycle = lifecycle<'orders', OrderStatus, OrderMoveEvent, OrderMoveExtra>(
  'orders',
  { starts: [Unpaid], moves: ORDER_MOVES },
  [
    (db, m, x) =>
      orderEvent(db as Tx, {
        kind: m.event,
        orderId: m.id,
        at: x.at,
        ...(x.refundFen ? { refundFen: x.refundFen } : {}),
      }),
  ],
);

export interface OrderMoveOptions extends MoveOptions<'orders'> {
  /** Unix seconds: when the move happened, as the listeners hear it. */
  at: number;
  /** For "refunded": the amount given back, fen. */
  refundFen?: number;
}

/** Makes one move of the order in the caller's transaction; true when this call made it. */
export function moveOrder(
  trx: Tx,
  orderId: number,
  from: OrderStatus | readonly OrderStatus[],
  to: OrderStatus,
  event: OrderMoveEvent,
  o: OrderMoveOptions,
): Promise<boolean> {
  const { at, refundFen, ...change } = o;
  return orderLifecycle.move(trx, orderId, from, to, event, change, { at, refundFen });
}

/** A new order was written (unpaid, its places taken): its listeners hear it in the same transaction. */
export function orderPlaced(trx: Tx, orderId: number, at: number, agentId?: number): Promise<void> {
  return orderEvent(trx, { kind: 'placed', orderId, at, agentId });
}
