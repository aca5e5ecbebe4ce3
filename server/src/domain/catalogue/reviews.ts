/** Reviews of a line, newest first, a page at a time. */
import type { Review } from '@vantrel/contract';
import { absoluteUrl } from '../urls.ts';
import { timeText } from './days.ts';
import type { DbOrTx } from '../../db/handle.ts';

export const REVIEW_PAGE_SIZE = 10;

export async function lineReviews(db: DbOrTx, lineId: number, page: number, base: string) {
  const shown = db.selectFrom('line_comments').where('line_id', '=', lineId).where('status', '=', 1);
  const { n } = await shown.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await shown
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(REVIEW_PAGE_SIZE)
    .offset((page - 1) * REVIEW_PAGE_SIZE)
    .execute();
  const reviews: Review[] = rows.map((r) => ({
    id: r.id,
    user: { avatar: absoluteUrl(base, r.avatar), nickname: r.nickname },
    created_at: timeText(r.created_at),
    star: r.star,
    tag_names: (JSON.parse(r.tags) as string[]).join(','),
    content: r.content,
    images: (JSON.parse(r.images) as string[]).map((p) => absoluteUrl(base, p)).join(','),
  }));
  return { rows: reviews, limit: REVIEW_PAGE_SIZE, page, total: Number(n) };
}
