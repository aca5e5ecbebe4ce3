/**
 * The SMS providers SMS_PROVIDER can name. A real provider is one more entry here; the setting
 * refuses any name that has none, so the server never starts sending through something else.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DbOrTx } from '../db/handle.ts';
import { AliyunSms } from './aliyun.ts';
import { DailyCappedSms } from './dailyCap.ts';
import { OutboxSms } from './outbox.ts';
import type { SmsProvider } from './provider.ts';
import type { SmsGatewaySettings } from './settings.ts';

export interface SmsProviderContext {
  dataDir: string;
  log: FastifyBaseLogger;
  now: () => number;
  /** For a paid gateway: its settings and the database its daily cap is counted in. */
  gateway?: SmsGatewaySettings;
  db?: DbOrTx;
}

function aliyun(c: SmsProviderContext): SmsProvider {
  // Settings refuse SMS_PROVIDER=aliyun without its credentials; this guards a Settings built some other way.
  if (!c.gateway?.aliyun || !c.db) throw new Error('SMS_PROVIDER=aliyun needs its ALIYUN_SMS_* settings');
  return new DailyCappedSms(new AliyunSms(c.gateway.aliyun, c.log, c.now), c.db, c.gateway.dailyCap, c.now, c.log);
}

const PROVIDERS = {
  outbox: (c: SmsProviderContext): SmsProvider => new OutboxSms(c.dataDir, c.log, c.now),
  aliyun,
} satisfies Record<string, (c: SmsProviderContext) => SmsProvider>;

export type SmsProviderName = keyof typeof PROVIDERS;

export const SMS_PROVIDER_NAMES = Object.keys(PROVIDERS) as [SmsProviderName, ...SmsProviderName[]];

export function smsProviderFor(name: SmsProviderName, c: SmsProviderContext): SmsProvider {
  const make: ((c: SmsProviderContext) => SmsProvider) | undefined = PROVIDERS[name];
  // Settings are checked at load; this guards a Settings object built some other way.
  if (!make) throw new Error(`Unknown SMS provider "${String(name)}"; known: ${SMS_PROVIDER_NAMES.join(', ')}`);
  return make(c);
}
