/** Reviews of a line, newest first, a page at a time. */
import type { Review } from '@vantrel/contract';
import { absoluteUrl } from '../urls.ts';
import { timeText } from './days.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { reviewPage } from './lines.ts';

export const REVIEW_PAGE_SIZE = 10;

export async function lineReviews(db: DbOrTx, lineId: number, page: number, base: string) {
  // Pages count from 1, so page 3 skips 20 rows; page 0 would ask for a negative offset.
  const { rows, total } = await reviewPage(db, lineId, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE);
  // Tags and images are stored as JSON arrays and leave as comma-joined strings, an empty array as
  // ''. Text that does not parse throws, which fails the whole page.
  const reviews: Review[] = rows.map((r) => ({
    id: r.id,
    user: { avatar: absoluteUrl(base, r.avatar), nickname: r.nickname },
    created_at: timeText(r.created_at),
    star: r.star,
    tag_names: (JSON.parse(r.tags) as string[]).join(','),
    content: r.content,
    images: (JSON.parse(r.images) as string[]).map((p) => absoluteUrl(base, p)).join(','),
  }));
  return { rows: reviews, limit: REVIEW_PAGE_SIZE, page, total };
}
