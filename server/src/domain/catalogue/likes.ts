/** Favourite lines: a toggle, and the user's list, newest mark first. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { LINE_PAGE_SIZE, SUMMARY_COLUMNS, toLineSummary } from './lineList.ts';
import { lineGone } from './lineDetail.ts';
import { inTransaction } from '../../db/handle.ts';

export async function toggleLineLike(db: Kysely<Database>, userId: number, lineId: number, now: number) {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('line_likes')
      .where('user_id', '=', userId)
      .where('line_id', '=', lineId)
      .executeTakeFirst();
    // A mark is always removable, even on a line since withdrawn; a new one needs a line on sale.
    if (Number(removed.numDeletedRows) > 0) return { liked: false, msg: '已取消收藏' };
    const line = await trx
      .selectFrom('lines')
      .select('id')
      .where('id', '=', lineId)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!line) throw lineGone();
    await trx
      .insertInto('line_likes')
      .values({ user_id: userId, line_id: lineId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return { liked: true, msg: '收藏成功' };
  });
}

export async function likedLines(db: Kysely<Database>, userId: number, page: number, base: string) {
  const rows = await db
    .selectFrom('line_likes')
    .innerJoin('lines', 'lines.id', 'line_likes.line_id')
    .select(SUMMARY_COLUMNS)
    .where('line_likes.user_id', '=', userId)
    .where('lines.status', '=', 1)
    .orderBy('line_likes.created_at', 'desc')
    .orderBy('line_likes.line_id', 'desc')
    .limit(LINE_PAGE_SIZE)
    .offset((page - 1) * LINE_PAGE_SIZE)
    .execute();
  return { rows: rows.map((r) => toLineSummary(r, base)), limit: LINE_PAGE_SIZE, page };
}
