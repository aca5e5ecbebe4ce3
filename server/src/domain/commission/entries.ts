/**
 * The life of a commission entry, driven by the order's events inside the transaction that moved
 * the order: expected while the order is unpaid, accrued ("0") when it is paid, credited ("1") to
 * the agent's wallet once when it is finished, cancelled ("-1") when it is cancelled, expires or
 * is refunded (a refund always closes the order). Every move is a conditional UPDATE on the entry's status, so a
 * replayed or concurrent event changes nothing; the ledger's unique key backs the credit up.
 */
import { CommissionEntryStatus, OrderStatus } from '@vantrel/contract/enums';
import { lockKey, type Tx, type DbOrTx } from '../../db/handle.ts';
import type { OrderEvent } from '../orderEvents.ts';
import { sql } from 'kysely';
import { postEntry } from '../wallet/ledger.ts';
import { commissionEntryLifecycle } from '../lifecycle/records.ts';
import { paidWithSandboxMoney } from '../wallet/sandboxMoney.ts';
import { makeAgent } from './agents.ts';
import { commissionOf, loadRules } from './rules.ts';
import { entryLevel, liftLevel, rateFor } from './rates.ts';
import { asFen } from '../money.ts';

/** Order statuses at which the whole price has been paid. */
const FULLY_PAID: readonly number[] = [OrderStatus.Paid, OrderStatus.Completed];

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
  const first = await earningAgent(trx, order.agent_id, order.user_id);
  const chain = first ? [first] : [];
  // The rules matter only to an order some agent earns on (most have none).
  if (first && (await loadRules(trx)).tiers === 2) {
    const second = await earningAgent(trx, first.agent_id, order.user_id);
    if (second && second.id !== first.id) chain.push(second);
  }
  const fallbackLevel = chain.some((a) => !a.level_id) ? ((await entryLevel(trx))?.id ?? 0) : 0;
  // Each tier's rate comes from its own agent's level, so two levels' rates may together pass the
  // whole price; the tiers never share more than the order brought in. A tier written before (at the
  // order's creation, when rates or the tiers may have differed) keeps its share and is not written again.
  const written = chain.length
    ? await trx.selectFrom('commission_entries').select(['tier', 'money_fen']).where('order_id', '=', orderId).execute()
    : [];
  let unshared = order.total_fen - written.reduce((sum, e) => sum + asFen(e.money_fen), 0);
  for (const [i, agent] of chain.entries()) {
    const tier = (i + 1) as 1 | 2;
    if (written.some((e) => e.tier === tier)) continue;
    const rate = await rateFor(trx, order.line_id, agent.level_id || fallbackLevel, tier);
    const decrement = tier === 1 ? order.agent_decrement_fen : 0;
    const money = Math.min(
      Math.max(0, unshared),
      Math.max(0, commissionOf(order.total_fen + decrement, rate) - decrement),
    );
    if (rate <= 0) continue;
    unshared -= money;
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
        status: commissionEntryLifecycle.born(CommissionEntryStatus.Waiting),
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
      .where('status', '=', CommissionEntryStatus.Waiting)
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
      'orders.order_sn',
    ])
    .where('commission_entries.order_id', '=', orderId)
    .where('commission_entries.status', '=', CommissionEntryStatus.Waiting)
    .execute();
  const sandbox = waiting.length > 0 && (await paidWithSandboxMoney(trx, orderId));
  for (const e of waiting) {
    const credited = await commissionEntryLifecycle.move(
      trx,
      e.id,
      CommissionEntryStatus.Waiting,
      CommissionEntryStatus.Credited,
      'credited',
      { set: { credited_at: at } },
    );
    if (!credited) continue;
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
      const sales = asFen(e.base_fen);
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
  const waiting = await trx
    .selectFrom('commission_entries')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '=', CommissionEntryStatus.Waiting)
    .execute();
  for (const { id } of waiting)
    await commissionEntryLifecycle.move(
      trx,
      id,
      CommissionEntryStatus.Waiting,
      CommissionEntryStatus.Cancelled,
      'cancelled',
      {
        set: { back_fen: sql<number>`money_fen`, cancelled_at: at },
      },
    );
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
  // Two payments of one buyer would each sum without the other's order: the second waits here.
  await lockKey(trx, `spent:${order.user_id}`);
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
    case 'placed':
      // An order placed without an agent has no one to earn on it (most orders).
      if (event.agentId === 0) return;
      await ensureEntries(trx, event.orderId, event.at, null);
      return;
    case 'paid':
      // Writes the entries of an order placed before they were written at placing, then accrues them.
      await ensureEntries(trx, event.orderId, event.at, event.at);
      await joinByBuying(trx, event.orderId, event.at);
      return;
    case 'finished':
      await creditOrder(trx, event.orderId, event.at);
      return;
    // A refund always closes the order, so it leaves nothing to earn on it, like a cancel.
    case 'cancelled':
    case 'expired':
    case 'refunded':
      await cancelOrder(trx, event.orderId, event.at);
      return;
  }
}
