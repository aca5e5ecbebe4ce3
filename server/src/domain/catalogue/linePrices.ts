/**
 * The "from" prices a list sorts by are kept on the line itself, so a sorted page never scans
 * departure days. Whoever changes departures or stock calls refreshLinePrices for those lines;
 * refreshAllLinePrices runs from time to time so that days gone by stop counting.
 */
import { dayText } from './days.ts';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { allLinePriceFigures, comingDayPrices, comingDaysOf, setLinePriceFigures } from '../../repositories/lines.ts';

export interface DayPrices {
  price: number;
  elderprice: number;
  childprice: number;
  stock: number;
}

/** The lowest price a traveller can book the day at; 0 when the day is full or has no price. */
export function dayMinPrice(d: DayPrices): number {
  if (Number(d.stock) === 0) return 0;
  const prices = [d.price, d.elderprice, d.childprice].filter((p) => p > 0);
  return prices.length ? Math.min(...prices) : 0;
}

export function linePriceFigures(days: DayPrices[]): { min_price: number; adult_min_price: number } {
  const bookable = days.map(dayMinPrice).filter((p) => p > 0);
  const adult = days.map((d) => d.price).filter((p) => p > 0);
  return {
    min_price: bookable.length ? Math.min(...bookable) : 0,
    adult_min_price: adult.length ? Math.min(...adult) : 0,
  };
}

export async function refreshLinePrices(db: DbOrTx, lineIds: number[], now: number): Promise<void> {
  const today = dayText(now);
  for (const lineId of lineIds) {
    await setLinePriceFigures(db, lineId, linePriceFigures(await comingDaysOf(db, lineId, today)));
  }
}

/** Recomputes every line whose figures no longer match its coming days; answers how many changed. */
export async function refreshAllLinePrices(db: DbOrTx, now: number): Promise<number> {
  const today = dayText(now);
  const days = await comingDayPrices(db, today);
  const byLine = new Map<number, DayPrices[]>();
  for (const d of days) {
    const list = byLine.get(d.line_id);
    if (list) list.push(d);
    else byLine.set(d.line_id, [d]);
  }
  const lines = await allLinePriceFigures(db);
  const stale = lines
    .map((l) => ({ l, f: linePriceFigures(byLine.get(l.id) ?? []) }))
    .filter(({ l, f }) => l.min_price !== f.min_price || l.adult_min_price !== f.adult_min_price);
  if (stale.length) {
    await inTransaction(db, async (trx) => {
      for (const { l, f } of stale) await setLinePriceFigures(trx, l.id, f);
    });
  }
  return stale.length;
}
