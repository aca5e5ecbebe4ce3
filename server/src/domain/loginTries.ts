/**
 * Wrong passwords, counted per account and per address in the database so that every server of
 * the shop counts together. The first few tries are free; from the limit on, each wrong try locks
 * the key for twice as long as the one before (1 minute, 2, 4 … at most an hour). A lock is checked
 * before any hashing, so a flood against a locked key costs one indexed read a request.
 */
import type { Services } from '../context.ts';
import { clearFailures, countFailure, lockedUntil, lockUntil } from '../repositories/loginThrottles.ts';
import { usernameKey } from '../repositories/users.ts';
import { MOBILE_RE } from '@vantrel/contract';
import type { DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';

export const FIRST_LOCK = 60;
export const LONGEST_LOCK = 3600;
/** A day without a wrong try forgets the earlier ones. */
export const FORGET_AFTER = 86400;

const accountKey = (account: string) =>
  `account:${MOBILE_RE.test(account) ? account : usernameKey(account)}`.slice(0, 200);
const addressKey = (ip: string) => `address:${ip}`.slice(0, 200);

/** How long a lock lasts after the `failures`-th wrong try; 0 below the limit. */
export function lockSeconds(failures: number, limit: number): number {
  if (failures < limit) return 0;
  return Math.min(LONGEST_LOCK, FIRST_LOCK * 2 ** Math.min(failures - limit, 16));
}

export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

const lockedError = (wait: number) => new ApiError(`密码错误次数过多，请${waitText(wait)}后再试`);

/**
 * Waits before a refusal of a login or a code check, so that a client hammering them gets an answer
 * a second per connection instead of thousands: a held answer costs a timer, quick ones cost the
 * shop its CPU.
 */
export async function refusalPause(s: Services): Promise<void> {
  const delay = s.settings.loginTries.refusalDelayMs;
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
}

/** Refuses, after the pause, while the account or the address is locked. */
export async function checkNotLocked(s: Services, account: string, ip: string): Promise<void> {
  const now = s.now();
  const until = await lockedUntil(s.db, [accountKey(account), addressKey(ip)]);
  if (until <= now) return;
  await refusalPause(s);
  throw lockedError(until - now);
}

/** Counts a wrong password against both keys; answers the error to show. */
export async function wrongPassword(s: Services, account: string, ip: string): Promise<ApiError> {
  const now = s.now();
  const { account: accountLimit, address: addressLimit } = s.settings.loginTries;
  let lock = 0;
  for (const [key, limit] of [
    [accountKey(account), accountLimit],
    [addressKey(ip), addressLimit],
  ] as const) {
    const failures = await countFailure(s.db, key, now, now - FORGET_AFTER);
    const wait = lockSeconds(failures, limit);
    if (wait > 0) {
      await lockUntil(s.db, key, now + wait);
      lock = Math.max(lock, wait);
    }
  }
  return lock > 0 ? lockedError(lock) : new ApiError('账号或密码错误');
}

/** Lifts the wrong-password lock of an account, under each name it logs in with. */
export async function liftAccountLock(db: DbOrTx, accounts: string[]): Promise<number> {
  let lifted = 0;
  for (const account of accounts) lifted += await clearFailures(db, accountKey(account));
  return lifted;
}

/** A good password ends the account's count; the address keeps its own. */
export async function rightPassword(s: Services, account: string): Promise<void> {
  await clearFailures(s.db, accountKey(account));
}
