/**
 * Cancelling an account. The user proves it is them again: the password, or a code sent to the
 * bound mobile. Then, in one transaction, every login ends, the mobile, the username and the
 * WeChat bindings are freed for new accounts, and the personal data is erased. What the shop must
 * keep for its books (orders, the ledger) stays, under the user id, which names no one any more.
 */
import type { ParsedRequest } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { inTransaction, type DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';
import { verifyPassword } from './passwords.ts';
import { withCode } from './sms.ts';
import { findUserById } from './users.ts';

/** `users.status` of a cancelled account: no token of it is accepted, no login finds it. */
export const CANCELLED = 2;
export const CANCELLED_NAME = '已注销用户';

/**
 * Erasers for personal data kept in other table families (travellers, bank accounts ...): each
 * family that holds such data adds one, and it runs inside the cancelling transaction.
 */
export const PERSONAL_DATA_ERASERS: ((trx: DbOrTx, userId: number) => Promise<void>)[] = [];

export async function cancelAccount(s: Services, req: ParsedRequest<'user/cancel'>, userId: number): Promise<void> {
  const user = await findUserById(s.db, userId);
  if (!user || user.status !== 1) throw new ApiError('请先登录', 401);
  const erase = (trx: DbOrTx) => eraseAccount(trx, userId, s.now());
  if (req.password) {
    if (!user.password_hash || !(await verifyPassword(req.password, user.password_hash)))
      throw new ApiError('密码错误');
    await inTransaction(s.db, erase);
    return;
  }
  if (!user.mobile) throw new ApiError('请先绑定手机号');
  await withCode(s, user.mobile, 'cancelaccount', req.captcha!, erase);
}

async function eraseAccount(trx: DbOrTx, userId: number, now: number): Promise<void> {
  // The status move is the once-only step: a second, concurrent cancel finds nothing to move.
  const moved = await trx
    .updateTable('users')
    .set({
      username: null,
      mobile: null,
      password_hash: null,
      nickname: CANCELLED_NAME,
      avatar: '',
      gender: 0,
      birthday: '',
      // Unique and required: a text no invite code can be, so the old code invites no one.
      invite_code: `~${userId}`,
      status: CANCELLED,
      updated_at: now,
    })
    .where('id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new ApiError('账号已注销');
  await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('user_auths').where('user_id', '=', userId).execute();
  await trx.deleteFrom('sms_proofs').where('user_id', '=', userId).execute();
  await trx.deleteFrom('line_likes').where('user_id', '=', userId).execute();
  // Reviews stay on their lines, without the name and picture of who wrote them.
  await trx
    .updateTable('line_comments')
    .set({ nickname: CANCELLED_NAME, avatar: '' })
    .where('user_id', '=', userId)
    .execute();
  for (const erasePart of PERSONAL_DATA_ERASERS) await erasePart(trx, userId);
}
