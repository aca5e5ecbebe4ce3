/**
 * The departure calendar of a package as the console shows it, and a bulk edit carried out.
 * Places change by conditional UPDATE relative to the row as it is when written, so bookings
 * running meanwhile are never overwritten: a day can never end with fewer places than it sold,
 * and when one would, the whole edit is refused and rolled back.
 */
import { sql } from 'kysely';
import type { CatalogueCalendar, DayHistoryEntry, DaysPreview } from '@vantrel/contract/console';
import type { DbOrTx } from '../../../db/handle.ts';
import { ApiError } from '../../errors.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { dayText } from '../days.ts';
import { refreshLinePrices } from '../linePrices.ts';
import {
  dayChanges,
  daysNow,
  planDayEdit,
  selectedDates,
  valuesOf,
  type DayEdit,
  type DayValues,
  type Plan,
} from './dayPlan.ts';
import { soldByDay } from './lineEdit.ts';
import { kindsOf, packagesOfLine } from './lineForm.ts';
import { notFound, staleEdit } from './stale.ts';

export async function readCalendar(db: DbOrTx, suitId: number, now: number): Promise<CatalogueCalendar> {
  const suit = await db.selectFrom('line_suits').selectAll().where('id', '=', suitId).executeTakeFirst();
  if (!suit) throw notFound('套餐');
  const line = await db
    .selectFrom('lines')
    .select(['id', 'title', 'deposit_price'])
    .where('id', '=', suit.line_id)
    .executeTakeFirstOrThrow();
  const today = dayText(now);
  const rows = await db
    .selectFrom('line_prices')
    .selectAll()
    .where('suit_id', '=', suitId)
    .where('date', '>=', `${today.slice(0, 7)}-01`)
    .orderBy('date')
    .execute();
  const sold = await soldByDay(
    db,
    rows.map((r) => r.id),
  );
  const pkg = (await packagesOfLine(db, suit.line_id, now)).find((p) => p.id === suitId)!;
  return {
    suit: { ...pkg, kinds: kindsOf(suit.kinds), updated_at: suit.updated_at, updated_by: suit.updated_by },
    line: { id: line.id, title: line.title, deposit_price: fenToYuan(line.deposit_price) },
    today,
    days: rows.map((r) => {
      const s = sold.get(r.id) ?? { sold: 0, orders: 0 };
      const v = valuesOf(r, s.sold);
      return {
        id: r.id,
        date: r.date,
        price: fenToYuan(v.price),
        elderprice: fenToYuan(v.elderprice),
        childprice: fenToYuan(v.childprice),
        roomblance: fenToYuan(v.roomblance),
        base_price: fenToYuan(v.base_price),
        bxinfo: v.bxinfo.map((b) => ({ name: b.name, price: fenToYuan(b.price) })),
        places: v.places,
        stock: r.stock,
        sold: s.sold,
        orders: s.orders,
        open: v.open,
      };
    }),
  };
}

export function previewOf(plan: Plan): DaysPreview {
  return {
    days: plan.days.map((d) => ({
      date: d.date,
      create: d.now === null,
      changes: d.changes,
      sold: d.now?.sold ?? 0,
      orders: d.now?.orders ?? 0,
    })),
    unchanged: plan.unchanged,
    withOrders: plan.days
      .filter((d) => (d.now?.orders ?? 0) > 0)
      .map((d) => ({ date: d.date, orders: d.now!.orders, sold: d.now!.sold })),
  };
}

export const previewDayEdit = async (db: DbOrTx, edit: DayEdit, now: number) =>
  previewOf(await planDayEdit(db, edit, now));

/** Live orders' places on the row being written, as SQL. */
const SOLD = sql<number>`(select coalesce(sum(o.people), 0) from orders o
  where o.day_id = line_prices.id and o.places_returned = 0)`;

const priceColumns = (v: DayValues) => ({
  price: v.price,
  elderprice: v.elderprice,
  childprice: v.childprice,
  roomblance: v.roomblance,
  base_price: v.base_price,
  bxinfo: JSON.stringify(v.bxinfo),
});

const placesRefused = (date: string) => new ApiError(`名额不能少于已售：${date} 的已售名额刚刚发生变化，请刷新后重试`);

/**
 * Carries out a bulk edit in the caller's transaction: the package's version moves first (two
 * edits of one package take turns, and one made from an older calendar is refused), then each
 * day is made or written, then the line's "from" prices follow.
 */
export async function applyDayEdit(db: DbOrTx, edit: DayEdit, by: string, now: number): Promise<DaysPreview> {
  const bumped = await db
    .updateTable('line_suits')
    .set({ version: (eb) => eb('version', '+', 1), updated_by: by, updated_at: now })
    .where('id', '=', edit.suit)
    .where('version', '=', edit.version)
    .executeTakeFirst();
  if (Number(bumped.numUpdatedRows) !== 1) {
    const cur = await db
      .selectFrom('line_suits')
      .select(['updated_by', 'updated_at'])
      .where('id', '=', edit.suit)
      .executeTakeFirst();
    if (!cur) throw notFound('套餐');
    throw staleEdit('该套餐的团期', cur.updated_by, cur.updated_at);
  }
  const plan = await planDayEdit(db, edit, now);
  const created = plan.days.filter((d) => d.now === null);
  if (created.length)
    await db
      .insertInto('line_prices')
      .values(
        created.map((d) => ({
          suit_id: plan.suit.id,
          line_id: plan.suit.line_id,
          date: d.date,
          ...priceColumns(d.next),
          stock: d.next.places,
          roomcount: 0,
          closed: 0,
        })),
      )
      .execute();

  for (const d of plan.days) {
    if (!d.now) continue;
    const cur = d.now;
    let q = db.updateTable('line_prices').set(priceColumns(d.next)).where('id', '=', cur.row.id);
    const placesMove = d.next.places !== cur.values.places || d.next.open !== cur.values.open;
    if (placesMove) {
      if (!d.next.open) {
        // Closing: nothing is left to book, whatever was booked meanwhile.
        q = q.set({ stock: 0, closed: 1 });
      } else if (d.next.places === -1) {
        q = q.set({ stock: -1, closed: 0 });
      } else if (cur.row.stock === -1 || cur.row.closed) {
        const p = d.next.places;
        q = q.set({ stock: sql<number>`${p} - ${SOLD}`, closed: 0 }).where(sql<boolean>`${p} >= ${SOLD}`);
      } else {
        // The places sold meanwhile stay sold: the edit moves what is left by the change in all places.
        const delta = d.next.places - cur.values.places;
        q = q
          .set({ stock: sql<number>`stock + ${delta}` })
          .where('closed', '=', 0)
          .where('stock', '>=', 0)
          .where(sql<boolean>`stock + ${delta} >= 0`);
      }
    }
    const res = await q.executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw placesRefused(d.date);
  }
  if (plan.days.length) await refreshLinePrices(db, [plan.suit.line_id], now);
  return previewOf(plan);
}

type Snapshot = Record<string, DayValues>;

/** What the selected days hold, for the audit log's before and after. */
export async function daysSnapshot(db: DbOrTx, edit: DayEdit): Promise<Snapshot> {
  let dates: string[];
  try {
    dates = selectedDates(edit.select);
  } catch {
    return {};
  }
  const now = await daysNow(db, edit.suit, dates);
  return Object.fromEntries([...now].map(([date, d]) => [date, d.values]));
}

/** Every operator change of one day, oldest first, from the audit log's before and after. */
export async function dayHistory(db: DbOrTx, suitId: number, date: string): Promise<DayHistoryEntry[]> {
  const pattern = `%"${date}"%`;
  const rows = await db
    .selectFrom('audit_log')
    .select(['at', 'actor', 'before_json', 'after_json'])
    .where('operation', '=', 'catalogue.days-apply')
    .where('target_kind', '=', 'package')
    .where('target_id', '=', String(suitId))
    .where('outcome', '=', 'ok')
    .where('after_json', 'like', pattern)
    .orderBy('id')
    .execute();
  const out: DayHistoryEntry[] = [];
  for (const r of rows) {
    const before = (r.before_json ? JSON.parse(r.before_json) : {}) as Snapshot;
    const after = (r.after_json ? JSON.parse(r.after_json) : {}) as Snapshot;
    if (!after[date]) continue;
    const changes = dayChanges(before[date] ?? null, after[date]);
    if (changes.length) out.push({ at: r.at, actor: r.actor, changes });
  }
  return out;
}
