/** Logins, registration and credential changes. Each ends in a token or a refusal, never half-done. */
import type { ParsedRequest, SmsEvent } from '@vantrel/contract';
import { MOBILE_RE } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { ApiError } from './errors.ts';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords.ts';
import { consumeCode, sendCode, withCode } from './sms.ts';
import { issueToken, revokeAllTokens } from './tokens.ts';
import { createUser, findUserByAccount, findUserById, findUserByMobile } from './users.ts';
import { tryBindNewUser } from './agents.ts';

/** A "changepwd" check stays good for this long, and for one password change. */
export const PROOF_TTL = 10 * 60;

const ttl = (s: Services) => s.settings.tokenTtlSeconds;

export async function passwordLogin(s: Services, req: ParsedRequest<'user/login'>): Promise<string> {
  const user = await findUserByAccount(s.db, req.mobile);
  // Compare against a dummy hash for unknown accounts so timing does not reveal which exist.
  const ok = await verifyPassword(req.password, user?.password_hash ?? DUMMY_HASH);
  if (!user || !user.password_hash || !ok) throw new ApiError('账号或密码错误');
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

export async function register(s: Services, req: ParsedRequest<'user/register'>): Promise<string> {
  const passwordHash = await hashPassword(req.password);
  return withCode(
    s,
    req.mobile,
    'register',
    req.code,
    async (trx) => {
      const now = s.now();
      const user = await createUser(trx, { mobile: req.mobile, passwordHash }, now);
      await tryBindNewUser(trx, user.id, req.agent_id, now);
      return issueToken(trx, user.id, now, ttl(s));
    },
    async (trx) => {
      if (await findUserByMobile(trx, req.mobile)) throw new ApiError('该手机号已注册，请直接登录');
    },
  );
}

/** Sets a new password by code and ends every login of the account. */
export async function resetPassword(s: Services, req: ParsedRequest<'user/forgetPwd'>): Promise<void> {
  const passwordHash = await hashPassword(req.password);
  let userId = 0;
  await withCode(
    s,
    req.mobile,
    'resetpwd',
    req.captcha,
    async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: s.now() })
        .where('id', '=', userId)
        .execute();
      await revokeAllTokens(trx, userId);
    },
    async (trx) => {
      const user = await findUserByMobile(trx, req.mobile);
      if (!user) throw new ApiError('该手机号未注册');
      userId = user.id;
    },
  );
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
    case 'register': {
      if (!mobile) throw new ApiError('请输入手机号');
      if (await findUserByMobile(s.db, mobile)) throw new ApiError('该手机号已注册，请直接登录');
      return mobile;
    }
    case 'resetpwd': {
      if (!mobile) throw new ApiError('请输入手机号');
      if (!(await findUserByMobile(s.db, mobile))) throw new ApiError('该手机号未注册');
      return mobile;
    }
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
  const mobile = await smsTarget(s, req.event, req.mobile, userId);
  await withCode(s, mobile, req.event, req.captcha, async (trx) => {
    await trx
      .insertInto('sms_proofs')
      .values({ user_id: userId!, event: 'changepwd', created_at: s.now(), used_at: null })
      .execute();
  });
}

/** Needs a fresh "changepwd" proof of the same user; ends every other login and hands a new token. */
export async function changePassword(
  s: Services,
  req: ParsedRequest<'user/changePwd'>,
  userId: number,
): Promise<string> {
  const passwordHash = await hashPassword(req.newpassword);
  return s.db.transaction().execute(async (trx) => {
    const now = s.now();
    const proof = await trx
      .selectFrom('sms_proofs')
      .select('id')
      .where('user_id', '=', userId)
      .where('event', '=', 'changepwd')
      .where('used_at', 'is', null)
      .where('created_at', '>', now - PROOF_TTL)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!proof) throw new ApiError('请先完成短信验证');
    await trx.updateTable('sms_proofs').set({ used_at: now }).where('id', '=', proof.id).execute();
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', userId)
      .execute();
    await revokeAllTokens(trx, userId);
    return issueToken(trx, userId, now, ttl(s));
  });
}

export async function changeMobile(s: Services, req: ParsedRequest<'user/changeMobile'>, userId: number) {
  type Outcome = { ok: true } | { ok: false; msg: string };
  const result = await s.db.transaction().execute(async (trx): Promise<Outcome> => {
    const user = await findUserById(trx, userId);
    if (!user) throw new ApiError('请先登录', 401);
    if (!user.mobile) throw new ApiError('请先绑定手机号');
    if (user.mobile === req.mobile) throw new ApiError('新手机号与当前手机号相同');
    if (await findUserByMobile(trx, req.mobile)) throw new ApiError('该手机号已被其他账号使用');
    const check = await consumeCode(trx, s, req.mobile, 'changemobile', req.captcha);
    if (!check.ok) return check;
    await trx.updateTable('users').set({ mobile: req.mobile, updated_at: s.now() }).where('id', '=', userId).execute();
    return { ok: true };
  });
  if (!result.ok) throw new ApiError(result.msg);
}

export async function updateProfile(s: Services, req: ParsedRequest<'user/profile'>, userId: number): Promise<void> {
  if (MOBILE_RE.test(req.username)) throw new ApiError('用户名不能是手机号');
  if (!/^[\p{L}\p{N}_\-.]+$/u.test(req.username)) throw new ApiError('用户名只能包含文字、数字、下划线、点和减号');
  const day = new Date(`${req.birthday}T00:00:00Z`);
  const today = new Date(s.now() * 1000).toISOString().slice(0, 10);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== req.birthday) {
    throw new ApiError('生日不是有效的日期');
  }
  if (req.birthday < '1900-01-01' || req.birthday > today) throw new ApiError('生日超出范围');

  await s.db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('users')
      .select('id')
      .where('username', '=', req.username)
      .where('id', '!=', userId)
      .executeTakeFirst();
    if (taken) throw new ApiError('用户名已被使用');
    let avatar: string | undefined;
    if (req.avatar) {
      const upload = await trx
        .selectFrom('uploads')
        .select('path')
        .where('path', '=', req.avatar)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!upload) throw new ApiError('头像须先通过上传接口上传');
      avatar = upload.path;
    }
    await trx
      .updateTable('users')
      .set({
        nickname: req.nickname,
        username: req.username,
        gender: req.gender,
        birthday: req.birthday,
        ...(avatar ? { avatar } : {}),
        updated_at: s.now(),
      })
      .where('id', '=', userId)
      .execute();
  });
}
