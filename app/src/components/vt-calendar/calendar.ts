/** The departure calendar's rules: grouping a package's days by month and building a month's cells. */
import type { DepartureDay } from '@vantrel/contract';
import { above0 } from '@/vtutils/tools/amount';
import { Decimal } from '@/vtutils/tools/cal';

export interface MonthTab {
  /** "05月". */
  name: string;
  /** "2027-05". */
  date: string;
  id: number;
  lineid: number;
}

export type MonthMap = Record<string, DepartureDay[]>;

export interface DayCell {
  year: string;
  month: string;
  day: number;
  date: string;
  minprice: string | number;
  stock: number | string;
  timestamp: number;
  id?: number;
  suitid?: number;
  lineid?: number;
  price?: string;
  elderprice?: string;
  childprice?: string;
  bxinfo?: DepartureDay['bxinfo'];
  roomblance?: string;
  roomcount?: number;
}

/** A leading blank cell carries no fields. */
export type Cell = DayCell | Record<string, never>;

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const pad = (n: number) => String(n).padStart(2, '0');

export function groupMonths(pkg: { id: number; lineid: number; priceinfo: DepartureDay[] }): {
  tabs: MonthTab[];
  groupsDay: MonthMap;
} {
  const groupsDay: MonthMap = {};
  const order: string[] = [];
  for (const d of pkg.priceinfo) {
    const key = `${d.date.slice(0, 4)}-${d.date.slice(5, 7)}`;
    if (!groupsDay[key]) {
      groupsDay[key] = [];
      order.push(key);
    }
    groupsDay[key].push(d);
  }
  const tabs = order.map((key) => ({ name: `${key.slice(5, 7)}月`, date: key, id: pkg.id, lineid: pkg.lineid }));
  return { tabs, groupsDay };
}

/** Local midnight of a "yyyy-mm-dd" day, in seconds. */
export function midnight(year: number, month: number, day: number): number {
  return Math.floor(new Date(year, month - 1, day).getTime() / 1000);
}

export function isBlank(cell: Cell): cell is Record<string, never> {
  return !('date' in cell);
}

/** Whether a tap may choose the cell: not before today, and places left or a price to ask for. */
export function canChoose(cell: Cell, today: number): cell is DayCell {
  if (isBlank(cell)) return false;
  if (cell.timestamp < today) return false;
  const stock = Number(cell.stock);
  return stock === -1 || stock > 0 || above0(cell.minprice);
}

/** Whether the remembered day is chosen by itself when its month is built: it must have places. */
export function hasPlaces(cell: DayCell): boolean {
  const stock = Number(cell.stock);
  return stock === -1 || stock > 0;
}

/**
 * The price a cell shows: the lowest of the traveller kinds the day prices (a kind at 0 cannot be
 * booked), so a package for elderly travellers or children only shows what they pay, not the adult 0.
 * A day that prices no kind but is bookable for its `minprice` shows that.
 */
export function lowestPrice(cell: Pick<DayCell, 'price' | 'elderprice' | 'childprice' | 'minprice'>): string {
  const priced = [cell.price, cell.elderprice, cell.childprice].filter((p): p is string => above0(p));
  if (!priced.length) return above0(cell.minprice) ? String(cell.minprice) : String(cell.price ?? '');
  return priced.reduce((low, p) => (new Decimal(p).lessThan(low) ? p : low));
}

export function buildMonth(year: string, month: string, days: DepartureDay[] = []): Cell[] {
  const y = Number(year);
  const m = Number(month);
  const blanks = new Date(y, m - 1, 1).getDay();
  const count = new Date(y, m, 0).getDate();
  const cells: Cell[] = Array.from({ length: blanks }, () => ({}));
  for (let day = 1; day <= count; day++) {
    const date = `${year}-${month}-${pad(day)}`;
    const hit = days.find((d) => d.date === date);
    const base = { year, month, day, date, timestamp: midnight(y, m, day) };
    cells.push(
      hit
        ? {
            ...base,
            minprice: hit.minprice,
            stock: hit.stock,
            id: hit.id,
            suitid: hit.suitid,
            lineid: hit.lineid,
            price: hit.price,
            elderprice: hit.elderprice,
            childprice: hit.childprice,
            bxinfo: hit.bxinfo,
            roomblance: hit.roomblance,
            roomcount: hit.roomcount,
          }
        : { ...base, minprice: 0, stock: 0 },
    );
  }
  return cells;
}

/** The position of the tab with the same year and month as `date` ("2027-05-03"); 0 when none. */
export function tabFor(tabs: MonthTab[], date: string): number {
  const want = date.replace(/-/g, '').slice(0, 6);
  if (!date) return 0;
  const i = tabs.findIndex((t) => t.date.replace(/-/g, '') === want && want.length === 6);
  return i < 0 ? 0 : i;
}
