/** Accounts reached through WeChat: found by the provider's open id, made on first login. */
import type { ParsedRequest } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { inTransaction, type DbOrTx } from '../db/handle.ts';
import { findUserByMobile, linkAuth, updateUser, userIdByOpenid, userIdByUnionid } from './users.ts';
import { notConfigured, type WechatIdentity } from '../wechat/api.ts';
import { ApiError } from './errors.ts';
import { issueToken } from './tokens.ts';
import { createUser } from './users.ts';

export type WechatProvider = 'wechat_mp' | 'wechat_oa' | 'wechat_app';

async function findLinkedUser(db: DbOrTx, provider: WechatProvider, id: WechatIdentity): Promise<number | undefined> {
  const byOpenid = await userIdByOpenid(db, provider, id.openid);
  if (byOpenid !== undefined || !id.unionid) return byOpenid;
  // One person's accounts on WeChat's other applications share the union id.
  return userIdByUnionid(db, id.unionid);
}

/** The account linked to this identity (linking it); `create` makes one when none is linked. */
export async function linkWechatAccount(
  s: Services,
  provider: WechatProvider,
  id: WechatIdentity,
  create: boolean,
): Promise<number> {
  if (!id.openid) throw new ApiError('微信登录失败，请重试');
  return inTransaction(s.db, async (trx) => {
    const now = s.now();
    let userId = await findLinkedUser(trx, provider, id);
    if (userId === undefined) {
      if (!create) throw new ApiError('该微信尚未绑定账号');
      const avatar = id.avatar && /^https:\/\//.test(id.avatar) ? id.avatar : '';
      userId = (await createUser(trx, { nickname: id.nickname, avatar }, now)).id;
    }
    await linkAuth(trx, { userId, provider, openid: id.openid, unionid: id.unionid ?? null }, now);
    return userId;
  });
}

/** Logs in the account linked to this identity; `create` makes one when none is linked. */
export async function wechatLogin(
  s: Services,
  provider: WechatProvider,
  id: WechatIdentity,
  create: boolean,
): Promise<string> {
  const userId = await linkWechatAccount(s, provider, id, create);
  return issueToken(s.db, userId, s.now(), s.settings.tokenTtlSeconds);
}

/** Binds the mobile WeChat vouched for to a logged-in user. */
export async function bindWechatPhone(s: Services, userId: number, mobile: string): Promise<void> {
  if (!mobile) throw new ApiError('未能获取手机号');
  await inTransaction(s.db, async (trx) => {
    const owner = await findUserByMobile(trx, mobile);
    if (owner && owner.id !== userId) throw new ApiError('该手机号已被其他账号使用');
    await updateUser(trx, userId, { mobile }, s.now());
  });
}

/** The installed app's login: the identity comes from WeChat for the code; what the phone says is only a profile. */
export async function appAuthLogin(s: Services, req: ParsedRequest<'wechat/appAuthLogin'>): Promise<string> {
  if (!req.code) {
    if (!s.settings.wechat.app) throw notConfigured('微信登录');
    throw new ApiError('缺少微信授权码，请重新授权');
  }
  const identity = await s.wechat.appLogin(req.code);
  if (req.openid && req.openid !== identity.openid) throw new ApiError('微信授权信息不一致，请重新授权');
  const profile = {
    ...identity,
    nickname: identity.nickname || req.nickName,
    avatar: identity.avatar || req.avatarUrl,
  };
  return wechatLogin(s, 'wechat_app', profile, true);
}

/** The mini program's login that makes an account on first visit, named as the user chose. */
export async function miniProgramAuthLogin(s: Services, req: ParsedRequest<'wechat/mpAuthLogin'>): Promise<string> {
  const identity = await s.wechat.miniProgramLogin(req.wxCode);
  return wechatLogin(s, 'wechat_mp', { ...identity, nickname: req.nickName, avatar: req.avatarUrl }, true);
}

/** The mini program's silent login: it only finds an account already linked, never makes one. */
export async function miniProgramSilentLogin(s: Services, wxCode: string): Promise<string> {
  return wechatLogin(s, 'wechat_mp', await s.wechat.miniProgramLogin(wxCode), false);
}

/** Binds the mobile the mini program's phone code stands for; answers that mobile. */
export async function bindMiniProgramPhone(s: Services, userId: number, code: string): Promise<string> {
  const mobile = await s.wechat.miniProgramPhone(code);
  await bindWechatPhone(s, userId, mobile);
  return mobile;
}
