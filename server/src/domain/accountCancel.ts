/**
 * Cancelling an account. The user proves it is them again: the password, or a code sent to the
 * bound mobile. Then, in one transaction, every login ends, the mobile, the username and the
 * WeChat bindings are freed for new accounts, and the personal data is erased. What the shop must
 * keep for its books (orders, the ledger) stays, under the user id, which names no one any more.
 */
import type { ParsedRequest } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { inTransaction, type Tx } from '../db/handle.ts';
import { eraseAccount } from './accountErasure.ts';
import { findUserById } from './users.ts';
import { ApiError } from './errors.ts';
import { verifyPassword } from './passwords.ts';
import { withCode } from './sms.ts';

export async function cancelAccount(s: Services, req: ParsedRequest<'user/cancel'>, userId: number): Promise<void> {
  const user = await findUserById(s.db, userId);
  if (!user || user.status !== 1) throw new ApiError('请先登录', 401);
  const erase = async (trx: Tx) => {
    if (!(await eraseAccount(trx, userId, s.now()))) throw new ApiError('账号已注销');
  };
  if (req.password) {
    if (!user.password_hash || !(await verifyPassword(req.password, user.password_hash, s.settings.hashing)).ok)
      throw new ApiError('密码错误');
    await inTransaction(s.db, erase);
    return;
  }
  if (!user.mobile) throw new ApiError('请先绑定手机号');
  await withCode(s, user.mobile, 'cancelaccount', req.captcha!, erase);
}
