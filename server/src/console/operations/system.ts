/** The audit log as an operation, and the console's home: what waits for a decision and today in figures. */
import { asFen } from '../../domain/money.ts';
import type { HomeSummary, WaitingQueue } from '@vantrel/contract/console';
import { AgentStatus } from '../../db/commissionTables.ts';
import { sql } from 'kysely';
import { PaymentStatus, RefundStatus, WithdrawStatus } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { shopTime } from '../../domain/commission/lists.ts';
import { table } from '../../ops/command.ts';
import { can } from '../../domain/console/actor.ts';
import { auditPage } from '../../domain/console/audit.ts';
import { implement } from '../registry.ts';

/** The shop keeps China's time; a day starts at 00:00 there. */
const SHOP_OFFSET = 8 * 3600;
export const shopDayStart = (now: number) => now - ((now + SHOP_OFFSET) % 86400);

type Queue = Pick<WaitingQueue, 'count' | 'oldestAt'>;
const queue = (row: { n: number | string; oldest: number | null } | undefined): Queue => ({
  count: Number(row?.n ?? 0),
  oldestAt: row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest),
});

const refundsWaiting = (db: DbOrTx) =>
  db
    .selectFrom('refund_applications')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('status', '=', RefundStatus.Pending)
    .executeTakeFirst()
    .then(queue);

const withdrawalsWaiting = (db: DbOrTx) =>
  db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('status', '=', WithdrawStatus.Pending)
    .executeTakeFirst()
    .then(queue);

const agentsWaiting = (db: DbOrTx) =>
  db
    .selectFrom('agents')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('applied_at').as('oldest')])
    .where('status', '=', AgentStatus.Pending)
    .executeTakeFirst()
    .then(queue);

async function today(db: DbOrTx, now: number) {
  const start = shopDayStart(now);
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

export const homeSummary = implement('home.summary', {
  async run({ db, actor, now }): Promise<HomeSummary> {
    const waiting: WaitingQueue[] = [];
    // Each figure only for a role that may read what it counts.
    if (can(actor, 'orders.read')) waiting.push({ kind: 'refunds', ...(await refundsWaiting(db)) });
    if (can(actor, 'withdrawals.read')) waiting.push({ kind: 'withdrawals', ...(await withdrawalsWaiting(db)) });
    if (can(actor, 'agents.read')) waiting.push({ kind: 'agents', ...(await agentsWaiting(db)) });
    return { waiting, today: can(actor, 'orders.read') ? await today(db, now) : null, now };
  },
  print(r, out) {
    for (const q of r.waiting)
      out.line(`${q.kind}: ${q.count} waiting${q.oldestAt ? `, oldest since ${shopTime(q.oldestAt)}` : ''}`);
    if (r.today) out.line(`today: ${r.today.orders} orders, takings ${r.today.takings}, refunds ${r.today.refunds}`);
  },
});

export const auditList = implement('audit.list', {
  run: ({ db }, filter) => auditPage(db, filter),
  print(r, out) {
    if (!r.rows.length) return out.line('The audit log is empty.');
    table([
      ['id', 'time', 'who', 'operation', 'target', 'outcome', 'address'],
      ...r.rows.map((e) => [
        String(e.id),
        shopTime(e.at),
        e.actor,
        e.operation,
        e.targetKind ? `${e.targetKind}:${e.targetId}` : '',
        e.outcome,
        e.ip,
      ]),
    ]).forEach((l) => out.line(l));
  },
});
