/**
 * SMS verification codes. One live code per mobile and event; a code lives 5 minutes, a new one
 * can be asked for after 60 s, 5 wrong tries kill it, and one address may ask only so often.
 * Codes are stored as an HMAC under the server secret, never in the clear.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsEvent } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { inTransaction, lockKey, type Tx } from '../db/handle.ts';
import {
  codesToMobileSince,
  giveBackAddressSend,
  countWrongTry,
  deleteCode,
  expireLiveCodes,
  insertCode,
  lastCodeTime,
  liveCode,
  takeAddressSend,
  useCodeOnce,
} from './smsRecords.ts';
import { ApiError } from './errors.ts';
import { refusalPause } from './loginTries.ts';

export const CODE_TTL = 5 * 60;
export const RESEND_AFTER = 60;
export const MAX_TRIES = 5;
export const MAX_PER_MOBILE_PER_DAY = 10;
/** The address limit counts per clock hour. */
export const ADDRESS_WINDOW = 3600;

const codeHash = (secret: string, mobile: string, event: string, code: string) =>
  createHmac('sha256', secret).update(`${mobile}\n${event}\n${code}`).digest('hex');

/**
 * Makes and sends a code; the caller has already checked who may ask for it. The address's
 * allowance is taken first, on a counter of its own, so that many buyers behind one address (a
 * carrier's) never queue on one another's transactions; a send that then does not happen gives
 * it back.
 */
export async function sendCode(s: Services, mobile: string, event: SmsEvent, ip: string): Promise<void> {
  const now = s.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const window = now - (now % ADDRESS_WINDOW);
  if (!(await takeAddressSend(s.db, ip, window, s.settings.smsIpLimit))) {
    throw new ApiError('发送过于频繁，请稍后再试');
  }
  // Best effort: a slot that cannot be handed back (the database just went away) stays used.
  const giveBack = () => giveBackAddressSend(s.db, ip, window).catch(() => undefined);
  let id: number;
  try {
    id = await inTransaction(
      s.db,
      async (trx) => {
        // The mobile's own rules (a minute between codes, ten a day) hold by its lock.
        await lockKey(trx, `sms:${mobile}`);
        const last = await lastCodeTime(trx, mobile, event, now);
        if (last !== undefined && now - last < RESEND_AFTER) {
          throw new ApiError(`请${RESEND_AFTER - (now - last)}秒后再获取验证码`);
        }
        if ((await codesToMobileSince(trx, mobile, now - 86400)) >= MAX_PER_MOBILE_PER_DAY) {
          throw new ApiError('该手机号今日获取验证码次数已达上限');
        }
        // The new code replaces any live one for the same purpose.
        await expireLiveCodes(trx, mobile, event, now);
        return insertCode(trx, {
          mobile,
          event,
          code_hash: codeHash(s.settings.secret, mobile, event, code),
          ip,
          created_at: now,
          expires_at: now + CODE_TTL,
        });
      },
      { readCommitted: true },
    );
  } catch (err) {
    await giveBack();
    throw err;
  }
  try {
    await s.sms.send({ mobile, event, code });
  } catch (err) {
    s.log.error({ err }, 'sms send failed');
    await deleteCode(s.db, id);
    await giveBack();
    throw new ApiError('短信发送失败，请稍后再试');
  }
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/**
 * Checks and uses up a code inside the caller's transaction. A wrong try is counted even though
 * the caller then refuses: it returns the refusal instead of throwing, so the count is committed.
 */
async function consumeCode(
  trx: Tx,
  s: Services,
  mobile: string,
  event: SmsEvent,
  code: string,
  use = true,
): Promise<CodeCheck> {
  const now = s.now();
  const live = await liveCode(trx, mobile, event, now);
  if (!live) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (live.attempts >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' };

  const expected = Buffer.from(live.code_hash, 'hex');
  const given = Buffer.from(codeHash(s.settings.secret, mobile, event, code), 'hex');
  if (!timingSafeEqual(expected, given)) {
    await countWrongTry(trx, live.id);
    const left = MAX_TRIES - live.attempts - 1;
    return { ok: false, msg: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' };
  }
  if (use && !(await useCodeOnce(trx, live.id, now))) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}

/**
 * Checks a code without using it up, counting a wrong try: for steps that must do costly work
 * (hashing a password) before `withCode` checks the code again and makes the change.
 */
export async function checkCodeFirst(s: Services, mobile: string, event: SmsEvent, code: string): Promise<void> {
  const check = await inTransaction(s.db, (trx) => consumeCode(trx, s, mobile, event, code, false));
  if (!check.ok) {
    await refusalPause(s);
    throw new ApiError(check.msg);
  }
}

/**
 * Runs `work` after a code check in one write transaction. A failed check commits its counted try
 * and then refuses; a failure inside `before` or `work` undoes everything, the use of the code included.
 */
export async function withCode<T>(
  s: Services,
  mobile: string,
  event: SmsEvent,
  code: string,
  work: (trx: Tx) => Promise<T>,
  before?: (trx: Tx) => Promise<void>,
): Promise<T> {
  type Outcome = { ok: false; msg: string } | { ok: true; value: T };
  const result = await inTransaction(s.db, async (trx): Promise<Outcome> => {
    if (before) await before(trx);
    const check = await consumeCode(trx, s, mobile, event, code);
    if (!check.ok) return check;
    return { ok: true, value: await work(trx) };
  });
  if (!result.ok) {
    await refusalPause(s);
    throw new ApiError(result.msg);
  }
  return result.value;
}
