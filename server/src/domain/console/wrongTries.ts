/**
 * How console logins are slowed: wrong passwords and codes are counted per login, per address and
 * per pair of them in the shop's shared counters, and every refusal is in the audit log.
 */
import type { Services } from '../../context.ts';
import { ApiError } from '../errors.ts';
import { accountPauseMs, lockSeconds, FORGET_AFTER, refusalPause, waitText } from '../loginTries.ts';
import { clearFailures, countFailure, failuresOf, lockedUntil, lockUntil } from '../loginThrottles.ts';
import type { Actor, Origin } from './actor.ts';
import { writeAudit } from './audit.ts';

// Wrong tries lock the pair (login, address) and the address, never the login itself, so that
// nobody can shut an operator out by guessing from elsewhere; the login's own count only slows
// every try on it, by a pause its owner's right password still passes.
const loginKey = (login: string) => `operator:${login}`.slice(0, 200);
const addressKey = (ip: string) => `operator-address:${ip}`.slice(0, 200);
// The address first: a long login must not cut it off.
const pairKey = (login: string, ip: string) => `operator-pair:${ip}|${login}`.slice(0, 200);
export const anonymous = (login: string) => ({ kind: 'anonymous' as const, login: login.slice(0, 40) || '?' });

export async function refuseWhileLocked(s: Services, login: string, origin: Origin) {
  const now = s.now();
  const until = await lockedUntil(s.db, [pairKey(login, origin.ip), addressKey(origin.ip)], now);
  if (until <= now) {
    const { account: limit, accountPauseMs: first, accountPauseMaxMs: longest } = s.settings.loginTries;
    const pause = accountPauseMs(await failuresOf(s.db, loginKey(login), now - FORGET_AFTER), limit, first, longest);
    if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
    return;
  }
  await writeAudit(s.db, {
    actor: anonymous(login),
    operation: 'auth.login',
    outcome: 'refused',
    detail: { refusal: 'locked' },
    origin,
    at: now,
  });
  await refusalPause(s);
  throw new ApiError(`错误次数过多，请${waitText(until - now)}后再试`);
}

/** A right password or code ends the login's and the pair's counts; the address keeps its own. */
export async function clearTries(s: Services, login: string, origin: Origin) {
  await clearFailures(s.db, loginKey(login));
  await clearFailures(s.db, pairKey(login, origin.ip));
}

/** Counts a wrong password or code against the login, the pair and the address; answers the refusal to show. */
export async function countWrong(
  s: Services,
  login: string,
  origin: Origin,
  what: string,
  actor: Actor | ReturnType<typeof anonymous>,
) {
  const now = s.now();
  const { account, address } = s.settings.loginTries;
  // The login's own count only slows later tries (refuseWhileLocked); it never locks.
  await countFailure(s.db, loginKey(login), now, now - FORGET_AFTER);
  let lock = 0;
  for (const [key, limit] of [
    [pairKey(login, origin.ip), account],
    [addressKey(origin.ip), address],
  ] as const) {
    const wait = lockSeconds(await countFailure(s.db, key, now, now - FORGET_AFTER), limit);
    if (wait > 0) {
      await lockUntil(s.db, key, now + wait);
      lock = Math.max(lock, wait);
    }
  }
  await writeAudit(s.db, { actor, operation: what, outcome: 'refused', detail: { refusal: 'wrong' }, origin, at: now });
  await refusalPause(s);
  const words: Record<string, string> = { 'auth.login': '登录名或密码错误', 'auth.password-change': '当前密码不正确' };
  return new ApiError(lock > 0 ? `错误次数过多，请${waitText(lock)}后再试` : (words[what] ?? '验证码不正确'));
}
