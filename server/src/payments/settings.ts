/**
 * Payment settings. `PAY_PROVIDER=sandbox` (the default in development) pays Alipay and WeChat Pay
 * through the shop's own stand-in, which takes no money; `PAY_PROVIDER=live` sends them to the
 * real providers, each on only when its credentials are set. In production (`NODE_ENV=production`)
 * nothing defaults to the sandbox: a start needs live credentials, or the sandbox chosen out loud
 * with `PAY_SANDBOX_NOT_REAL_MONEY=true`. Keys are PEM text or the path of a PEM file.
 */
import { readFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

export interface AlipayConfig {
  appId: string;
  privateKey: KeyObject;
  /** Alipay's public key: notifications are verified with it. */
  alipayPublicKey: KeyObject;
  gateway: string;
}

export interface WechatPayConfig {
  mchId: string;
  /** The merchant certificate's serial number, named in every signed request. */
  serialNo: string;
  privateKey: KeyObject;
  /** The APIv3 key: 32 bytes that decrypt notifications. */
  apiV3Key: Buffer;
  /** WeChat Pay's platform public key: notifications are verified with it. */
  platformPublicKey: KeyObject;
  /** Its serial; a notification naming another key is refused. Empty accepts any serial. */
  platformSerial: string;
  /** App ids per flavour: the official account's (JSAPI and H5) and the mini program's. */
  oaAppId: string;
  mpAppId: string;
  apiBase: string;
}

export interface PaymentSettings {
  provider: 'sandbox' | 'live';
  /** A production shop running on the sandbox, by its explicit setting: nothing it takes is real money. */
  sandboxInProduction: boolean;
  alipay: AlipayConfig | null;
  wechat: WechatPayConfig | null;
}

export class PaymentSettingsError extends Error {}

type Env = Record<string, string | undefined>;

function pemText(name: string, value: string): string {
  const text = value.includes('-----BEGIN') ? value : readFileSync(value, 'utf8');
  return text.replace(/\\n/g, '\n');
}

function privateKey(name: string, value: string): KeyObject {
  try {
    return createPrivateKey(pemText(name, value));
  } catch {
    throw new PaymentSettingsError(`${name} is not a readable private key`);
  }
}

function publicKey(name: string, value: string): KeyObject {
  try {
    return createPublicKey(pemText(name, value));
  } catch {
    throw new PaymentSettingsError(`${name} is not a readable public key or certificate`);
  }
}

/** All of a provider's settings, or none of them; half a provider is a mistake worth stopping for. */
function group(env: Env, names: string[]): Record<string, string> | null {
  const given = names.filter((n) => env[n]);
  if (given.length === 0) return null;
  const missing = names.filter((n) => !env[n]);
  if (missing.length) throw new PaymentSettingsError(`Payment settings incomplete: ${missing.join(', ')} not set`);
  return Object.fromEntries(names.map((n) => [n, env[n]!]));
}

const NO_REAL_PROVIDER =
  'In production payments need PAY_PROVIDER=live with Alipay or WeChat Pay credentials; the sandbox takes no real ' +
  'money and runs only when chosen with PAY_SANDBOX_NOT_REAL_MONEY=true';

export function loadPaymentSettings(env: Env): PaymentSettings {
  const production = env.NODE_ENV === 'production';
  const chosen = env.PAY_SANDBOX_NOT_REAL_MONEY ?? '';
  if (!['true', 'false', ''].includes(chosen))
    throw new PaymentSettingsError('PAY_SANDBOX_NOT_REAL_MONEY must be "true" or "false"');
  const sandboxChosen = chosen === 'true';
  const provider = env.PAY_PROVIDER || (production && !sandboxChosen ? 'live' : 'sandbox');
  if (provider !== 'sandbox' && provider !== 'live')
    throw new PaymentSettingsError('PAY_PROVIDER must be "sandbox" or "live"');
  if (provider === 'live' && sandboxChosen)
    throw new PaymentSettingsError('PAY_SANDBOX_NOT_REAL_MONEY=true chooses the sandbox, but PAY_PROVIDER is "live"');
  if (production && provider === 'sandbox' && !sandboxChosen) throw new PaymentSettingsError(NO_REAL_PROVIDER);
  const a = group(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']);
  const w = group(env, [
    'WECHATPAY_MCH_ID',
    'WECHATPAY_SERIAL_NO',
    'WECHATPAY_PRIVATE_KEY',
    'WECHATPAY_API_V3_KEY',
    'WECHATPAY_PLATFORM_PUBLIC_KEY',
  ]);
  let wechat: WechatPayConfig | null = null;
  if (w) {
    const apiV3Key = Buffer.from(w.WECHATPAY_API_V3_KEY, 'utf8');
    if (apiV3Key.length !== 32) throw new PaymentSettingsError('WECHATPAY_API_V3_KEY must be 32 characters');
    wechat = {
      mchId: w.WECHATPAY_MCH_ID,
      serialNo: w.WECHATPAY_SERIAL_NO,
      privateKey: privateKey('WECHATPAY_PRIVATE_KEY', w.WECHATPAY_PRIVATE_KEY),
      apiV3Key,
      platformPublicKey: publicKey('WECHATPAY_PLATFORM_PUBLIC_KEY', w.WECHATPAY_PLATFORM_PUBLIC_KEY),
      platformSerial: env.WECHATPAY_PLATFORM_SERIAL ?? '',
      oaAppId: env.WECHATPAY_OA_APPID || env.WECHAT_OA_APPID || '',
      mpAppId: env.WECHATPAY_MP_APPID || env.WECHAT_MP_APPID || '',
      apiBase: env.WECHATPAY_API_BASE || 'https://api.mch.weixin.qq.com',
    };
  }
  if (production && provider === 'live' && !a && !wechat) throw new PaymentSettingsError(NO_REAL_PROVIDER);
  return {
    provider,
    sandboxInProduction: production && provider === 'sandbox',
    alipay: a
      ? {
          appId: a.ALIPAY_APP_ID,
          privateKey: privateKey('ALIPAY_PRIVATE_KEY', a.ALIPAY_PRIVATE_KEY),
          alipayPublicKey: publicKey('ALIPAY_PUBLIC_KEY', a.ALIPAY_PUBLIC_KEY),
          gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
        }
      : null,
    wechat,
  };
}
