/**
 * The shop's figures per shop day over the last 30 or 90 days: takings (what orders took in, by
 * any method, less what went to wallets), orders placed, refunds granted, new users, and agent
 * sales (the order amounts commission was earned on, the buyer's own agent's tier); and the top
 * tours by takings. Days are grouped in SQL by whole-number division, the same on both engines.
 */
import { sql } from 'kysely';
import { fenToYuan } from '@vantrel/contract/money';
import { PaymentStatus, RefundStatus } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import { dayOf, SHOP_UTC_OFFSET_SECONDS } from '../shopDay.ts';

/**
 * The keys are also the number fields of `DayFigures`, which lets the totals and the CSV pick a
 * column by key.
 */
export type FigureKey = 'takings' | 'orders' | 'refunds' | 'newUsers' | 'agentSales';

/**
 * The headings of the CSV's second column. The `Record` type makes a new key without a heading
 * fail to compile.
 */
export const FIGURE_NAMES: Record<FigureKey, string> = {
  takings: '成交额(元)',
  orders: '订单数',
  refunds: '退款额(元)',
  newUsers: '新用户',
  agentSales: '分销业绩(元)',
};

/** Figures counted in fen; the others are counts. */
export const MONEY_FIGURES: readonly FigureKey[] = ['takings', 'refunds', 'agentSales'];

export interface DayFigures {
  /**
   * The shop day as `dayOf` writes it, not a UTC date.
   */
  day: string;
  takings: number;
  orders: number;
  refunds: number;
  newUsers: number;
  agentSales: number;
}

export interface TopTour {
  lineId: number;
  title: string;
  /**
   * Orders with at least one counted payment, each counted once however many payments it has.
   */
  orders: number;
  takingsFen: number;
}

export interface ShopFigures {
  days: DayFigures[];
  totals: Omit<DayFigures, 'day'>;
  topTours: TopTour[];
}

/**
 * The number of the shop day a time falls in, counted from the epoch after shifting by the shop's
 * UTC offset. It must stay the same sum as `lastDay` in `shopFigures`, or the grouped rows would
 * be filed under day numbers the loop never asks for.
 */
const dayNo = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(SHOP_UTC_OFFSET_SECONDS)}) / 86400`;

/**
 * Turns grouped rows into a map from day number to value. Counts and sums can arrive as text, so
 * both are converted; a null sum becomes 0. Days without rows are absent from the map.
 */
async function perDay(
  rows: Promise<{ d: number | string; v: number | string | null }[]>,
): Promise<Map<number, number>> {
  return new Map((await rows).map((r) => [Number(r.d), Number(r.v ?? 0)]));
}

/** `span` days ending with the shop day of `now`, oldest first. */
export async function shopFigures(db: DbOrTx, span: 30 | 90, now: number): Promise<ShopFigures> {
  const lastDay = Math.floor((now + SHOP_UTC_OFFSET_SECONDS) / 86_400);
  // Both ends count: for a span of 30 and a last day of 100 the first day is 71.
  const firstDay = lastDay - span + 1;
  // `from` is the first second of the first day and `to` the first second after the last one. Each
  // query takes `from` but not `to`, so no record falls into two windows.
  const from = firstDay * 86_400 - SHOP_UTC_OFFSET_SECONDS;
  const to = (lastDay + 1) * 86_400 - SHOP_UTC_OFFSET_SECONDS;

  // The five queries are started here without waiting and collected together by the `Promise.all`
  // below. Takings go by the time of payment, so money for an older order counts on the day it
  // came in.
  const takings = perDay(
    db
      .selectFrom('payments')
      .select([dayNo('paid_at').as('d'), sql<number>`sum(amount_fen - credited_fen)`.as('v')])
      .where('status', '=', PaymentStatus.Paid)
      .where('kind', 'in', ['line', 'remaining'])
      .where('outcome', 'in', ['settled', 'retaken'])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .groupBy(sql`1`)
      .execute(),
  );
  // Counts orders by the day they were made, whatever their status, paid or not.
  const orders = perDay(
    db
      .selectFrom('orders')
      .select([dayNo('created_at').as('d'), sql<number>`count(*)`.as('v')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy(sql`1`)
      .execute(),
  );
  // Filed under the day the refund was granted, not the day of the order or of the application.
  const refunds = perDay(
    db
      .selectFrom('refund_applications')
      .select([dayNo('decided_at').as('d'), sql<number>`sum(refund_fen)`.as('v')])
      .where('status', '=', RefundStatus.Refunded)
      .where('decided_at', '>=', from)
      .where('decided_at', '<', to)
      .groupBy(sql`1`)
      .execute(),
  );
  const newUsers = perDay(
    db
      .selectFrom('users')
      .select([dayNo('created_at').as('d'), sql<number>`count(*)`.as('v')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy(sql`1`)
      .execute(),
  );
  // Only tier 1 is summed, because an order with entries in further tiers would otherwise add its
  // amount once per tier.
  const agentSales = perDay(
    db
      .selectFrom('commission_entries')
      .select([dayNo('accrued_at').as('d'), sql<number>`sum(base_fen)`.as('v')])
      .where('tier', '=', 1)
      .where('accrued_at', '>=', from)
      .where('accrued_at', '<', to)
      .groupBy(sql`1`)
      .execute(),
  );
  // The names follow the order of the array; a query added in the middle must be added at the same
  // place on both sides.
  const [t, o, r, u, a] = await Promise.all([takings, orders, refunds, newUsers, agentSales]);
  const days: DayFigures[] = [];
  // Walks the calendar and not the query results, so a quiet day still gets a row of zeros and the
  // list has exactly `span` entries.
  for (let d = firstDay; d <= lastDay; d++)
    days.push({
      day: dayOf(d * 86_400 - SHOP_UTC_OFFSET_SECONDS),
      takings: t.get(d) ?? 0,
      orders: o.get(d) ?? 0,
      refunds: r.get(d) ?? 0,
      newUsers: u.get(d) ?? 0,
      agentSales: a.get(d) ?? 0,
    });
  // Totals are added up from the day rows, so they cannot differ from what the days show.
  const sum = (k: FigureKey) => days.reduce((s, d) => s + d[k], 0);
  const totals = {
    takings: sum('takings'),
    orders: sum('orders'),
    refunds: sum('refunds'),
    newUsers: sum('newUsers'),
    agentSales: sum('agentSales'),
  };

  // Ranks tours by net payments in the window. A "line" payment refers to the order itself, but a
  // "remaining" payment refers to an `order_remainders` row, which has to be followed to its
  // order. An order paid in both ways gives two joined rows, hence the distinct count. `max` picks
  // one title where orders of the same tour carry different ones. Equal takings are ordered by
  // tour id, so the ten chosen do not vary between runs.
  const top = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', (j) =>
      j.on((eb) =>
        eb.or([
          eb.and([eb('p.kind', '=', 'line'), eb('o.id', '=', eb.ref('p.ref_id'))]),
          eb.and([
            eb('p.kind', '=', 'remaining'),
            eb(
              'o.id',
              '=',
              eb.selectFrom('order_remainders as r').select('r.order_id').whereRef('r.id', '=', 'p.ref_id'),
            ),
          ]),
        ]),
      ),
    )
    .select([
      'o.line_id',
      sql<string>`max(o.line_title)`.as('title'),
      sql<number>`count(distinct o.id)`.as('orders'),
      sql<number>`sum(p.amount_fen - p.credited_fen)`.as('fen'),
    ])
    .where('p.status', '=', PaymentStatus.Paid)
    .where('p.outcome', 'in', ['settled', 'retaken'])
    .where('p.paid_at', '>=', from)
    .where('p.paid_at', '<', to)
    .groupBy('o.line_id')
    .orderBy(sql`sum(p.amount_fen - p.credited_fen)`, 'desc')
    .orderBy('o.line_id')
    .limit(10)
    .execute();
  return {
    days,
    totals,
    topTours: top.map((x) => ({
      lineId: x.line_id,
      title: x.title,
      orders: Number(x.orders),
      takingsFen: Number(x.fen),
    })),
  };
}

/** One figure per day as CSV (money in yuan with two places). */
export function figureCsv(f: ShopFigures, key: FigureKey): string {
  const money = MONEY_FIGURES.includes(key);
  // 5,050 fen is written as 50.50, while a count is written as it is. No cell here needs quoting:
  // the headings are fixed and the rest are days and numbers.
  const rows = [['日期', FIGURE_NAMES[key]], ...f.days.map((d) => [d.day, money ? fenToYuan(d[key]) : String(d[key])])];
  return rows.map((r) => r.join(',')).join('\r\n') + '\r\n';
}

/** The top tours as CSV; a title a spreadsheet would run as a formula is defused. */
export function topToursCsv(f: ShopFigures): string {
  const cell = (v: string) => {
    // A first character that could start a formula gets an apostrophe in front: `=1+1` becomes
    // `'=1+1`.
    const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
    // Quotes the cell if it holds a comma, a quote or a line break, or if the step above changed
    // it. Inner quotes are doubled, so `a"b` becomes `"a""b"`.
    return /[",\n\r]/.test(safe) || safe !== v ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  // Only the title is free text and goes through `cell`; the other two columns are numbers.
  const rows = [
    ['线路', '订单数', '成交额(元)'],
    ...f.topTours.map((t) => [cell(t.title), String(t.orders), fenToYuan(t.takingsFen)]),
  ];
  return rows.map((r) => r.join(',')).join('\r\n') + '\r\n';
}
