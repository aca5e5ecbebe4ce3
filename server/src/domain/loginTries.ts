/**
 * Wrong passwords, counted in the database so that every server of the shop counts together, under
 * three keys:
 *
 * - the pair (account, address): the first few tries are free; from the limit on, each wrong try
 *   locks the pair for twice as long as the one before (1 minute, 2, 4 … at most an hour);
 * - the address, across accounts: the same locks at a higher limit;
 * - the account as a whole: never locked, so that nobody can shut an owner out by guessing from
 *   elsewhere. Past the limit every try on it waits before its password is checked, twice as long
 *   with each further wrong try up to a ceiling; the owner's right password from any unlocked
 *   address passes after that pause and ends it.
 *
 * Locks are checked before any hashing, so a flood against a locked pair or address costs one
 * indexed read a request.
 */
import type { Services } from '../context.ts';
import {
  clearFailures,
  clearPairFailures,
  throttlesOfAccount,
  countFailure,
  failuresOf,
  lockedUntil,
  lockUntil,
} from './loginThrottles.ts';
import { usernameKey } from './users.ts';
import { MOBILE_RE } from '@vantrel/contract';
import type { DbOrTx } from '../db/handle.ts';
import { ApiError } from './errors.ts';

export const FIRST_LOCK = 60;
export const LONGEST_LOCK = 3600;
/** A day without a wrong try forgets the earlier ones. */
export const FORGET_AFTER = 86400;

const accountName = (account: string) => (MOBILE_RE.test(account) ? account : usernameKey(account));
const accountKey = (account: string) => `account:${accountName(account)}`.slice(0, 200);
const addressKey = (ip: string) => `address:${ip}`.slice(0, 200);
// The address first: a long account name must not cut it off.
const pairKey = (account: string, ip: string) => `pair:${ip}|${accountName(account)}`.slice(0, 200);

/** The pause before an account's password is checked after `failures` wrong tries from anywhere; 0 below the limit. */
export function accountPauseMs(failures: number, limit: number, firstMs: number, longestMs: number): number {
  if (failures < limit || firstMs === 0) return 0;
  return Math.min(longestMs, firstMs * 2 ** Math.min(failures - limit, 20));
}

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

/**
 * Refuses, after the refusal pause, while the pair or the address is locked; otherwise holds the
 * try for the account's pause, if it has one.
 */
export async function checkNotLocked(s: Services, account: string, ip: string): Promise<void> {
  const now = s.now();
  const until = await lockedUntil(s.db, [pairKey(account, ip), addressKey(ip)], now);
  if (until > now) {
    await refusalPause(s);
    throw lockedError(until - now);
  }
  const { account: limit, accountPauseMs: first, accountPauseMaxMs: longest } = s.settings.loginTries;
  const failures = await failuresOf(s.db, accountKey(account), now - FORGET_AFTER);
  const pause = accountPauseMs(failures, limit, first, longest);
  if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
}

/** Counts a wrong password against the pair, the address and the account; answers the error to show. */
export async function wrongPassword(s: Services, account: string, ip: string): Promise<ApiError> {
  const now = s.now();
  const { account: pairLimit, address: addressLimit } = s.settings.loginTries;
  // The account's own count only slows later tries (checkNotLocked); it never locks.
  await countFailure(s.db, accountKey(account), now, now - FORGET_AFTER);
  let lock = 0;
  for (const [key, limit] of [
    [pairKey(account, ip), pairLimit],
    [addressKey(ip), addressLimit],
  ] as const) {
    const failures = await countFailure(s.db, key, now, now - FORGET_AFTER);
    const wait = lockSeconds(failures, limit);
    if (wait > 0) {
      await lockUntil(s.db, key, now + wait, now, LONGEST_LOCK);
      lock = Math.max(lock, wait);
    }
  }
  return lock > 0 ? lockedError(lock) : new ApiError('账号或密码错误');
}

/** Lifts the wrong-password locks of an account, under each name it logs in with, from every address. */
export async function liftAccountLock(db: DbOrTx, accounts: string[]): Promise<number> {
  let lifted = 0;
  for (const account of accounts) {
    lifted += await clearFailures(db, accountKey(account));
    lifted += await clearPairFailures(db, accountName(account));
  }
  return lifted;
}

/** The wrong-password counts and locks of an account under each name it logs in with, from every address. */
export async function accountLocks(db: DbOrTx, accounts: string[]) {
  const rows = await Promise.all(accounts.map((a) => throttlesOfAccount(db, accountKey(a), accountName(a))));
  return rows.flat();
}

/** A good password ends the account's and the pair's counts; the address keeps its own. */
export async function rightPassword(s: Services, account: string, ip: string): Promise<void> {
  await clearFailures(s.db, accountKey(account));
  await clearFailures(s.db, pairKey(account, ip));
}
