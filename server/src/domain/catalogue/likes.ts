/** Favourite lines: a toggle, and the user's list, newest mark first. */
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { addLike, isLineOnSale, likedLinePage, removeLike } from './lines.ts';
import { LINE_PAGE_SIZE, toLineSummary } from './lineList.ts';
import { lineGone } from './lineDetail.ts';

export async function toggleLineLike(db: DbOrTx, userId: number, lineId: number, now: number) {
  return inTransaction(db, async (trx) => {
    // A mark is always removable, even on a line since withdrawn; a new one needs a line on sale.
    if (await removeLike(trx, userId, lineId)) return { liked: false, msg: '已取消收藏' };
    if (!(await isLineOnSale(trx, lineId))) throw lineGone();
    await addLike(trx, userId, lineId, now);
    return { liked: true, msg: '收藏成功' };
  });
}

export async function likedLines(db: DbOrTx, userId: number, page: number, base: string) {
  const rows = await likedLinePage(db, userId, LINE_PAGE_SIZE, (page - 1) * LINE_PAGE_SIZE);
  return { rows: rows.map((r) => toLineSummary(r, base)), limit: LINE_PAGE_SIZE, page };
}
