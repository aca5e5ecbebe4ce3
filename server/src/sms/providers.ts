/**
 * The SMS providers SMS_PROVIDER can name. A real provider is one more entry here; the setting
 * refuses any name that has none, so the server never starts sending through something else.
 */
import type { FastifyBaseLogger } from 'fastify';
import { OutboxSms } from './outbox.ts';
import type { SmsProvider } from './provider.ts';

export interface SmsProviderContext {
  dataDir: string;
  log: FastifyBaseLogger;
  now: () => number;
}

const PROVIDERS = {
  outbox: (c: SmsProviderContext): SmsProvider => new OutboxSms(c.dataDir, c.log, c.now),
} satisfies Record<string, (c: SmsProviderContext) => SmsProvider>;

export type SmsProviderName = keyof typeof PROVIDERS;

export const SMS_PROVIDER_NAMES = Object.keys(PROVIDERS) as [SmsProviderName, ...SmsProviderName[]];

export function smsProviderFor(name: SmsProviderName, c: SmsProviderContext): SmsProvider {
  const make: ((c: SmsProviderContext) => SmsProvider) | undefined = PROVIDERS[name];
  // Settings are checked at load; this guards a Settings object built some other way.
  if (!make) throw new Error(`Unknown SMS provider "${String(name)}"; known: ${SMS_PROVIDER_NAMES.join(', ')}`);
  return make(c);
}
