/**
 * The queries of an account's erasure, across the families that hold a user's personal data:
 * the user row, logins and WeChat bindings, proofs, favourites, the names on reviews, travellers
 * and bank accounts. Orders, order travellers and the wallet ledger are the shop's books and stay.
 */
import type { DbOrTx } from '../db/handle.ts';
import { USER_CANCELLED, USER_LIVE, USER_STOPPED, userLifecycle } from './lifecycle/content.ts';

const CANCELLED_NAME = '已注销用户';

/** Erases a live or stopped account; answers false when it was cancelled already (or meanwhile). */
export async function eraseAccount(db: DbOrTx, userId: number, now: number): Promise<boolean> {
  // The status move is the once-only step: a second, concurrent cancel finds nothing to move.
  const moved = await userLifecycle.move(db, userId, [USER_LIVE, USER_STOPPED], USER_CANCELLED, 'cancelled', {
    set: {
      username: null,
      username_key: null,
      mobile: null,
      password_hash: null,
      nickname: CANCELLED_NAME,
      avatar: '',
      gender: 0,
      birthday: '',
      // Unique and required: a text no invite code can be, so the old code invites no one.
      invite_code: `~${userId}`,
      updated_at: now,
    },
  });
  if (!moved) return false;
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('user_auths').where('user_id', '=', userId).execute();
  await db.deleteFrom('sms_proofs').where('user_id', '=', userId).execute();
  await db.deleteFrom('line_likes').where('user_id', '=', userId).execute();
  await db.deleteFrom('passengers').where('user_id', '=', userId).execute();
  await db.deleteFrom('bank_accounts').where('user_id', '=', userId).execute();
  // Reviews stay on their lines, without the name and picture of who wrote them.
  await db
    .updateTable('line_comments')
    .set({ nickname: CANCELLED_NAME, avatar: '' })
    .where('user_id', '=', userId)
    .execute();
  return true;
}
