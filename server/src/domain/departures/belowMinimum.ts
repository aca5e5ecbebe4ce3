/**
 * Departures that have not reached their package's minimum group size a set number of days
 * before they leave (the package's `min_people_days`): the console's home lists them, and the
 * desk may then cancel the departure. Only travelling orders (paid, at least the deposit) count.
 */
import { sql } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { PAID_STATUSES } from '../lifecycle/orders.ts';

const SHOP_UTC_OFFSET = 8 * 3600;
/** The longest notice a package may ask for, so the query reads a bounded range of days. */
export const MAX_NOTICE_DAYS = 60;

const shopDate = (at: number, plusDays = 0) =>
  new Date((at + SHOP_UTC_OFFSET + plusDays * 86_400) * 1000).toISOString().slice(0, 10);

export async function departuresBelowMinimum(db: DbOrTx, now: number) {
  const today = shopDate(now);
  const rows = await db
    .selectFrom('line_prices as d')
    .innerJoin('line_suits as s', 's.id', 'd.suit_id')
    .innerJoin('lines as l', 'l.id', 'd.line_id')
    .leftJoin('departure_cancellations as c', 'c.day_id', 'd.id')
    .select([
      'd.id as dayId',
      'd.date',
      'd.line_id as lineId',
      'l.title',
      'd.suit_id as suitId',
      's.name as suitName',
      's.min_people as minPeople',
      's.min_people_days as noticeDays',
      'c.status as cancelStatus',
    ])
    .select((eb) =>
      eb
        .selectFrom('orders')
        .select(sql<number>`coalesce(sum(orders.people), 0)`.as('n'))
        .whereRef('orders.day_id', '=', 'd.id')
        .where('orders.status', 'in', PAID_STATUSES)
        .as('people'),
    )
    .where('s.min_people', '>', 0)
    .where('d.date', '>=', today)
    .where('d.date', '<=', shopDate(now, MAX_NOTICE_DAYS))
    .orderBy('d.date')
    .orderBy('d.id')
    .execute();
  return rows
    .map((r) => ({ ...r, people: Number(r.people) }))
    .filter((r) => r.cancelStatus === null && r.people < r.minPeople && r.date <= shopDate(now, r.noticeDays));
}

/** A package's minimum: how many travellers a departure needs, checked how many days before it. */
export const packageMinimum = (db: DbOrTx, suitId: number) =>
  db.selectFrom('line_suits').select(['min_people', 'min_people_days']).where('id', '=', suitId).executeTakeFirst();

export async function setPackageMinimum(db: DbOrTx, suitId: number, min: number, days: number) {
  const r = await db
    .updateTable('line_suits')
    .set({ min_people: min, min_people_days: days })
    .where('id', '=', suitId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('套餐不存在');
}
