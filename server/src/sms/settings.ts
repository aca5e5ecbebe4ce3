/** Settings of the SMS gateways, read with the server's; a gateway chosen without what it needs is refused by name. */
import { ALIYUN_ENDPOINT, type AliyunSmsConfig } from './aliyun.ts';

export class SmsSettingsError extends Error {}

/** Events a code goes out for, and the notices; each needs its own approved template. */
export const CODE_EVENTS = ['smsLogin', 'register', 'resetpwd', 'changepwd', 'changemobile', 'cancelaccount'] as const;
/** A departure the shop cancelled: the code is the order's number (domain/departures/cancel.ts). */
export const NOTICE_EVENTS = ['departurecancel'] as const;

export interface SmsGatewaySettings {
  aliyun: AliyunSmsConfig | null;
  /** Messages a day through a paid gateway, for the whole shop. */
  dailyCap: number;
}

const int = (env: Record<string, string | undefined>, name: string, min: number, max: number, fallback: number) => {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SmsSettingsError(`Bad setting ${name}: an integer from ${min} to ${max}`);
  return n;
};

/** "smsLogin=SMS_1,register=SMS_2,…" */
function templates(v: string | undefined): Record<string, string> {
  const known = new Set<string>([...CODE_EVENTS, ...NOTICE_EVENTS]);
  const out: Record<string, string> = {};
  for (const pair of (v ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [event, code] = pair.split('=').map((x) => x?.trim());
    if (!event || !code || !known.has(event)) {
      throw new SmsSettingsError(
        `Bad setting ALIYUN_SMS_TEMPLATES: "${pair}" is not event=template with an event of ${[...known].join(', ')}`,
      );
    }
    out[event] = code;
  }
  return out;
}

export function loadSmsSettings(env: Record<string, string | undefined>, provider: string): SmsGatewaySettings {
  const dailyCap = int(env, 'SMS_DAILY_CAP', 1, 10_000_000, 2000);
  if (provider !== 'aliyun') return { aliyun: null, dailyCap };
  const missing = [
    'ALIYUN_SMS_ACCESS_KEY_ID',
    'ALIYUN_SMS_ACCESS_KEY_SECRET',
    'ALIYUN_SMS_SIGN_NAME',
    'ALIYUN_SMS_TEMPLATES',
  ].filter((name) => !env[name]);
  if (missing.length) throw new SmsSettingsError(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`);
  const t = templates(env.ALIYUN_SMS_TEMPLATES);
  const without = CODE_EVENTS.filter((e) => !t[e]);
  if (without.length) throw new SmsSettingsError(`ALIYUN_SMS_TEMPLATES has no template for ${without.join(', ')}`);
  const endpoint = env.ALIYUN_SMS_ENDPOINT || ALIYUN_ENDPOINT;
  if (!URL.canParse(endpoint)) throw new SmsSettingsError('Bad setting ALIYUN_SMS_ENDPOINT: not an address');
  return {
    dailyCap,
    aliyun: {
      accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID!,
      accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET!,
      signName: env.ALIYUN_SMS_SIGN_NAME!,
      templates: t,
      endpoint,
      timeoutMs: int(env, 'SMS_TIMEOUT_MS', 100, 60_000, 5000),
      retries: int(env, 'SMS_RETRIES', 0, 5, 2),
    },
  };
}
