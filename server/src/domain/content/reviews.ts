/**
 * Reviews of lines, as moderators see them: every review whatever its state, hidden and shown
 * again with a reason. A hidden review leaves the line's review list and its counts on the phone.
 */
import { REVIEW_HIDDEN, REVIEW_SHOWN, reviewLifecycle } from '../lifecycle/content.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';

export { REVIEW_HIDDEN, REVIEW_SHOWN };

export interface ReviewRow {
  id: number;
  line_id: number;
  line_title: string;
  user_id: number | null;
  nickname: string;
  star: number;
  content: string;
  images: string[];
  status: number;
  moderation_reason: string;
  moderated_at: number | null;
  created_at: number;
}

export async function reviewList(
  db: DbOrTx,
  filter: { status?: number; lineId?: number; page: number },
  size = 20,
): Promise<{ rows: ReviewRow[]; total: number }> {
  let q = db.selectFrom('line_comments as c').innerJoin('lines', 'lines.id', 'c.line_id');
  if (filter.status !== undefined) q = q.where('c.status', '=', filter.status);
  if (filter.lineId) q = q.where('c.line_id', '=', filter.lineId);
  const rows = await q
    .select([
      'c.id',
      'c.line_id',
      'lines.title as line_title',
      'c.user_id',
      'c.nickname',
      'c.star',
      'c.content',
      'c.images',
      'c.status',
      'c.moderation_reason',
      'c.moderated_at',
      'c.created_at',
    ])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset((filter.page - 1) * size)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return {
    rows: rows.map((r) => ({ ...r, images: JSON.parse(r.images) as string[] })),
    total: Number(total.n),
  };
}

/** Hides (`shown` false) or shows a review again; both need a reason, and a move already made is refused. */
export async function setReviewShown(
  db: DbOrTx,
  id: number,
  shown: boolean,
  reason: string,
  now: number,
): Promise<{ id: number; status: number }> {
  const why = reason.trim();
  if (!why) throw new ApiError(shown ? '请填写恢复显示的原因' : '请填写隐藏原因');
  if (why.length > 200) throw new ApiError('原因最多 200 个字');
  const to = shown ? REVIEW_SHOWN : REVIEW_HIDDEN;
  const moved = await reviewLifecycle.move(
    db,
    id,
    shown ? REVIEW_HIDDEN : REVIEW_SHOWN,
    to,
    shown ? 'shown' : 'hidden',
    {
      set: { moderation_reason: why, moderated_at: now },
    },
  );
  if (!moved) {
    const row = await db.selectFrom('line_comments').select('id').where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError('评价不存在');
    throw new ApiError(shown ? '该评价已在显示' : '该评价已隐藏');
  }
  return { id, status: to };
}

/** A review's state as the audit log keeps it before and after a moderator's change. */
export const reviewState = (db: DbOrTx, id: number) =>
  db.selectFrom('line_comments').select(['status', 'moderation_reason']).where('id', '=', id).executeTakeFirst();
