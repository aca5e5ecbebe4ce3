/** Accounts reached through WeChat: found by the provider's open id, made on first login. */
import type { Kysely, Transaction } from 'kysely';
import type { Services } from '../context.ts';
import type { Database } from '../db/schema.ts';
import type { WechatIdentity } from '../wechat/api.ts';
import { ApiError } from './errors.ts';
import { issueToken } from './tokens.ts';
import { createUser, findUserByMobile } from './users.ts';
import { inTransaction } from '../db/handle.ts';

export type WechatProvider = 'wechat_mp' | 'wechat_oa' | 'wechat_app';

async function findLinkedUser(
  db: Kysely<Database> | Transaction<Database>,
  provider: WechatProvider,
  id: WechatIdentity,
) {
  const byOpenid = await db
    .selectFrom('user_auths')
    .select('user_id')
    .where('provider', '=', provider)
    .where('openid', '=', id.openid)
    .executeTakeFirst();
  if (byOpenid) return byOpenid.user_id;
  if (!id.unionid) return null;
  // One person's accounts on WeChat's other applications share the union id.
  const byUnion = await db
    .selectFrom('user_auths')
    .select('user_id')
    .where('unionid', '=', id.unionid)
    .executeTakeFirst();
  return byUnion?.user_id ?? null;
}

/** Logs in the account linked to this identity; `create` makes one when none is linked. */
export async function wechatLogin(
  s: Services,
  provider: WechatProvider,
  id: WechatIdentity,
  create: boolean,
): Promise<string> {
  if (!id.openid) throw new ApiError('微信登录失败，请重试');
  return inTransaction(s.db, async (trx) => {
    const now = s.now();
    let userId = await findLinkedUser(trx, provider, id);
    if (!userId) {
      if (!create) throw new ApiError('该微信尚未绑定账号');
      const avatar = id.avatar && /^https:\/\//.test(id.avatar) ? id.avatar : '';
      userId = (await createUser(trx, { nickname: id.nickname, avatar }, now)).id;
    }
    await trx
      .insertInto('user_auths')
      .values({ user_id: userId, provider, openid: id.openid, unionid: id.unionid ?? null, created_at: now })
      .onConflict((oc) => oc.columns(['provider', 'openid']).doNothing())
      .execute();
    return issueToken(trx, userId, now, s.settings.tokenTtlSeconds);
  });
}

/** Binds the mobile WeChat vouched for to a logged-in user. */
export async function bindWechatPhone(s: Services, userId: number, mobile: string): Promise<void> {
  if (!mobile) throw new ApiError('未能获取手机号');
  await inTransaction(s.db, async (trx) => {
    const owner = await findUserByMobile(trx, mobile);
    if (owner && owner.id !== userId) throw new ApiError('该手机号已被其他账号使用');
    await trx.updateTable('users').set({ mobile, updated_at: s.now() }).where('id', '=', userId).execute();
  });
}
