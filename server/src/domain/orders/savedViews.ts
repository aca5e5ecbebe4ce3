/** An operator's saved views of the order list: a name and the list's filter as the address holds it. */
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';

/**
 * Counted per operator. `saveView` checks it before inserting, so the thirtieth view still fits
 * and the thirty-first is refused.
 */
export const MAX_VIEWS = 30;

export async function savedViews(db: DbOrTx, operatorId: number) {
  const rows = await db
    .selectFrom('saved_views')
    .select(['id', 'name', 'filter'])
    .where('operator_id', '=', operatorId)
    .orderBy('id')
    .execute();
  // One row whose filter is not valid JSON makes the parse throw and fails the whole list.
  return rows.map((r) => ({ id: r.id, name: r.name, filter: JSON.parse(r.filter) as Record<string, string> }));
}

/** Saves a view; one of the same name is replaced. */
export async function saveView(
  db: DbOrTx,
  operatorId: number,
  name: string,
  filter: Record<string, string>,
  now: number,
) {
  // Deleting before counting lets an operator at the limit overwrite a view: with 30 saved,
  // reusing a name leaves 29 and passes. The replacement gets a new id.
  await db.deleteFrom('saved_views').where('operator_id', '=', operatorId).where('name', '=', name).execute();
  const count = await db
    .selectFrom('saved_views')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('operator_id', '=', operatorId)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= MAX_VIEWS) throw new ApiError(`最多保存${MAX_VIEWS}个筛选`);
  const { id } = await db
    .insertInto('saved_views')
    .values({ operator_id: operatorId, name, filter: JSON.stringify(filter), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id };
}

export async function deleteView(db: DbOrTx, operatorId: number, id: number) {
  const r = await db
    .deleteFrom('saved_views')
    .where('id', '=', id)
    .where('operator_id', '=', operatorId)
    .executeTakeFirst();
  // The driver's count is a bigint, hence the conversion before the strict comparison. Another
  // operator's view deletes nothing and gets the same error as a missing one.
  if (Number(r.numDeletedRows) !== 1) throw new ApiError('筛选不存在');
  return { id };
}
