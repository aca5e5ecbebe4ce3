/**
 * The life of a commission entry, driven by the order's events inside the transaction that moved
 * the order: expected while the order is unpaid, accrued ("0") when it is paid, credited ("1") to
 * the agent's wallet once when it is finished, cancelled ("-1") when it is cancelled or refunded,
 * partly for a partial refund. Every move is a conditional UPDATE on the entry's status, so a
 * replayed or concurrent event changes nothing; the ledger's unique key backs the credit up.
 */
import type { Tx, DbOrTx } from '../../db/handle.ts';
import { EntryStatus } from '../../db/commissionTables.ts';
import type { OrderEvent } from '../orderEvents.ts';
import { postEntry } from '../wallet/ledger.ts';
import { paidWithSandboxMoney } from '../wallet/sandboxMoney.ts';
import { makeAgent } from './agents.ts';
import { commissionOf, loadRules, remainingAfterRefund } from './rules.ts';
import { entryLevel, liftLevel, rateFor } from './rates.ts';
import { asFen } from '../money.ts';

/** Order statuses at which the whole price has been paid. */
const FULLY_PAID = [2, 3];

async function orderOf(db: DbOrTx, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'user_id', 'line_id', 'agent_id', 'status', 'total_fen', 'agent_decrement_fen'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/** The agent at `userId` when they may earn: an agent, and not the buyer. */
async function earningAgent(db: DbOrTx, userId: number, buyerId: number) {
  if (userId <= 0 || userId === buyerId) return null;
  const row = await db
    .selectFrom('users')
    .leftJoin('agents', 'agents.user_id', 'users.id')
    .select(['users.id', 'users.agent_id', 'users.is_agent', 'agents.level_id'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  return row && row.is_agent === 1 ? row : null;
}

/**
 * Writes the order's entries when they are missing: the buyer's agent at tier 1 and, when the
 * programme pays two tiers, that agent's inviter at tier 2. The tier-1 commission is counted on the
 * price before the agent's own discount and then gives the discount up, so a discount costs the
 * agent and nobody else. With `paidAt` the entries are also marked accrued.
 */
export async function ensureEntries(trx: Tx, orderId: number, at: number, paidAt: number | null): Promise<void> {
  const order = await orderOf(trx, orderId);
  if (!order) return;
  const rules = await loadRules(trx);
  const first = await earningAgent(trx, order.agent_id, order.user_id);
  const chain = first ? [first] : [];
  if (first && rules.tiers === 2) {
    const second = await earningAgent(trx, first.agent_id, order.user_id);
    if (second && second.id !== first.id) chain.push(second);
  }
  const fallbackLevel = chain.some((a) => !a.level_id) ? ((await entryLevel(trx))?.id ?? 0) : 0;
  for (const [i, agent] of chain.entries()) {
    const tier = (i + 1) as 1 | 2;
    const rate = await rateFor(trx, order.line_id, agent.level_id || fallbackLevel, tier);
    const decrement = tier === 1 ? order.agent_decrement_fen : 0;
    const money = Math.max(0, commissionOf(order.total_fen + decrement, rate) - decrement);
    if (rate <= 0) continue;
    await trx
      .insertInto('commission_entries')
      .values({
        order_id: order.id,
        agent_id: agent.id,
        buyer_id: order.user_id,
        tier,
        rate_bp: rate,
        base_fen: order.total_fen,
        money_fen: money,
        decrement_fen: decrement,
        status: EntryStatus.Waiting,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['order_id', 'tier']).doNothing())
      .execute();
  }
  if (paidAt !== null) {
    await trx
      .updateTable('commission_entries')
      .set({ accrued_at: paidAt })
      .where('order_id', '=', orderId)
      .where('status', '=', EntryStatus.Waiting)
      .where('accrued_at', 'is', null)
      .execute();
  }
}

/** Credits every waiting entry of a finished order to its agent's wallet, once. */
async function creditOrder(trx: Tx, orderId: number, at: number): Promise<void> {
  const waiting = await trx
    .selectFrom('commission_entries')
    .innerJoin('orders', 'orders.id', 'commission_entries.order_id')
    .select([
      'commission_entries.id',
      'commission_entries.agent_id',
      'commission_entries.tier',
      'commission_entries.money_fen',
      'commission_entries.back_fen',
      'commission_entries.base_fen',
      'commission_entries.refunded_fen',
      'orders.order_sn',
    ])
    .where('commission_entries.order_id', '=', orderId)
    .where('commission_entries.status', '=', EntryStatus.Waiting)
    .execute();
  const sandbox = waiting.length > 0 && (await paidWithSandboxMoney(trx, orderId));
  for (const e of waiting) {
    const moved = await trx
      .updateTable('commission_entries')
      .set({ status: EntryStatus.Credited, credited_at: at })
      .where('id', '=', e.id)
      .where('status', '=', EntryStatus.Waiting)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) continue;
    await postEntry(trx, {
      userId: e.agent_id,
      fen: asFen(e.money_fen) - asFen(e.back_fen),
      cause: 'commission',
      refType: 'commission',
      refId: e.id,
      memo: e.tier === 1 ? '分销佣金' : '团队佣金',
      at,
      orderSn: e.order_sn,
      sandbox,
    });
    if (e.tier === 1) {
      const sales = Math.max(0, asFen(e.base_fen) - asFen(e.refunded_fen));
      await trx
        .updateTable('agents')
        .set((eb) => ({ sales_fen: eb('sales_fen', '+', sales), sales_at: at }))
        .where('user_id', '=', e.agent_id)
        .execute();
      await liftLevel(trx, e.agent_id);
    }
  }
}

async function cancelOrder(trx: Tx, orderId: number, at: number): Promise<void> {
  await trx
    .updateTable('commission_entries')
    .set((eb) => ({ status: EntryStatus.Cancelled, back_fen: eb.ref('money_fen'), cancelled_at: at }))
    .where('order_id', '=', orderId)
    .where('status', '=', EntryStatus.Waiting)
    .execute();
}

const MAX_TRIES = 5;

/**
 * A refund of `refundFen` cancels the same share of each waiting entry; once all the order's money
 * is back the entry is cancelled. The entry changes only if nobody changed its refunded figure in
 * between, so two refunds racing each other both count. A commission already credited stays
 * credited: it was earned on a finished trip.
 */
async function refundOrder(trx: Tx, orderId: number, refundFen: number | undefined, at: number): Promise<void> {
  if (refundFen === undefined) return cancelOrder(trx, orderId, at);
  if (refundFen <= 0) return;
  const ids = await trx
    .selectFrom('commission_entries')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '=', EntryStatus.Waiting)
    .execute();
  for (const { id } of ids) {
    for (let attempt = 0; ; attempt++) {
      const e = await trx
        .selectFrom('commission_entries')
        .select(['money_fen', 'base_fen', 'refunded_fen'])
        .where('id', '=', id)
        .where('status', '=', EntryStatus.Waiting)
        .executeTakeFirst();
      if (!e) break;
      const refunded = asFen(e.refunded_fen) + refundFen;
      const left = remainingAfterRefund(asFen(e.money_fen), asFen(e.base_fen), refunded);
      const all = refunded >= asFen(e.base_fen);
      const moved = await trx
        .updateTable('commission_entries')
        .set({
          refunded_fen: refunded,
          back_fen: asFen(e.money_fen) - left,
          ...(all ? { status: EntryStatus.Cancelled, cancelled_at: at } : {}),
        })
        .where('id', '=', id)
        .where('status', '=', EntryStatus.Waiting)
        .where('refunded_fen', '=', e.refunded_fen)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 1) break;
      if (attempt >= MAX_TRIES) throw new Error(`commission entry ${id} kept changing during a refund`);
    }
  }
  // A refund that closed the order (a deposit given back, say) leaves nothing to earn on it.
  const order = await orderOf(trx, orderId);
  if (order && order.status < 0) await cancelOrder(trx, orderId, at);
}

/** Ways in that follow a paid order: buying a qualifying line, or reaching the spending total. */
async function joinByBuying(trx: Tx, orderId: number, at: number): Promise<void> {
  const rules = await loadRules(trx);
  if (rules.way === 'apply') return;
  const order = await orderOf(trx, orderId);
  if (!order || !FULLY_PAID.includes(order.status)) return;
  if (rules.way === 'line') {
    if (rules.lineIds.includes(order.line_id)) await makeAgent(trx, order.user_id, 'line', at);
    return;
  }
  const spent = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number | string | null>(eb('total_fen', '-', eb.ref('refunded_fen'))).as('fen'))
    .where('user_id', '=', order.user_id)
    .where('status', 'in', FULLY_PAID)
    .executeTakeFirst();
  if (asFen(spent?.fen) >= rules.spendFen) await makeAgent(trx, order.user_id, 'buy', at);
}

/** The order listener of the programme. */
export async function commissionOnOrderEvent(trx: Tx, event: OrderEvent): Promise<void> {
  switch (event.kind) {
    case 'paid':
      await ensureEntries(trx, event.orderId, event.at, event.at);
      await joinByBuying(trx, event.orderId, event.at);
      return;
    case 'finished':
      // An order finished without a payment event of its own (moved by hand) still earns.
      await ensureEntries(trx, event.orderId, event.at, event.at);
      await creditOrder(trx, event.orderId, event.at);
      return;
    case 'cancelled':
      await cancelOrder(trx, event.orderId, event.at);
      return;
    case 'refunded':
      await refundOrder(trx, event.orderId, event.refundFen, event.at);
      return;
  }
}
