/**
 * A bulk edit of departure days, planned: which days it selects, what each holds now and would
 * hold after (from → to), and the refusals a careless edit meets. The preview shows the plan; the
 * save makes the same plan again inside its transaction and carries it out (calendar.ts).
 */
import type { DayFieldChange, ParsedOperationInput, TravellerKind } from '@vantrel/contract/console';
import { MAX_BULK_DAYS } from '@vantrel/contract/console';
import type { LinePriceRow } from '../../../db/catalogueTables.ts';
import type { DbOrTx } from '../../../db/handle.ts';
import { ApiError } from '../../errors.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { dayText } from '../days.ts';
import { soldByDay } from './lineEdit.ts';
import { kindsOf } from './lineForm.ts';
import { KIND_PRICE } from './packageEdit.ts';
import { notFound } from './stale.ts';

export type DayEdit = ParsedOperationInput<'catalogue.days-apply'>;

/** What a day holds, as the console edits it; money in fen. */
export interface DayValues {
  price: number;
  elderprice: number;
  childprice: number;
  roomblance: number;
  base_price: number;
  bxinfo: { name: string; price: number }[];
  /** Places in all, sold included; -1 unlimited. */
  places: number;
  open: boolean;
}

export interface DayNow {
  row: LinePriceRow;
  sold: number;
  orders: number;
  values: DayValues;
}

export interface PlannedDay {
  date: string;
  now: DayNow | null;
  next: DayValues;
  changes: DayFieldChange[];
}

const KIND_NAME: Record<TravellerKind, string> = { adult: '成人', elder: '老人', child: '儿童' };
const MS_DAY = 86400000;
const utc = (d: string) => Date.parse(`${d}T00:00:00Z`);
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The dates a selection names, in order, each once. */
export function selectedDates(sel: DayEdit['select']): string[] {
  if (sel.mode === 'dates') return [...new Set(sel.dates)].sort();
  const from = utc(sel.from);
  const to = utc(sel.to);
  if (to < from) throw new ApiError('结束日期不能早于开始日期');
  if ((to - from) / MS_DAY + 1 > MAX_BULK_DAYS * 2) throw new ApiError(`一次最多修改${MAX_BULK_DAYS}天`);
  const out: string[] = [];
  for (let t = from; t <= to; t += MS_DAY) {
    if (sel.mode === 'weekdays' && !sel.weekdays.includes(new Date(t).getUTCDay())) continue;
    out.push(isoDay(t));
  }
  if (out.length > MAX_BULK_DAYS) throw new ApiError(`一次最多修改${MAX_BULK_DAYS}天`);
  return out;
}

export function valuesOf(row: LinePriceRow, sold: number): DayValues {
  return {
    price: row.price,
    elderprice: row.elderprice,
    childprice: row.childprice,
    roomblance: row.roomblance,
    base_price: row.base_price,
    bxinfo: JSON.parse(row.bxinfo) as { name: string; price: number }[],
    places: row.closed ? sold : row.stock === -1 ? -1 : row.stock + sold,
    open: row.closed === 0,
  };
}

/** The package's days on `dates` with what they hold and what is sold of them. */
export async function daysNow(db: DbOrTx, suitId: number, dates: string[]): Promise<Map<string, DayNow>> {
  const out = new Map<string, DayNow>();
  if (!dates.length) return out;
  const rows = await db
    .selectFrom('line_prices')
    .selectAll()
    .where('suit_id', '=', suitId)
    .where('date', '>=', dates[0])
    .where('date', '<=', dates[dates.length - 1])
    .execute();
  const wanted = new Set(dates);
  const mine = rows.filter((r) => wanted.has(r.date));
  const sold = await soldByDay(
    db,
    mine.map((r) => r.id),
  );
  for (const row of mine) {
    const s = sold.get(row.id) ?? { sold: 0, orders: 0 };
    out.set(row.date, { row, ...s, values: valuesOf(row, s.sold) });
  }
  return out;
}

const money = (fen: number) => fenToYuan(fen);
const placesText = (n: number) => (n === -1 ? '不限' : String(n));
const itemsText = (items: DayValues['bxinfo']) =>
  items.length ? items.map((i) => `${i.name} ¥${money(i.price)}`).join('、') : '无';

/** Every field that differs, in the words the console shows; `from` null for a day not made yet. */
export function dayChanges(from: DayValues | null, to: DayValues): DayFieldChange[] {
  const out: DayFieldChange[] = [];
  const put = (field: DayFieldChange['field'], a: string | null, b: string) => {
    // A new day lists what it is given; its empty fields say nothing.
    if (a === null && (b === '0.00' || b === '无')) return;
    if (a !== b) out.push({ field, from: a ?? '—', to: b });
  };
  put('open', from ? (from.open ? '开放' : '关闭') : null, to.open ? '开放' : '关闭');
  for (const f of ['price', 'elderprice', 'childprice', 'roomblance', 'base_price'] as const)
    put(f, from ? money(from[f]) : null, money(to[f]));
  put('places', from ? placesText(from.places) : null, placesText(to.places));
  put('bxinfo', from ? itemsText(from.bxinfo) : null, itemsText(to.bxinfo));
  return out;
}

const EMPTY: DayValues = {
  price: 0,
  elderprice: 0,
  childprice: 0,
  roomblance: 0,
  base_price: 0,
  bxinfo: [],
  places: 0,
  open: true,
};

export interface Plan {
  suit: { id: number; line_id: number; kinds: TravellerKind[] };
  days: PlannedDay[];
  unchanged: number;
}

/** Plans `edit` over what the database holds now; throws the first refusal, naming the day. */
export async function planDayEdit(db: DbOrTx, edit: DayEdit, now: number): Promise<Plan> {
  const suitRow = await db
    .selectFrom('line_suits')
    .innerJoin('lines', 'lines.id', 'line_suits.line_id')
    .select(['line_suits.id', 'line_suits.line_id', 'line_suits.kinds', 'lines.deposit_price'])
    .where('line_suits.id', '=', edit.suit)
    .executeTakeFirst();
  if (!suitRow) throw notFound('套餐');
  const kinds = kindsOf(suitRow.kinds);
  const set = edit.set;
  for (const k of Object.keys(KIND_PRICE) as TravellerKind[]) {
    const given = set[KIND_PRICE[k]];
    if (!kinds.includes(k) && given !== undefined && given > 0)
      throw new ApiError(`该套餐不含${KIND_NAME[k]}，不能设置${KIND_NAME[k]}价`);
  }
  const dates = selectedDates(edit.select);
  const today = dayText(now);
  const past = dates.find((d) => d < today);
  if (past) throw new ApiError(`不能修改今天以前的团期：${past}`);
  const current = await daysNow(db, edit.suit, dates);

  const days: PlannedDay[] = [];
  let unchanged = 0;
  // A day is made only by an edit that gives its places; others change the days there are.
  let unmade: string | null = null;
  for (const date of dates) {
    const cur = current.get(date) ?? null;
    if (!cur && set.open === false) continue;
    if (!cur && set.places === undefined) {
      unmade ??= date;
      continue;
    }
    const base = cur?.values ?? EMPTY;
    const next: DayValues = {
      price: set.price ?? base.price,
      elderprice: set.elderprice ?? base.elderprice,
      childprice: set.childprice ?? base.childprice,
      roomblance: set.roomblance ?? base.roomblance,
      base_price: set.base_price ?? base.base_price,
      bxinfo: set.bxinfo ?? base.bxinfo,
      places: set.places ?? base.places,
      open: set.open ?? base.open,
    };
    const sold = cur?.sold ?? 0;
    if (!cur) {
      if (next.price + next.elderprice + next.childprice === 0) throw new ApiError(`新开团期须设置价格：${date}`);
    } else if (!cur.values.open && next.open && set.places === undefined) {
      throw new ApiError(`重新开放团期须设置名额：${date}`);
    }
    if (!next.open) next.places = sold;
    else if (next.places !== -1 && next.places < sold)
      throw new ApiError(`名额不能少于已售：${date} 已售 ${sold} 人，不能设为 ${next.places}`);
    if (next.open && suitRow.deposit_price > 0) {
      const prices = [next.price, next.elderprice, next.childprice].filter((p) => p > 0);
      const lowest = prices.length ? Math.min(...prices) : 0;
      if (lowest > 0 && lowest < suitRow.deposit_price)
        throw new ApiError(`定金 ¥${money(suitRow.deposit_price)} 高于 ${date} 的价格 ¥${money(lowest)}`);
    }
    const changes = dayChanges(cur?.values ?? null, next);
    if (!changes.length) {
      unchanged++;
      continue;
    }
    days.push({ date, now: cur, next, changes });
  }
  if (!days.length && unmade) throw new ApiError(`新开团期须设置名额：${unmade}`);
  return { suit: { id: suitRow.id, line_id: suitRow.line_id, kinds }, days, unchanged };
}
