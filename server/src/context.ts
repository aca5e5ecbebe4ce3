/**
 * What the domain rules and routes are given: the database, settings, clock and providers.
 *
 * Domain functions take one handle first: `DbOrTx` when the rule needs only the database (it then
 * joins a caller's transaction), `Services` when it also needs settings, a provider or the clock.
 * What the call works on follows (a parsed request, ids, the acting user), and last, when needed,
 * the shop's address `base` and the clock reading `now`.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/connection.ts';
import type { Settings } from './settings.ts';
import type { SmsProvider } from './sms/provider.ts';
import type { WechatApi } from './wechat/api.ts';
import type { FileStore } from './storage/files.ts';
import type { PaymentProviders } from './payments/index.ts';

export interface Services {
  db: Db;
  settings: Settings;
  /** Unix seconds; tests move it. */
  now: () => number;
  sms: SmsProvider;
  wechat: WechatApi;
  files: FileStore;
  payments: PaymentProviders;
  log: FastifyBaseLogger;
}

export const systemClock = () => Math.floor(Date.now() / 1000);
