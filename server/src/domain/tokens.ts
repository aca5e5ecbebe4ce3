/** Login tokens: 256 random bits handed out once; only their SHA-256 is stored. */
import { createHash, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';
import { deleteToken, deleteUserTokens, insertToken, userIdForTokenHash } from '../repositories/tokens.ts';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueToken(db: DbOrTx, userId: number, now: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  if (!(await insertToken(db, { tokenHash: hashToken(token), userId, createdAt: now, expiresAt: now + ttlSeconds })))
    throw new ApiError('账号已停用');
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
