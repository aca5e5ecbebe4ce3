/** The console's home: what waits for a decision, and today in figures. */
import type { WaitingQueue } from '@vantrel/contract/console';
import { PaymentStatus, RefundStatus, WithdrawStatus } from '@vantrel/contract/enums';
import { fenToYuan } from '@vantrel/contract/money';
import { sql } from 'kysely';
import { AgentStatus } from '../../db/commissionTables.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { asFen } from '../money.ts';
import { dayOf, dayStart } from '../shopDay.ts';

/**
 * Counts the applications still pending, with the time of the oldest, and sums up the current shop
 * day. The three waiting queries differ in table and time column but pass their single row through
 * the same converter, so they answer in one shape. The day's figures come from separate queries
 * sharing one start time, with money turned from fen to yuan at the end.
 */
type Queue = Pick<WaitingQueue, 'count' | 'oldestAt'>;
/**
 * An empty queue gives count 0 and a null minimum. The null is kept apart because Number(null) is
 * 0, which would read as a wait since 1970.
 */
const queue = (row: { n: number | string; oldest: number | null } | undefined): Queue => ({
  count: Number(row?.n ?? 0),
  oldestAt: row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest),
});

export const refundsWaiting = (db: DbOrTx) =>
  db
    .selectFrom('refund_applications')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('status', '=', RefundStatus.Pending)
    .executeTakeFirst()
    .then(queue);

export const withdrawalsWaiting = (db: DbOrTx) =>
  db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('status', '=', WithdrawStatus.Pending)
    .executeTakeFirst()
    .then(queue);

/**
 * Waiting time runs from applied_at here, not created_at as in the other two queues.
 */
export const agentsWaiting = (db: DbOrTx) =>
  db
    .selectFrom('agents')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('applied_at').as('oldest')])
    .where('status', '=', AgentStatus.Pending)
    .executeTakeFirst()
    .then(queue);

export async function todayFigures(db: DbOrTx, now: number) {
  // Going from the moment to its day and back gives the first second of the shop's day; the
  // queries set no upper bound.
  const start = dayStart(dayOf(now));
  // A payment of 10000 fen with 2500 credited adds 7500 to takings. Refunds count on the day they
  // were decided, whatever day the order was paid, and are not taken off the takings.
  const [orders, takings, refunds] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', start)
      .executeTakeFirst(),
    // Takings as the figures count them: what orders kept, not money sent on to a payer's wallet.
    db
      .selectFrom('payments')
      .select(sql<number>`coalesce(sum(amount_fen - credited_fen), 0)`.as('fen'))
      .where('status', '=', PaymentStatus.Paid)
      .where('kind', 'in', ['line', 'remaining'])
      .where('outcome', 'in', ['settled', 'retaken'])
      .where('paid_at', '>=', start)
      .executeTakeFirst(),
    db
      .selectFrom('refund_applications')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), eb.lit(0)).as('fen'))
      .where('status', '=', RefundStatus.Refunded)
      .where('decided_at', '>=', start)
      .executeTakeFirst(),
  ]);
  return {
    orders: Number(orders?.n ?? 0),
    takings: fenToYuan(asFen(takings?.fen)),
    refunds: fenToYuan(asFen(refunds?.fen)),
  };
}
