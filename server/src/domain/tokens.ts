/** Login tokens: 256 random bits handed out once; only their SHA-256 is stored. */
import { createHash, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Live logins one user keeps; a new one beyond ends the oldest (a login per phone, browser and app). */
export const LIVE_LOGINS_PER_USER = 10;

export async function issueToken(db: DbOrTx, userId: number, now: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  // The insert takes only a live account, so a stopped one is never handed a login.
  if (!(await insertToken(db, { tokenHash, userId, createdAt: now, expiresAt: now + ttlSeconds })))
    throw new ApiError('账号已停用');
  await deleteOlderTokens(db, userId, tokenHash, LIVE_LOGINS_PER_USER - 1);
  return token;
}

/** The user id a live token of a live account belongs to, or null. */
export async function userIdForToken(db: DbOrTx, token: string, now: number): Promise<number | null> {
  if (!token || token.length > 200) return null;
  return userIdForTokenHash(db, hashToken(token), now);
}

export async function revokeToken(db: DbOrTx, token: string): Promise<void> {
  await deleteToken(db, hashToken(token));
}

// Queries of `auth_tokens`: only a token's hash is stored or looked up.

/** Stores the token of a live account in one statement; false when the account is stopped or gone. */
export async function insertToken(
  db: DbOrTx,
  t: { tokenHash: string; userId: number; createdAt: number; expiresAt: number },
): Promise<boolean> {
  const res = await db
    .insertInto('auth_tokens')
    .columns(['token_hash', 'user_id', 'created_at', 'expires_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          eb.val(t.tokenHash).as('token_hash'),
          'id',
          eb.val(t.createdAt).as('created_at'),
          eb.val(t.expiresAt).as('expires_at'),
        ])
        .where('id', '=', t.userId)
        .where('status', '=', 1),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The live account a live token belongs to. */
export async function userIdForTokenHash(db: DbOrTx, tokenHash: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select('auth_tokens.user_id')
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.expires_at', '>', now)
    .where('users.status', '=', 1)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function deleteToken(db: DbOrTx, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

export async function deleteUserTokens(db: DbOrTx, userId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
}

/** Ends the user's logins other than `keptHash` and the newest `others` besides it. */
export async function deleteOlderTokens(db: DbOrTx, userId: number, keptHash: string, others: number): Promise<void> {
  const newest = db
    .selectFrom('auth_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keptHash)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(others);
  await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keptHash)
    .where('token_hash', 'not in', newest)
    .execute();
}

export async function deleteExpiredTokens(db: DbOrTx, now: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
}
