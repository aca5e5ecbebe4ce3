/** The SQL of top-up orders. */
import { RechargeStatus } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import { type RechargesTable } from '../../db/walletTables.ts';
import type { Insertable } from 'kysely';

/** The new top-up's id; undefined when its number is taken (see `withSerialNumber`). */
export async function insertRecharge(db: DbOrTx, row: Insertable<RechargesTable>): Promise<number | undefined> {
  // Only a clash on order_sn is swallowed, and then no row is returned; other constraint
  // violations still throw.
  const made = await db
    .insertInto('recharges')
    .values(row)
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returning('id')
    .executeTakeFirst();
  return made?.id;
}

/**
 * Pages count from 1: page 3 of size 15 skips 30 rows. The id breaks ties between equal paid_at
 * values, so rows keep a fixed order across pages.
 */
export async function paidRechargesPage(db: DbOrTx, userId: number, page: number, size: number) {
  return db
    .selectFrom('recharges')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', RechargeStatus.Paid)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/**
 * Finds the order whatever its status or owner; undefined when the id is unknown.
 */
export async function findRechargeById(db: DbOrTx, id: number) {
  return db.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst();
}
