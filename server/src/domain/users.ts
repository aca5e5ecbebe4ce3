/** Users: creation with its defaults, and the record the phone reads. */
import { randomInt } from 'node:crypto';
import { MOBILE_RE, type Gender, type UserInfo } from '@vantrel/contract';
import type { UserRow, UsersTable } from '../db/schema.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { absoluteUrl } from './urls.ts';
import type { DbOrTx } from '../db/handle.ts';
import type { Insertable, Updateable } from 'kysely';

/**
 * Root-relative like stored addresses; `toUserInfo` puts it in for an empty avatar and makes it
 * absolute, so rows never need to hold it.
 */
export const DEFAULT_AVATAR = '/media/avatar.svg';
/**
 * 32 characters, without I, O, 0 and 1, which are easily misread. Eight of them give 32^8, about
 * 1.1 trillion codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws codes until one is not taken; with so many possible codes a second round is rare.
 */
async function freshInviteCode(db: DbOrTx): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
    if (!(await isInviteCodeTaken(db, code))) return code;
  }
}

export interface NewUserInput {
  mobile?: string | null;
  passwordHash?: string | null;
  nickname?: string;
  avatar?: string;
}

export async function createUser(db: DbOrTx, input: NewUserInput, now: number): Promise<UserRow> {
  // A nickname of only spaces trims to nothing and falls through too. A mobile ending in 1234 then
  // gives 用户1234, and a user without a mobile gets the fixed name.
  const nickname = input.nickname?.trim() || (input.mobile ? `用户${input.mobile.slice(-4)}` : '微信用户');
  return insertUser(db, {
    username: null,
    nickname: nickname.slice(0, 30),
    avatar: input.avatar ?? '',
    mobile: input.mobile ?? null,
    password_hash: input.passwordHash ?? null,
    gender: 1,
    birthday: '',
    invite_code: await freshInviteCode(db),
    created_at: now,
    updated_at: now,
  });
}

/** The other ways the user can log in, as the phone names them. */
export async function otherAuths(db: DbOrTx, userId: number): Promise<string[]> {
  const providers = await authProviders(db, userId);
  // Several providers starting with "wechat" still give a single entry.
  return providers.some((p) => p.startsWith('wechat')) ? ['wechat'] : [];
}

/** The record `user/index` answers; addresses are made absolute against `base`. */
export function toUserInfo(row: UserRow, auths: string[], base: string): UserInfo {
  // Null texts become empty strings, any gender but 0 reads as 1, and the password hash leaves
  // only as a 0 or 1 flag.
  return {
    id: row.id,
    username: row.username ?? '',
    nickname: row.nickname,
    avatar: absoluteUrl(base, row.avatar || DEFAULT_AVATAR),
    mobile: row.mobile ?? '',
    gender: (row.gender === 0 ? 0 : 1) as Gender,
    birthday: row.birthday,
    money: fenToYuan(row.money),
    is_agent: row.is_agent === 1 ? 1 : 0,
    agent_id: row.agent_id,
    invite_code: row.invite_code,
    otherAuth: auths,
    has_password: row.password_hash ? 1 : 0,
    createtime: row.created_at,
  };
}

// Queries of the account tables: `users` and the WeChat identities linked to them (`user_auths`).

/**
 * The form a user name is compared in: NFKC folds full-width and compatibility forms into their
 * plain letters, then lower case, so "Ａｌｉｃｅ", "ALICE" and "alice" are one name.
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase().normalize('NFKC');
}

/** The key column that goes with a change of `username`. */
const withKey = <T extends { username?: string | null }>(values: T) =>
  values.username === undefined
    ? values
    : { ...values, username_key: values.username === null ? null : usernameKey(values.username) };

/** A live account by id; stopped accounts are not found. */
export async function findUserById(db: DbOrTx, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/** Any account holding the mobile, stopped ones included: a mobile belongs to one account. */
export async function findUserByMobile(db: DbOrTx, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * An account by its name: a mobile number or a user name (user names never look like mobiles).
 * Stopped accounts are found too, so a right password can be told it is stopped; cancelled ones
 * hold neither a mobile nor a name.
 */
export async function findUserByAccount(db: DbOrTx, account: string): Promise<UserRow | undefined> {
  const [column, value] = MOBILE_RE.test(account) ? ['mobile', account] : ['username_key', usernameKey(account)];
  return db
    .selectFrom('users')
    .selectAll()
    .where(column as 'mobile' | 'username_key', '=', value)
    .executeTakeFirst();
}

export async function findUserIdByInviteCode(db: DbOrTx, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
  return row?.id;
}

export async function isInviteCodeTaken(db: DbOrTx, code: string): Promise<boolean> {
  return (await findUserIdByInviteCode(db, code)) !== undefined;
}

export async function isUsernameTaken(db: DbOrTx, username: string, exceptUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', usernameKey(username))
    .where('id', '!=', exceptUserId)
    .executeTakeFirst();
  return Boolean(row);
}

/** A new account, created live: its status is the column's default, moved only by its lifecycle. */
export async function insertUser(db: DbOrTx, values: Omit<Insertable<UsersTable>, 'status'>): Promise<UserRow> {
  return db.insertInto('users').values(withKey(values)).returningAll().executeTakeFirstOrThrow();
}

/** Changes the given columns and stamps `updated_at`. */
export async function updateUser(
  db: DbOrTx,
  id: number,
  // The balance moves through the ledger, the status through its lifecycle.
  changes: Omit<Updateable<UsersTable>, 'id' | 'updated_at' | 'money' | 'status'>,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...withKey(changes), updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Holds the user's row until the transaction ends, so that checks of the user's own counts (the
 * upload quota) run one at a time on PostgreSQL too; SQLite's single writer does that already.
 */
export async function lockUserRow(db: DbOrTx, id: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .execute();
}

/** Puts a new hash in place of `old` only: a reset that came first wins over a rehash at login. */
export async function replacePasswordHash(db: DbOrTx, id: number, old: string, hash: string, now: number) {
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: now })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .execute();
}

export async function isAgentUser(db: DbOrTx, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_agent').where('id', '=', id).executeTakeFirst();
  return row?.is_agent === 1;
}

/** The agent a user is bound to (0 none); undefined for no such user. */
export async function agentIdOf(db: DbOrTx, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('agent_id').where('id', '=', id).executeTakeFirst();
  return row?.agent_id;
}

/** Binds only a user who has no agent yet; false when another binding came first. */
export async function setAgentOnce(db: DbOrTx, userId: number, agentId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ agent_id: agentId, agent_bound_at: now, updated_at: now })
    .where('id', '=', userId)
    .where('agent_id', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function authProviders(db: DbOrTx, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('user_auths').select('provider').where('user_id', '=', userId).execute();
  return rows.map((r) => r.provider);
}

export async function userIdByOpenid(db: DbOrTx, provider: string, openid: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_auths')
    .select('user_id')
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .executeTakeFirst();
  return row?.user_id;
}

export async function userIdByUnionid(db: DbOrTx, unionid: string): Promise<number | undefined> {
  const row = await db.selectFrom('user_auths').select('user_id').where('unionid', '=', unionid).executeTakeFirst();
  return row?.user_id;
}

/** Links an identity once; linking the same one again changes nothing. */
export async function linkAuth(
  db: DbOrTx,
  link: { userId: number; provider: string; openid: string; unionid: string | null },
  now: number,
): Promise<void> {
  await db
    .insertInto('user_auths')
    .values({
      user_id: link.userId,
      provider: link.provider,
      openid: link.openid,
      unionid: link.unionid,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['provider', 'openid']).doNothing())
    .execute();
}

/** The open id a user's newest login through this WeChat application left; what pays in WeChat's page. */
export async function openidOfUser(db: DbOrTx, userId: number, provider: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('user_auths')
    .select('openid')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row?.openid;
}
