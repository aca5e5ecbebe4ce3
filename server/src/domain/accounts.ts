/** Logins, registration and credential changes. Each ends in a token or a refusal, never half-done. */
import type { ParsedRequest, SmsEvent } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { inTransaction } from '../db/handle.ts';
import { hasProof, insertProof, spendProof } from './smsRecords.ts';
import { ownUploadPath } from './uploads.ts';
import {
  findUserByAccount,
  findUserById,
  findUserByMobile,
  isUsernameTaken,
  replacePasswordHash,
  updateUser,
} from './users.ts';
import { ApiError } from './errors.ts';
import { checkNotLocked, rightPassword, wrongPassword } from './loginTries.ts';
import { dummyHash, hashPassword, verifyPassword } from './passwords.ts';
import { checkCodeFirst, sendCode, withCode } from './sms.ts';
import { deleteUserTokens, issueToken } from './tokens.ts';
import { createUser } from './users.ts';
import { tryBindNewUser } from './agents.ts';

/** A "changepwd" check stays good for this long, and for one password change. */
export const PROOF_TTL = 10 * 60;

const ttl = (s: Services) => s.settings.tokenTtlSeconds;

/**
 * Locks are checked before hashing and a wrong password counts against the pair (account,
 * address), the address and the account (see loginTries.ts). A good password under an older, cheaper cost is hashed again at today's cost.
 */
export async function passwordLogin(s: Services, req: ParsedRequest<'user/login'>, ip: string): Promise<string> {
  await checkNotLocked(s, req.mobile, ip);
  const user = await findUserByAccount(s.db, req.mobile);
  // Compare against a dummy hash for unknown accounts so timing does not reveal which exist.
  const stored = user?.password_hash ?? (await dummyHash(s.settings.hashing));
  const verdict = await verifyPassword(req.password, stored, s.settings.hashing);
  if (!user || !user.password_hash || !verdict.ok) throw await wrongPassword(s, req.mobile, ip);
  await rightPassword(s, req.mobile, ip);
  // Said only after the right password, so it tells a guesser nothing.
  if (user.status !== 1) throw new ApiError('账号已停用');
  if (verdict.stale) {
    const fresh = await hashPassword(req.password, s.settings.hashing);
    await replacePasswordHash(s.db, user.id, user.password_hash, fresh, s.now());
  }
  return issueToken(s.db, user.id, s.now(), ttl(s));
}

/** Logs in by code; a mobile without an account gets one. */
export async function smsLogin(s: Services, req: ParsedRequest<'user/smsLogin'>): Promise<string> {
  return withCode(s, req.mobile, 'smsLogin', req.captcha, async (trx) => {
    const now = s.now();
    let user = await findUserByMobile(trx, req.mobile);
    if (user && user.status !== 1) throw new ApiError('账号已停用');
    if (!user) {
      user = await createUser(trx, { mobile: req.mobile }, now);
      await tryBindNewUser(trx, user.id, req.agent_id, now);
    }
    return issueToken(trx, user.id, now, ttl(s));
  });
}

/**
 * The code is checked before the password is hashed, so wrong codes cost no hashing. Whether the
 * mobile is registered is told only after a good code: `sms/send` answers alike either way.
 */
export async function register(s: Services, req: ParsedRequest<'user/register'>): Promise<string> {
  await checkCodeFirst(s, req.mobile, 'register', req.code);
  const passwordHash = await hashPassword(req.password, s.settings.hashing);
  return withCode(s, req.mobile, 'register', req.code, async (trx) => {
    if (await findUserByMobile(trx, req.mobile)) throw new ApiError('该手机号已注册，请直接登录');
    const now = s.now();
    const user = await createUser(trx, { mobile: req.mobile, passwordHash }, now);
    await tryBindNewUser(trx, user.id, req.agent_id, now);
    return issueToken(trx, user.id, now, ttl(s));
  });
}

/** Sets a new password by code and ends every login of the account. */
export async function resetPassword(s: Services, req: ParsedRequest<'user/forgetPwd'>): Promise<void> {
  await checkCodeFirst(s, req.mobile, 'resetpwd', req.captcha);
  const passwordHash = await hashPassword(req.password, s.settings.hashing);
  await withCode(s, req.mobile, 'resetpwd', req.captcha, async (trx) => {
    const user = await findUserByMobile(trx, req.mobile);
    if (!user) throw new ApiError('该手机号未注册');
    await updateUser(trx, user.id, { password_hash: passwordHash }, s.now());
    await deleteUserTokens(trx, user.id);
  });
}

/** The mobile a code for `event` goes to, after checking who may ask for it. */
export async function smsTarget(
  s: Services,
  event: SmsEvent,
  mobile: string | undefined,
  userId: number | null,
): Promise<string> {
  const needUser = event === 'changepwd' || event === 'changemobile' || event === 'cancelaccount';
  if (needUser && !userId) throw new ApiError('请先登录', 401);
  const user = userId ? await findUserById(s.db, userId) : undefined;
  switch (event) {
    case 'changepwd':
    case 'cancelaccount': {
      if (!user?.mobile) throw new ApiError('请先绑定手机号');
      if (mobile && mobile !== user.mobile) throw new ApiError('只能向已绑定的手机号发送验证码');
      return user.mobile;
    }
    case 'changemobile': {
      if (!mobile) throw new ApiError('请输入新手机号');
      if (mobile === user?.mobile) throw new ApiError('新手机号与当前手机号相同');
      if (await findUserByMobile(s.db, mobile)) throw new ApiError('该手机号已被其他账号使用');
      return mobile;
    }
    // Alike for registered and unknown mobiles, so that asking tells nobody which is which; the
    // register and reset steps say it once the code has proven the phone is the asker's.
    case 'register':
    case 'resetpwd':
    case 'smsLogin': {
      if (!mobile) throw new ApiError('请输入手机号');
      return mobile;
    }
  }
}

export async function requestCode(
  s: Services,
  req: ParsedRequest<'sms/send'>,
  userId: number | null,
  ip: string,
): Promise<void> {
  const mobile = await smsTarget(s, req.event, req.mobile, userId);
  await sendCode(s, mobile, req.event, ip);
}

/**
 * Checks a code on its own. Only the password change uses this: a good check leaves a proof that
 * `user/changePwd` spends. Other purposes check their code with the change they prove.
 */
export async function checkCode(s: Services, req: ParsedRequest<'sms/check'>, userId: number | null): Promise<void> {
  if (req.event !== 'changepwd') throw new ApiError('该验证码无需单独校验');
  if (userId === null) throw new ApiError('请先登录', 401);
  const mobile = await smsTarget(s, req.event, req.mobile, userId);
  await withCode(s, mobile, req.event, req.captcha, (trx) => insertProof(trx, userId, 'changepwd', s.now()));
}

/** Needs a fresh "changepwd" proof of the same user; ends every other login and hands a new token. */
export async function changePassword(
  s: Services,
  req: ParsedRequest<'user/changePwd'>,
  userId: number,
): Promise<string> {
  // No hashing for a change that has no proof to spend.
  if (!(await hasProof(s.db, userId, 'changepwd', s.now() - PROOF_TTL))) throw new ApiError('请先完成短信验证');
  const passwordHash = await hashPassword(req.newpassword, s.settings.hashing);
  return inTransaction(s.db, async (trx) => {
    const now = s.now();
    if (!(await spendProof(trx, userId, 'changepwd', now - PROOF_TTL, now))) throw new ApiError('请先完成短信验证');
    await updateUser(trx, userId, { password_hash: passwordHash }, now);
    await deleteUserTokens(trx, userId);
    return issueToken(trx, userId, now, ttl(s));
  });
}

/** Moves the account to a new mobile, proven by a code sent to that mobile. */
export async function changeMobile(
  s: Services,
  req: ParsedRequest<'user/changeMobile'>,
  userId: number,
): Promise<void> {
  await withCode(
    s,
    req.mobile,
    'changemobile',
    req.captcha,
    (trx) => updateUser(trx, userId, { mobile: req.mobile }, s.now()),
    async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw new ApiError('请先登录', 401);
      if (!user.mobile) throw new ApiError('请先绑定手机号');
      if (user.mobile === req.mobile) throw new ApiError('新手机号与当前手机号相同');
      if (await findUserByMobile(trx, req.mobile)) throw new ApiError('该手机号已被其他账号使用');
    },
  );
}

/** The profile; the request schema has checked the user name and the date, this adds what needs the shop. */
export async function updateProfile(s: Services, req: ParsedRequest<'user/profile'>, userId: number): Promise<void> {
  const today = new Date(s.now() * 1000).toISOString().slice(0, 10);
  if (req.birthday > today) throw new ApiError('生日超出范围');

  await inTransaction(s.db, async (trx) => {
    if (await isUsernameTaken(trx, req.username, userId)) throw new ApiError('用户名已被使用');
    let avatar: string | undefined;
    if (req.avatar) {
      avatar = await ownUploadPath(trx, userId, req.avatar);
      if (!avatar) throw new ApiError('头像须先通过上传接口上传');
    }
    const { nickname, username, gender, birthday } = req;
    await updateUser(trx, userId, { nickname, username, gender, birthday, ...(avatar ? { avatar } : {}) }, s.now());
  });
}
