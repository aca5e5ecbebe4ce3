/**
 * Settling a payment: the one place where money that arrived becomes a paid record. A payment is
 * settled once (its status moves 0 → 1 by a conditional UPDATE), and its record moves once (each
 * status move is conditional too), so replayed or concurrent notifications change nothing more.
 * Money that arrives for a record that can no longer take it is never dropped: an expired order
 * takes its places again when the day still has them, and anything else goes to the payer's wallet.
 */
import { sql } from 'kysely';
import { OrderStatus, PaymentStatus, RemainderStatus } from '@vantrel/contract/enums';
import type { Tx } from '../../db/handle.ts';
import { type PaymentOutcome, type PaymentRow } from '../../db/paymentTables.ts';
import { ApiError } from '../errors.ts';
import { moveOrder, PAID_STATUSES } from '../lifecycle/orders.ts';
import { paymentLifecycle, remainderLifecycle } from '../lifecycle/records.ts';
import { postEntry } from '../wallet/ledger.ts';
import { rechargePaid } from '../wallet/recharge.ts';
import { retakePlaces } from '../booking/places.ts';
import { asFen } from '../money.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { refundPending } from './payables.ts';

export interface SettleOptions {
  tradeNo: string | null;
  at: number;
  /**
   * The wallet pays only a record that can take it: refuse (and roll back the debit) rather than
   * take money that would only be given back.
   */
  strict?: boolean;
}

/**
 * Settles one payment. Answers what became of its money, or null when it had been settled before.
 */
export async function settlePayment(trx: Tx, paymentId: number, o: SettleOptions): Promise<PaymentOutcome | null> {
  const p = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
  // Moved from the status just read, so the move needs no read of its own. The UPDATE still tests
  // it: a failure recorded meanwhile (pending → failed, the only other move) is read and tried again.
  let from = p.status;
  for (;;) {
    if (from !== PaymentStatus.Pending && from !== PaymentStatus.Failed) return null;
    const set = { trade_no: o.tradeNo, paid_at: o.at };
    if (await paymentLifecycle.move(trx, paymentId, from, PaymentStatus.Paid, 'paid', { set })) break;
    const now = await trx.selectFrom('payments').select('status').where('id', '=', paymentId).executeTakeFirst();
    if (!now || now.status === from) return null;
    from = now.status;
  }
  const payment = {
    ...p,
    status: PaymentStatus.Paid,
    trade_no: o.tradeNo,
    paid_at: o.at,
    amount_fen: asFen(p.amount_fen),
  };
  const outcome = await applyPayment(trx, payment, o);
  await trx.updateTable('payments').set({ outcome }).where('id', '=', p.id).execute();
  return outcome;
}

async function applyPayment(trx: Tx, p: PaymentRow, o: SettleOptions): Promise<PaymentOutcome> {
  if (p.kind === 'recharge') {
    if (await rechargePaid(trx, p.ref_id, o.at, p.method, p.provider === 'sandbox')) return 'settled';
    // Credited by hand (an operator standing in for a lost notice): this is the money that stood for.
    if (!(await otherSettled(trx, p))) return 'settled';
    return creditBack(trx, p, o, '充值订单已支付');
  }
  if (p.kind === 'remaining') return payRemainder(trx, p, o);
  return payOrder(trx, p, o);
}

/** Whether another payment already paid this payment's record. */
async function otherSettled(trx: Tx, p: PaymentRow): Promise<boolean> {
  const other = await trx
    .selectFrom('payments')
    .select('id')
    .where('kind', '=', p.kind)
    .where('ref_id', '=', p.ref_id)
    .where('status', '=', PaymentStatus.Paid)
    .where('outcome', '=', 'settled')
    .where('id', '<>', p.id)
    .executeTakeFirst();
  return other !== undefined;
}

/**
 * The first part of a tour order: the whole amount, or the deposit that leaves a remainder. The
 * order takes what it asks for now; a payment for more (its amount fell while the payer was at the
 * provider) settles that and leaves the difference in the payer's wallet, one for less pays nothing.
 */
const orderToPay = (trx: Tx, id: number) =>
  trx
    .selectFrom('orders')
    .select(['status', 'order_sn', 'places_returned', 'expires_at', 'cancelled_at'])
    .select(['total_fen', 'deposit_fen', 'remaining_fen'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

async function payOrder(trx: Tx, p: PaymentRow, o: SettleOptions): Promise<PaymentOutcome> {
  let order = await orderToPay(trx, p.ref_id);
  const dueColumn = p.part === 'deposit' ? 'deposit_fen' : 'total_fen';
  const dueFen = asFen(order[dueColumn]);
  // A deposit as large as the total leaves nothing after it: the order is paid.
  const to = p.part === 'deposit' && asFen(order.remaining_fen) > 0 ? OrderStatus.DepositPaid : OrderStatus.Paid;
  if (p.amount_fen >= dueFen) {
    const moved = await moveOrder(trx, p.ref_id, OrderStatus.Unpaid, to, 'paid', {
      at: o.at,
      set: { paid_fen: sql`paid_fen + ${dueFen}`, paid_at: o.at },
      guard: (eb) => eb.and([eb('order_type', '=', p.part), eb(dueColumn, '=', dueFen)]),
    });
    if (moved) {
      await afterOrderPaid(trx, p, to, o.at);
      await creditOverpayment(trx, p, dueFen, o, order.order_sn);
      return 'settled';
    }
    // The move waited for the order's row and found it changed: what it is now decides the rest.
    order = await orderToPay(trx, p.ref_id);
    const expired =
      order.status === OrderStatus.Cancelled &&
      order.places_returned === 1 &&
      (order.cancelled_at ?? 0) >= order.expires_at;
    if (expired && !o.strict && (await retakeOrder(trx, p, to, dueFen, o.at))) {
      await afterOrderPaid(trx, p, to, o.at);
      await creditOverpayment(trx, p, dueFen, o, order.order_sn);
      return 'retaken';
    }
  }
  const why = PAID_STATUSES.includes(order.status)
    ? '订单已支付'
    : order.status === OrderStatus.Closed
      ? '订单已关闭'
      : order.status === OrderStatus.Unpaid
        ? '支付金额与订单金额不符'
        : '订单已取消';
  return creditBack(trx, p, o, why, order.order_sn);
}

/** The part of a payment above what its record asked for goes to the payer's wallet, as its own entry. */
async function creditOverpayment(trx: Tx, p: PaymentRow, dueFen: number, o: SettleOptions, orderSn: string) {
  const over = p.amount_fen - dueFen;
  if (over <= 0) return;
  await trx.updateTable('payments').set({ credited_fen: over }).where('id', '=', p.id).execute();
  await postEntry(trx, {
    userId: p.user_id,
    fen: over,
    cause: 'overpayment',
    refType: 'payment',
    refId: p.id,
    memo: `订单金额已调整，多付的${fenToYuan(over)}元退回余额`,
    at: o.at,
    orderSn,
    sandbox: p.provider === 'sandbox',
  });
}

async function afterOrderPaid(trx: Tx, p: PaymentRow, to: OrderStatus, at: number): Promise<void> {
  if (to === OrderStatus.DepositPaid) {
    const order = await trx
      .selectFrom('orders')
      .select(['remaining_fen', 'user_id'])
      .where('id', '=', p.ref_id)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_remainders')
      .values({ order_id: p.ref_id, user_id: order.user_id, amount_fen: asFen(order.remaining_fen), created_at: at })
      .execute();
  }
}

/**
 * An order that expired while its payment was under way: take its places again if the day still
 * has them and revive the order, both by conditional UPDATE.
 */
async function retakeOrder(trx: Tx, p: PaymentRow, to: OrderStatus, dueFen: number, at: number): Promise<boolean> {
  if (!(await retakePlaces(trx, p.ref_id))) return false;
  const revived = await moveOrder(trx, p.ref_id, OrderStatus.Cancelled, to, 'paid', {
    at,
    set: { paid_fen: sql`paid_fen + ${dueFen}`, paid_at: at, cancelled_at: null },
  });
  // Read under the same transaction just before, so a miss means the order changed underneath.
  if (!revived) throw new Error(`order ${p.ref_id} changed while being revived`);
  return true;
}

async function payRemainder(trx: Tx, p: PaymentRow, o: SettleOptions): Promise<PaymentOutcome> {
  const r = await trx
    .selectFrom('order_remainders as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.order_id', 'r.amount_fen', 'o.order_sn'])
    .where('r.id', '=', p.ref_id)
    .executeTakeFirstOrThrow();
  const dueFen = asFen(r.amount_fen);
  if (p.amount_fen < dueFen) return creditBack(trx, p, o, '支付金额与尾款金额不符', r.order_sn);
  // Money that arrives while a refund is being decided would be left out of that refund.
  if (await refundPending(trx, r.order_id)) return creditBack(trx, p, o, '订单退款处理中', r.order_sn);
  // The order moves 1 → 2 once; the remainder follows it in the same transaction.
  const moved = await moveOrder(trx, r.order_id, OrderStatus.DepositPaid, OrderStatus.Paid, 'paid', {
    at: o.at,
    set: { paid_fen: sql`paid_fen + ${dueFen}`, paid_at: o.at },
  });
  if (!moved) return creditBack(trx, p, o, '订单尾款无需支付', r.order_sn);
  const paid = await remainderLifecycle.move(trx, p.ref_id, RemainderStatus.Unpaid, RemainderStatus.Paid, 'paid', {
    set: { paid_at: o.at },
  });
  if (!paid) throw new Error(`remainder ${p.ref_id} of a deposit-paid order was paid`);
  await creditOverpayment(trx, p, dueFen, o, r.order_sn);
  return 'settled';
}

/** The record could not take the money: it goes to the payer's wallet, saying why. */
async function creditBack(
  trx: Tx,
  p: PaymentRow,
  o: SettleOptions,
  why: string,
  orderSn?: string,
): Promise<PaymentOutcome> {
  if (o.strict) throw new ApiError(why);
  await postEntry(trx, {
    userId: p.user_id,
    fen: p.amount_fen,
    cause: 'late_payment',
    refType: 'payment',
    refId: p.id,
    memo: `${why}，支付款${p.out_trade_no}退回余额`,
    at: o.at,
    orderSn,
    sandbox: p.provider === 'sandbox',
  });
  return 'credited';
}
