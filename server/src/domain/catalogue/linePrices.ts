/**
 * The "from" prices a list sorts by are kept on the line itself, so a sorted page never scans
 * departure days. They are computed by SQL from the line's coming days, never in JavaScript over the
 * catalogue: whoever changes a line's days, prices or stock calls refreshLinePrices for that line,
 * and settlePassedDays recomputes, a batch at a time, only the lines whose first counted day
 * (`price_day`, indexed) has gone by.
 */
import { sql, type RawBuilder } from 'kysely';
import { dayText } from './days.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { whenCheckpointed } from '../../db/checkpointer.ts';
import { isPostgres } from '../../db/dialect.ts';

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

/** The rule the SQL below follows, for one line's coming days. */
export function linePriceFigures(days: DayPrices[]): { min_price: number; adult_min_price: number } {
  const bookable = days.map(dayMinPrice).filter((p) => p > 0);
  const adult = days.map((d) => d.price).filter((p) => p > 0);
  return {
    min_price: bookable.length ? Math.min(...bookable) : 0,
    adult_min_price: adult.length ? Math.min(...adult) : 0,
  };
}

/** dayMinPrice as SQL over `p` (null in place of 0, so min() passes it by); the same on both engines. */
const DAY_MIN = sql`case when p.stock = 0 then null
  when p.price > 0 and (p.elderprice = 0 or p.price <= p.elderprice) and (p.childprice = 0 or p.price <= p.childprice) then p.price
  when p.elderprice > 0 and (p.childprice = 0 or p.elderprice <= p.childprice) then p.elderprice
  when p.childprice > 0 then p.childprice end`;

/**
 * The figures of the line being updated from its days on or after `today` (a day, or the line's own
 * first counted day), each an index search of (line_id, date).
 */
function figuresFrom(today: string | RawBuilder<string>) {
  const coming = sql`from line_prices p where p.line_id = lines.id and p.date >= ${today}`;
  return {
    min_price: sql<number>`coalesce((select min(${DAY_MIN}) ${coming}), 0)`,
    adult_min_price: sql<number>`coalesce((select min(p.price) ${coming} and p.price > 0), 0)`,
    price_day: sql<string | null>`(select min(p.date) ${coming})`,
  };
}

export async function refreshLinePrices(db: DbOrTx, lineIds: number[], now: number): Promise<void> {
  if (!lineIds.length) return;
  await db
    .updateTable('lines')
    .set(figuresFrom(dayText(now)))
    .where('id', 'in', [...new Set(lineIds)])
    .execute();
}

/**
 * After the stock or prices of departure day `dayId` changed: its line's figures again, over the
 * same days they counted (from the line's first counted day), so no clock is needed here.
 */
export async function refreshDayLine(db: DbOrTx, dayId: number): Promise<void> {
  // The figures read every coming day of the line, which a lock on one day does not cover. On
  // PostgreSQL the line's row is locked first, so the statement below starts (and reads the days)
  // only once any other writer of the figures has committed: a booking at read committed, which a
  // day taken on another transaction would otherwise leave computing from what it saw before. The
  // lock is the one the UPDATE takes anyway (no key changes), so orders being written for the
  // line, which hold its key by their foreign key, never wait for it nor it for them.
  if (isPostgres(db))
    await sql`select id from lines where id = (select line_id from line_prices where id = ${dayId}) for no key update`.execute(
      db,
    );
  await db
    .updateTable('lines')
    .set(figuresFrom(sql<string>`lines.price_day`))
    .where('id', '=', (eb) => eb.selectFrom('line_prices').select('line_id').where('id', '=', dayId))
    .where('price_day', 'is not', null)
    .execute();
}

/** Lines recomputed per statement: small enough that a request never waits long behind one. */
export const PASSED_DAY_BATCH = 25;
/** Statements between two waits for a checkpoint (see whenCheckpointed). */
const BATCHES_PER_CHECKPOINT = 8;

/**
 * Recomputes the lines whose first counted day is before today (a day has passed since), a batch
 * per statement with a turn of the event loop between; answers how many lines were recomputed.
 */
export async function settlePassedDays(db: DbOrTx, now: number): Promise<number> {
  const today = dayText(now);
  let done = 0;
  for (let batch = 1; ; batch++) {
    const res = await db
      .updateTable('lines')
      .set(figuresFrom(today))
      .where('id', 'in', (eb) =>
        eb.selectFrom('lines as l').select('l.id').where('l.price_day', '<', today).limit(PASSED_DAY_BATCH),
      )
      .executeTakeFirst();
    const n = Number(res.numUpdatedRows);
    done += n;
    if (n < PASSED_DAY_BATCH) return done;
    // Requests waiting for the database go first; now and then the log is copied before going on.
    if (batch % BATCHES_PER_CHECKPOINT === 0) await whenCheckpointed(db);
    else await new Promise((resolve) => setImmediate(resolve));
  }
}
