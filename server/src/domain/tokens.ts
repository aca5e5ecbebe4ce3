/** Login tokens: 256 random bits handed out once; only their SHA-256 is stored. */
import { createHash, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';
import { deleteOlderTokens, deleteToken, deleteUserTokens, insertToken, userIdForTokenHash } from './tokenQueries.ts';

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

/** Ends every login of a user: after a password change or reset. */
export const revokeAllTokens = deleteUserTokens;
