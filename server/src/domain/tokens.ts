/** Login tokens: 256 random bits handed out once; only their SHA-256 is stored. */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import type { DbOrTx } from '../db/handle.ts';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueToken(db: DbOrTx, userId: number, now: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlSeconds })
    .execute();
  return token;
}

/** The user id a live token belongs to, or null. */
export async function userIdForToken(db: Db, token: string, now: number): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select('auth_tokens.user_id')
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .where('auth_tokens.expires_at', '>', now)
    .where('users.status', '=', 1)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function revokeToken(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every login of a user: after a password change or reset. */
export async function revokeAllTokens(db: DbOrTx, userId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
}
