/**
 * Reviews of completed orders: once per order (a unique key holds that under races), tags from the
 * shop's list, pictures only from the reviewer's own uploads. A review shows among the line's.
 */
import { OrderStatus, type CommentTag } from '@vantrel/contract';
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import { idList } from '../booking/booking.ts';
import { DEFAULT_AVATAR } from '../users.ts';
import { ownOrder } from './views.ts';
import { REVIEW_SHOWN, reviewLifecycle } from '../lifecycle/content.ts';

export const MAX_REVIEW_PICTURES = 9;

/**
 * The id settles ties between tags of equal sort, which keeps the list in the same order on every
 * call.
 */
export async function commentTags(db: DbOrTx): Promise<CommentTag[]> {
  return db.selectFrom('comment_tags').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** "https://shop/uploads/x.png" or "/uploads/x.png" → "/uploads/x.png"; anything else is refused. */
function uploadPath(address: string): string {
  // Anchored at both ends, so a query string, a subfolder or an upper-case extension fails. The
  // host is dropped without being compared; whether the path belongs to the reviewer is settled
  // later against the uploads table.
  const m = /^(?:https?:\/\/[^/]+)?(\/uploads\/[A-Za-z0-9]+\.[a-z]+)$/.exec(address.trim());
  if (!m) throw new ApiError('评价图片须先通过上传接口上传');
  return m[1];
}

export async function createComment(
  db: DbOrTx,
  userId: number,
  req: { order_id: number; tag_ids: string; content: string; images: string; star: number },
  now: number,
): Promise<void> {
  const order = await ownOrder(db, userId, req.order_id);
  if (order.status !== OrderStatus.Completed) throw new ApiError('订单完成后才能评价');

  const tagIds = idList(req.tag_ids, '标签');
  const tags = tagIds.length
    ? await db.selectFrom('comment_tags').select(['id', 'name']).where('id', 'in', tagIds).execute()
    : [];
  // The query gives one row per tag found: asked for 3 and 99 with only 3 known, 1 differs from 2
  // and the review is refused. Passing this check is also what lets the lookup below assume a
  // match.
  if (tags.length !== tagIds.length) throw new ApiError('标签不存在');
  // Names are stored instead of ids, in the order the reviewer gave them, so renaming a tag later
  // leaves this review as written.
  const tagNames = tagIds.map((id) => tags.find((t) => t.id === id)!.name);

  // An empty string splits into one empty piece, which the filter drops, so a review without
  // pictures passes.
  const addresses = req.images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (addresses.length > MAX_REVIEW_PICTURES) throw new ApiError(`评价图片最多${MAX_REVIEW_PICTURES}张`);
  const paths = addresses.map(uploadPath);
  if (paths.length) {
    const own = await db
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', userId)
      .where('path', 'in', paths)
      .execute();
    // Sets are compared because a picture may be named twice: a, a, b needs two owned paths, and
    // owning only a gives 1 against 2.
    if (new Set(own.map((u) => u.path)).size !== new Set(paths).size)
      throw new ApiError('评价图片须先通过上传接口上传');
  }

  const user = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  try {
    await db
      .insertInto('line_comments')
      .values({
        line_id: order.line_id,
        user_id: userId,
        order_id: order.id,
        // The reviewer as they were: a later profile change does not rewrite old reviews.
        nickname: user.nickname.slice(0, 30),
        avatar: user.avatar || DEFAULT_AVATAR,
        star: req.star,
        tags: JSON.stringify(tagNames),
        content: req.content,
        images: JSON.stringify(paths),
        status: reviewLifecycle.born(REVIEW_SHOWN),
        created_at: now,
      })
      .execute();
  } catch (err) {
    // No earlier step looks for an existing review; the insert decides, so of two simultaneous
    // requests the later one ends here. Other database errors pass through unchanged.
    if (isUniqueViolation(err)) throw new ApiError('该订单已评价');
    throw err;
  }
}
