/** The audit log as an operation, and the console's home: what waits for a decision and today in figures. */
import type { HomeSummary, WaitingQueue } from '@vantrel/contract/console';
import { agentsWaiting, refundsWaiting, todayFigures, withdrawalsWaiting } from '../../domain/console/home.ts';
import { shopTime } from '../../domain/commission/lists.ts';
import { table } from '../../ops/command.ts';
import { can } from '../../domain/console/actor.ts';
import { auditPage } from '../../domain/console/audit.ts';
import { implement } from '../registry.ts';

/**
 * Answers the console's home page and the audit log. The home summary builds its queues one at a
 * time, asking for each whether the actor holds the matching read capability before querying, so a
 * role's view contains only what it may read. The audit list hands its filter straight to the
 * domain's page query and adds only the printed table.
 */
export const homeSummary = implement('home.summary', {
  async run({ db, actor, now }): Promise<HomeSummary> {
    // A queue the actor may not read is left out altogether, not shown as zero. An empty list
    // therefore means no readable queue, while a count of 0 means nothing waits.
    const waiting: WaitingQueue[] = [];
    // Each figure only for a role that may read what it counts.
    if (can(actor, 'orders.read')) waiting.push({ kind: 'refunds', ...(await refundsWaiting(db)) });
    if (can(actor, 'withdrawals.read')) waiting.push({ kind: 'withdrawals', ...(await withdrawalsWaiting(db)) });
    if (can(actor, 'agents.read')) waiting.push({ kind: 'agents', ...(await agentsWaiting(db)) });
    // Today's figures follow the same capability as the refunds queue; without it today is null
    // and print skips the line. The time goes back with the view, so the page knows what moment
    // the figures belong to.
    return { waiting, today: can(actor, 'orders.read') ? await todayFigures(db, now) : null, now };
  },
  print(r, out) {
    for (const q of r.waiting)
      out.line(`${q.kind}: ${q.count} waiting${q.oldestAt ? `, oldest since ${shopTime(q.oldestAt)}` : ''}`);
    if (r.today) out.line(`today: ${r.today.orders} orders, takings ${r.today.takings}, refunds ${r.today.refunds}`);
  },
});

export const auditList = implement('audit.list', {
  // The filter is the operation's whole input, so paging and narrowing happen in auditPage.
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
