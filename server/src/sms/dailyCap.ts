/**
 * The shop's daily cap on messages through a paid gateway, counted in the database so that every
 * server of the shop counts together. A day is a day of China time. A claim whose message surely
 * did not go out is given back.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DbOrTx } from '../db/handle.ts';
import { claimDailySend, releaseDailySend } from '../domain/smsDailyCounts.ts';
import type { SmsMessage, SmsProvider } from './provider.ts';
import { SmsSendError } from './aliyun.ts';

/** "2027-01-02" in China time (UTC+8, no daylight saving). */
export const chinaDay = (unixSeconds: number) => new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 10);

export class DailyCappedSms implements SmsProvider {
  constructor(
    private readonly inner: SmsProvider,
    private readonly db: DbOrTx,
    private readonly cap: number,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(m: SmsMessage): Promise<void> {
    const day = chinaDay(this.now());
    if (!(await claimDailySend(this.db, day, this.cap))) {
      this.log.error({ day, cap: this.cap }, 'sms daily cap reached: no more messages today (SMS_DAILY_CAP)');
      throw new SmsSendError(`the daily cap of ${this.cap} messages is reached`, false);
    }
    try {
      await this.inner.send(m);
    } catch (err) {
      // A message that may have gone out stays counted.
      if (!(err instanceof SmsSendError && err.maybeSent)) await releaseDailySend(this.db, day);
      throw err;
    }
  }
}
