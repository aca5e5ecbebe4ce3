/** Packages of a line: made, or changed from the version they were read at. */
import type { ParsedOperationInput, TravellerKind } from '@vantrel/contract/console';
import type { DbOrTx } from '../../../db/handle.ts';
import { ApiError } from '../../errors.ts';
import { dayText } from '../days.ts';
import { refreshLinePrices } from '../linePrices.ts';
import { kindsOf } from './lineForm.ts';
import { notFound, staleEdit } from './stale.ts';

/**
 * Saves one package of a line, either inserting it or overwriting it under a version check. Both
 * paths share the same column values; the update path also compares the old kinds with the new
 * ones, clears prices that no longer apply and has the line's price figures refreshed. No
 * transaction is opened here, so those writes stand or fall together only when the caller passes
 * one in.
 */
type PackageInput = ParsedOperationInput<'catalogue.package-save'>;

/**
 * The line_prices column that holds each kind's price; savePackage uses it to find which columns
 * to zero.
 */
export const KIND_PRICE: Record<TravellerKind, 'price' | 'elderprice' | 'childprice'> = {
  adult: 'price',
  elder: 'elderprice',
  child: 'childprice',
};

/** Answers the package's id. A kind the package no longer prices loses its price on the coming days. */
export async function savePackage(db: DbOrTx, f: PackageInput, by: string, now: number): Promise<number> {
  const line = await db.selectFrom('lines').select('id').where('id', '=', f.line).executeTakeFirst();
  if (!line) throw notFound('线路');
  const values = {
    name: f.name,
    kinds: f.kinds.join(','),
    person: f.person,
    oldperson: f.oldperson,
    child: f.child,
    room: f.room,
    sort: f.sort,
    updated_by: by,
    updated_at: now,
  };
  if (f.id === undefined) {
    const row = await db
      .insertInto('line_suits')
      .values({ ...values, line_id: f.line })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  if (f.version === undefined) throw new ApiError('缺少版本号，请刷新后再保存');
  const before = await db
    .selectFrom('line_suits')
    .select(['kinds', 'line_id', 'updated_by', 'updated_at'])
    .where('id', '=', f.id)
    .executeTakeFirst();
  // A package id that belongs to another line is answered as missing, so a save can't reach across
  // lines.
  if (!before || before.line_id !== f.line) throw notFound('套餐');
  // The version test and the increment sit in one statement, so two saves made from the same
  // version can't both succeed. If the row is at 4 and the form carries 3, no row matches and the
  // edit is refused as stale.
  const res = await db
    .updateTable('line_suits')
    .set({ ...values, version: (eb) => eb('version', '+', 1) })
    .where('id', '=', f.id)
    .where('version', '=', f.version)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw staleEdit('该套餐', before.updated_by, before.updated_at);
  // Kinds stored before but absent now: 'adult,child' saved as ['adult'] leaves ['child'], so
  // childprice is set to 0 from today on. Past days keep their prices.
  const dropped = kindsOf(before.kinds).filter((k) => !f.kinds.includes(k));
  if (dropped.length) {
    await db
      .updateTable('line_prices')
      .set(Object.fromEntries(dropped.map((k) => [KIND_PRICE[k], 0])))
      .where('suit_id', '=', f.id)
      .where('date', '>=', dayText(now))
      .execute();
    // Runs after the zeroing so that the line's figures are worked out from the new prices.
    await refreshLinePrices(db, [f.line], now);
  }
  return f.id;
}

/** A package's state as the audit log keeps it before and after an operator's change. */
export const packageState = (db: DbOrTx, id: number) =>
  db.selectFrom('line_suits').select(['name', 'kinds', 'version']).where('id', '=', id).executeTakeFirst();
