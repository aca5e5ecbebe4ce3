/**
 * SQL of a booking's package and day, and of the day's places. Places move only by conditional
 * UPDATE, so two bookings can never both take the last ones.
 */
import { sql } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import type { LinePriceRow } from '../../db/catalogueTables.ts';

export async function findSuitOfLine(db: DbOrTx, suitId: number, lineId: number) {
  return db
    .selectFrom('line_suits')
    .select(['id', 'name'])
    .where('id', '=', suitId)
    .where('line_id', '=', lineId)
    .executeTakeFirst();
}

/**
 * A day of one of the line's packages with its package, in one read; undefined when the package or
 * the day is not the line's (findSuitOfLine tells which).
 */
export async function findDayWithSuit(
  db: DbOrTx,
  dayId: number,
  suitId: number,
  lineId: number,
): Promise<{ day: LinePriceRow; suit: { id: number; name: string } } | undefined> {
  const row = await db
    .selectFrom('line_prices as d')
    .innerJoin('line_suits as s', 's.id', 'd.suit_id')
    .selectAll('d')
    .select('s.name as suit_name')
    .where('d.id', '=', dayId)
    .where('d.suit_id', '=', suitId)
    .where('d.line_id', '=', lineId)
    .where('s.line_id', '=', lineId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { suit_name, ...day } = row;
  return { day, suit: { id: suitId, name: suit_name } };
}

/** Takes `n` places of a limited day when it has them; answers the places left, or null (nothing taken). */
export async function takeLimitedStock(db: DbOrTx, dayId: number, n: number): Promise<number | null> {
  const r = await db
    .updateTable('line_prices')
    .set({ stock: sql<number>`stock - ${n}` })
    .where('id', '=', dayId)
    .where('stock', '>=', n)
    .returning('stock')
    .executeTakeFirst();
  return r ? Number(r.stock) : null;
}

export async function isUnlimitedDay(db: DbOrTx, dayId: number): Promise<boolean> {
  const row = await db
    .selectFrom('line_prices')
    .select('id')
    .where('id', '=', dayId)
    .where('stock', '=', -1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives `n` places back to a limited day; an unlimited day stays unlimited, and a day the shop
 * closed stays without places (the order's places are simply no longer sold). Answers the places
 * the day has now, or null when it took none back.
 */
export async function giveStock(db: DbOrTx, dayId: number, n: number): Promise<number | null> {
  const r = await db
    .updateTable('line_prices')
    .set({ stock: sql<number>`stock + ${n}` })
    .where('id', '=', dayId)
    .where('stock', '>=', 0)
    .where('closed', '=', 0)
    .returning('stock')
    .executeTakeFirst();
  return r ? Number(r.stock) : null;
}
