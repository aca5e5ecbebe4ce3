/**
 * Server settings, read from the environment once at start. Every setting has a development
 * default; secrets are never constants: an unset SECRET is generated once and kept in DATA_DIR.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { parseYuan } from '@vantrel/contract/money';
import { ORDER_PAY_MINUTES } from './domain/booking/payWindow.ts';
import { SMS_PROVIDER_NAMES, type SmsProviderName } from './sms/providers.ts';
import { DEFAULT_MEMORY_KIB, DEFAULT_PASSES, type HashOptions } from './domain/passwords.ts';
import { loadPaymentSettings, PaymentSettingsError, type PaymentSettings } from './payments/settings.ts';
import { loadSmsSettings, SmsSettingsError, type SmsGatewaySettings } from './sms/settings.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface WechatCredentials {
  appId: string;
  secret: string;
}

export interface WalletSettings {
  /** Withdrawal fee in basis points of the amount (100 = 1 %), charged on top of the amount. */
  withdrawFeeBp: number;
  /** Smallest amount one withdrawal may ask for, in fen. */
  withdrawMinFen: number;
  /** Largest single top-up, in whole yuan. */
  rechargeMaxYuan: number;
  /** Money that came through the payment sandbox may be withdrawn: never in production. */
  payOutSandboxMoney: boolean;
}

export interface UploadSettings {
  /** Pictures one user may upload in 24 hours. */
  dailyCount: number;
  /** Bytes one user may upload in 24 hours. */
  dailyBytes: number;
  /** An upload nothing names is deleted once it is this old (seconds); at least a day, so quotas hold. */
  graceSeconds: number;
}

export interface CommissionSettings {
  /** How a user becomes an agent: by an application the operator reviews, by buying one of `lineIds`, or by spending. */
  way: 'apply' | 'line' | 'buy';
  lineIds: number[];
  /** Paid orders' total that makes the buyer an agent under "buy", fen. */
  spendFen: number;
  /** 1: only the buyer's own agent earns; 2: that agent's inviter too. */
  tiers: 1 | 2;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection address; null keeps the embedded SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Connections one server process may hold on PostgreSQL. */
  databasePoolSize: number;
  /** The shop's web address, ending with "/"; when unset, the address a request came to. */
  publicUrl: string | null;
  secret: string;
  /**
   * No SECRET setting on PostgreSQL: the servers sharing the database share a generated secret kept
   * in it, which the app puts in `secret` at start (a secret per data folder would split them).
   */
  secretInDatabase: boolean;
  /** Where uploaded pictures are kept: a folder (`uploadDir`), or the database. */
  uploadStore: 'folder' | 'database';
  uploadDir: string;
  smsProvider: SmsProviderName;
  /** The paid gateway's credentials and templates, and the shop's daily cap on messages. */
  smsGateway: SmsGatewaySettings;
  clientDir: string;
  /** The built operator console, served at /console/. */
  consoleDir: string;
  assetsDir: string;
  tokenTtlSeconds: number;
  /** How long a new order waits for its (first) payment before it is cancelled. */
  orderPayMinutes: number;
  /** SMS sends allowed from one address per hour. */
  smsIpLimit: number;
  trustProxy: boolean;
  logLevel: string;
  /** How long answers that are the same for every visitor are kept (0: never; the bench measures so). */
  sharedAnswersMs: number;
  commission: CommissionSettings;
  /** Web origins whose pages may call the API from the browser; none by default. */
  allowedOrigins: string[];
  /** Host names a request may name when PUBLIC_URL is unset; null: localhost and this machine's addresses. */
  allowedHosts: string[] | null;
  /** Open connections one address may hold; 0 leaves the cap to a reverse proxy. */
  maxConnectionsPerAddress: number;
  /** A whole request, body included, must arrive within this; a picture on a slow phone network fits. */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** A request body during which the client sends nothing for this long is cut off. */
  bodyIdleTimeoutMs: number;
  /**
   * On SIGTERM: how long the server keeps serving while `/readyz` fails, so a load balancer moves
   * away first; then how long requests in flight get to finish before their connections are cut.
   */
  shutdown: { drainMs: number; timeoutMs: number };
  /** `/metrics` for the bearer of `token`, and/or on a port of its own; neither: no metrics. */
  metrics: { token: string | null; port: number | null };
  /** argon2id cost of new hashes and how many run at once in this process. */
  hashing: HashOptions;
  /**
   * Wrong passwords before the locks begin, per (account, address) pair and per address, and before
   * the account's pauses begin; the first and longest of those pauses; and the pause before a
   * refused login or code check answers.
   */
  loginTries: {
    account: number;
    address: number;
    accountPauseMs: number;
    accountPauseMaxMs: number;
    refusalDelayMs: number;
  };
  uploads: UploadSettings;
  payments: PaymentSettings;
  wallet: WalletSettings;
  /**
   * Keys that seal bank card numbers, the first sealing new ones and the rest still opening older
   * ones; null: one key made from SECRET. Rotating adds a new first key, then `cards rekey`.
   */
  cardKeys: { id: string; key: Buffer }[] | null;
  wechat: {
    miniProgram: WechatCredentials | null;
    officialAccount: WechatCredentials | null;
    app: WechatCredentials | null;
    /** WeChat's addresses: its server API, its authorisation pages and the web SDK's script. */
    apiBase: string;
    openBase: string;
    jssdkUrl: string;
    /** Subresource integrity of the SDK's script; empty loads it unpinned. */
    jssdkIntegrity: string;
  };
}

const intSetting = (name: string, min: number, max: number, fallback: number) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return fallback;
      const n = Number(v);
      if (!Number.isInteger(n) || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `${name} must be an integer from ${min} to ${max}` });
        return z.NEVER;
      }
      return n;
    });

/** An http(s) address; WeChat's own by default, so a stand-in can take its place in tests. */
const addressSetting = (name: string, fallback: string) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      const value = (v || fallback).replace(/\/+$/, '');
      if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
        ctx.addIssue({ code: 'custom', message: `${name} must be an http(s) address` });
        return z.NEVER;
      }
      return value;
    });

const envSchema = z.object({
  PORT: intSetting('PORT', 0, 65535, 8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'DATABASE_URL must be a postgres:// address')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  DATABASE_POOL_SIZE: intSetting('DATABASE_POOL_SIZE', 1, 1000, 10),
  UPLOAD_STORE: z
    .enum(['folder', 'database'], { error: 'UPLOAD_STORE must be "folder" or "database"' })
    .default('folder'),
  UPLOAD_DIR: z.string().min(1).optional(),
  PUBLIC_URL: z
    .url({ protocol: /^https?$/, error: 'PUBLIC_URL must be an http(s) address' })
    .optional()
    .or(z.literal('').transform(() => undefined)),
  SECRET: z.string().min(16, 'SECRET must have at least 16 characters').optional(),
  SMS_PROVIDER: z
    .enum(SMS_PROVIDER_NAMES, { error: `SMS_PROVIDER must be one of: ${SMS_PROVIDER_NAMES.join(', ')}` })
    .default('outbox'),
  CLIENT_DIR: z.string().min(1).optional(),
  CONSOLE_DIR: z.string().min(1).optional(),
  TOKEN_TTL_DAYS: intSetting('TOKEN_TTL_DAYS', 1, 365, 30),
  SMS_IP_LIMIT: intSetting('SMS_IP_LIMIT', 1, 100000, 20),
  ORDER_PAY_MINUTES: intSetting('ORDER_PAY_MINUTES', 1, 7 * 24 * 60, ORDER_PAY_MINUTES),
  TRUST_PROXY: z.enum(['true', 'false', '1', '0', '']).optional(),
  ALLOWED_ORIGINS: z.string().optional(),
  ALLOWED_HOSTS: z.string().optional(),
  MAX_CONNECTIONS_PER_ADDRESS: intSetting('MAX_CONNECTIONS_PER_ADDRESS', 0, 100000, 100),
  REQUEST_TIMEOUT_SECONDS: intSetting('REQUEST_TIMEOUT_SECONDS', 1, 3600, 60),
  HEADERS_TIMEOUT_SECONDS: intSetting('HEADERS_TIMEOUT_SECONDS', 1, 600, 10),
  BODY_IDLE_TIMEOUT_SECONDS: intSetting('BODY_IDLE_TIMEOUT_SECONDS', 1, 600, 15),
  METRICS_TOKEN: z
    .string()
    .min(16, 'METRICS_TOKEN must have at least 16 characters')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  METRICS_PORT: intSetting('METRICS_PORT', 0, 65535, -1),
  SHUTDOWN_DRAIN_SECONDS: intSetting('SHUTDOWN_DRAIN_SECONDS', 0, 600, 0),
  SHUTDOWN_TIMEOUT_SECONDS: intSetting('SHUTDOWN_TIMEOUT_SECONDS', 1, 3600, 20),
  PASSWORD_MEMORY_KIB: intSetting('PASSWORD_MEMORY_KIB', 64, 256 * 1024, DEFAULT_MEMORY_KIB),
  PASSWORD_PASSES: intSetting('PASSWORD_PASSES', 1, 10, DEFAULT_PASSES),
  HASH_CONCURRENCY: intSetting('HASH_CONCURRENCY', 1, 64, 2),
  LOGIN_ACCOUNT_TRIES: intSetting('LOGIN_ACCOUNT_TRIES', 1, 1000, 5),
  LOGIN_ADDRESS_TRIES: intSetting('LOGIN_ADDRESS_TRIES', 1, 1_000_000, 30),
  LOGIN_ACCOUNT_PAUSE_MS: intSetting('LOGIN_ACCOUNT_PAUSE_MS', 0, 60_000, 1000),
  LOGIN_ACCOUNT_PAUSE_MAX_MS: intSetting('LOGIN_ACCOUNT_PAUSE_MAX_MS', 0, 60_000, 8000),
  REFUSAL_DELAY_MS: intSetting('REFUSAL_DELAY_MS', 0, 10_000, 1000),
  UPLOAD_DAILY_COUNT: intSetting('UPLOAD_DAILY_COUNT', 1, 1_000_000, 100),
  UPLOAD_DAILY_MB: intSetting('UPLOAD_DAILY_MB', 1, 1_000_000, 200),
  UPLOAD_GRACE_HOURS: intSetting('UPLOAD_GRACE_HOURS', 24, 24 * 365, 48),
  WITHDRAW_FEE_PERCENT: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return 100;
      // A percentage with two places reads like yuan: "1.5" % is 150 basis points as 1.5 yuan is 150 fen.
      const bp = parseYuan(v);
      if (bp === null || bp >= 10_000) {
        ctx.addIssue({ code: 'custom', message: 'WITHDRAW_FEE_PERCENT must be a percentage from 0 to 99.99' });
        return z.NEVER;
      }
      return bp;
    }),
  CARD_KEYS: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (!v) return null;
      const keys = listSetting(v).map((part) => {
        const [id, b64] = part.split(':');
        const key = Buffer.from(b64 ?? '', 'base64');
        return /^[a-z0-9-]{1,16}$/.test(id ?? '') && key.length === 32 ? { id, key } : null;
      });
      if (!keys.length || keys.some((k) => k === null) || new Set(keys.map((k) => k!.id)).size !== keys.length) {
        ctx.addIssue({
          code: 'custom',
          message: 'CARD_KEYS must be id:key pairs, comma-separated, each key 32 bytes in base64 and each id distinct',
        });
        return z.NEVER;
      }
      return keys as { id: string; key: Buffer }[];
    }),
  WITHDRAW_MIN_YUAN: intSetting('WITHDRAW_MIN_YUAN', 1, 1_000_000, 1),
  RECHARGE_MAX_YUAN: intSetting('RECHARGE_MAX_YUAN', 1, 10_000_000, 50_000),
  COMMISSION_WAY: z
    .enum(['apply', 'line', 'buy'], { error: 'COMMISSION_WAY must be apply, line or buy' })
    .default('apply'),
  COMMISSION_LINE_IDS: z
    .string()
    .regex(/^\s*(\d+\s*(,\s*\d+\s*)*)?$/, 'COMMISSION_LINE_IDS must be line ids separated by commas')
    .default(''),
  COMMISSION_SPEND_YUAN: intSetting('COMMISSION_SPEND_YUAN', 1, 100_000_000, 1000),
  COMMISSION_TIERS: z.enum(['1', '2'], { error: 'COMMISSION_TIERS must be 1 or 2' }).default('2'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  SHARED_ANSWERS_MS: intSetting('SHARED_ANSWERS_MS', 0, 2000, 2000),
  WECHAT_MP_APPID: z.string().optional(),
  WECHAT_MP_SECRET: z.string().optional(),
  WECHAT_OA_APPID: z.string().optional(),
  WECHAT_OA_SECRET: z.string().optional(),
  WECHAT_APP_APPID: z.string().optional(),
  WECHAT_APP_SECRET: z.string().optional(),
  WECHAT_API_BASE: addressSetting('WECHAT_API_BASE', 'https://api.weixin.qq.com'),
  WECHAT_OPEN_BASE: addressSetting('WECHAT_OPEN_BASE', 'https://open.weixin.qq.com'),
  WECHAT_JSSDK_URL: addressSetting('WECHAT_JSSDK_URL', 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'),
  WECHAT_JSSDK_INTEGRITY: z
    .string()
    .regex(/^(sha256|sha384|sha512)-[A-Za-z0-9+/]+=*$/, 'WECHAT_JSSDK_INTEGRITY must be a hash like sha384-…')
    .optional(),
});

export class SettingsError extends Error {}

/** A comma-separated list; empty entries dropped. */
const listSetting = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

function originsSetting(v: string | undefined): string[] {
  return listSetting(v).map((origin) => {
    const url = URL.canParse(origin) ? new URL(origin) : null;
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin.replace(/\/$/, '')) {
      throw new SettingsError(`Bad setting ALLOWED_ORIGINS: ${origin} is not an origin like https://shop.example.com`);
    }
    return url.origin;
  });
}

function credentials(appId?: string, secret?: string): WechatCredentials | null {
  return appId && secret ? { appId, secret } : null;
}

/** Reads the secret kept in DATA_DIR, making it on first use. */
function keptSecret(dataDir: string): string {
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new SettingsError(`Bad setting ${issue.path.join('.')}: ${issue.message}`);
  }
  const e = parsed.data;
  const dataDir = resolve(e.DATA_DIR);
  const uploadDir = e.UPLOAD_DIR ? resolve(e.UPLOAD_DIR) : join(dataDir, 'uploads');
  // The data folder holds the database, the key and the users' pictures: the server's eyes only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (e.UPLOAD_STORE === 'folder') mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  let payments: PaymentSettings;
  try {
    payments = loadPaymentSettings(env);
  } catch (err) {
    if (err instanceof PaymentSettingsError) throw new SettingsError(err.message);
    throw err;
  }
  let smsGateway: SmsGatewaySettings;
  try {
    smsGateway = loadSmsSettings(env, e.SMS_PROVIDER);
  } catch (err) {
    if (err instanceof SmsSettingsError) throw new SettingsError(err.message);
    throw err;
  }
  const publicUrl = e.PUBLIC_URL ? e.PUBLIC_URL.replace(/\/*$/, '/') : null;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL ?? null,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    uploadStore: e.UPLOAD_STORE,
    uploadDir,
    publicUrl,
    secret: e.SECRET ?? (e.DATABASE_URL ? '' : keptSecret(dataDir)),
    secretInDatabase: !e.SECRET && Boolean(e.DATABASE_URL),
    smsProvider: e.SMS_PROVIDER,
    smsGateway,
    clientDir: e.CLIENT_DIR ? resolve(e.CLIENT_DIR) : resolve(serverDir, '../app/dist'),
    consoleDir: e.CONSOLE_DIR ? resolve(e.CONSOLE_DIR) : resolve(serverDir, '../console/dist'),
    assetsDir: join(serverDir, 'assets'),
    tokenTtlSeconds: e.TOKEN_TTL_DAYS * 86400,
    orderPayMinutes: e.ORDER_PAY_MINUTES,
    smsIpLimit: e.SMS_IP_LIMIT,
    trustProxy: e.TRUST_PROXY === 'true' || e.TRUST_PROXY === '1',
    logLevel: e.LOG_LEVEL,
    sharedAnswersMs: e.SHARED_ANSWERS_MS,
    allowedOrigins: originsSetting(e.ALLOWED_ORIGINS),
    allowedHosts: e.ALLOWED_HOSTS ? listSetting(e.ALLOWED_HOSTS).map((h) => h.toLowerCase()) : null,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    requestTimeoutMs: e.REQUEST_TIMEOUT_SECONDS * 1000,
    headersTimeoutMs: e.HEADERS_TIMEOUT_SECONDS * 1000,
    bodyIdleTimeoutMs: e.BODY_IDLE_TIMEOUT_SECONDS * 1000,
    metrics: { token: e.METRICS_TOKEN ?? null, port: e.METRICS_PORT >= 0 ? e.METRICS_PORT : null },
    shutdown: { drainMs: e.SHUTDOWN_DRAIN_SECONDS * 1000, timeoutMs: e.SHUTDOWN_TIMEOUT_SECONDS * 1000 },
    hashing: { memoryKiB: e.PASSWORD_MEMORY_KIB, passes: e.PASSWORD_PASSES, concurrency: e.HASH_CONCURRENCY },
    loginTries: {
      account: e.LOGIN_ACCOUNT_TRIES,
      address: e.LOGIN_ADDRESS_TRIES,
      accountPauseMs: e.LOGIN_ACCOUNT_PAUSE_MS,
      accountPauseMaxMs: Math.max(e.LOGIN_ACCOUNT_PAUSE_MS, e.LOGIN_ACCOUNT_PAUSE_MAX_MS),
      refusalDelayMs: e.REFUSAL_DELAY_MS,
    },
    uploads: {
      dailyCount: e.UPLOAD_DAILY_COUNT,
      dailyBytes: e.UPLOAD_DAILY_MB * 1024 * 1024,
      graceSeconds: e.UPLOAD_GRACE_HOURS * 3600,
    },
    payments,
    wallet: {
      withdrawFeeBp: e.WITHDRAW_FEE_PERCENT,
      withdrawMinFen: e.WITHDRAW_MIN_YUAN * 100,
      rechargeMaxYuan: e.RECHARGE_MAX_YUAN,
      payOutSandboxMoney: env.NODE_ENV !== 'production',
    },
    cardKeys: e.CARD_KEYS,
    commission: {
      way: e.COMMISSION_WAY,
      lineIds: e.COMMISSION_LINE_IDS.split(',')
        .map((p) => p.trim())
        .filter(Boolean)
        .map(Number),
      spendFen: e.COMMISSION_SPEND_YUAN * 100,
      tiers: e.COMMISSION_TIERS === '1' ? 1 : 2,
    },
    wechat: {
      miniProgram: credentials(e.WECHAT_MP_APPID, e.WECHAT_MP_SECRET),
      officialAccount: credentials(e.WECHAT_OA_APPID, e.WECHAT_OA_SECRET),
      app: credentials(e.WECHAT_APP_APPID, e.WECHAT_APP_SECRET),
      apiBase: e.WECHAT_API_BASE,
      openBase: e.WECHAT_OPEN_BASE,
      jssdkUrl: e.WECHAT_JSSDK_URL,
      jssdkIntegrity: e.WECHAT_JSSDK_INTEGRITY ?? '',
    },
  };
}

/**
 * Development defaults that are unsafe for real users, checked at a production start
 * (`NODE_ENV=production`): a default nobody chose stops the start with what to set; one chosen out
 * loud is allowed and answered as a line the server logs first, so nobody runs on it unawares.
 */
export function productionNotes(env: Record<string, string | undefined>, s: Settings): string[] {
  if (env.NODE_ENV !== 'production') return [];
  const notes: string[] = [];
  const real = SMS_PROVIDER_NAMES.filter((name) => name !== 'outbox');
  if (!env.SMS_PROVIDER) {
    throw new SettingsError(
      `SMS_PROVIDER is unset: in production codes must reach phones. Set SMS_PROVIDER to a real provider (${real.join(', ')}) with its settings, or SMS_PROVIDER=outbox to write them to a file on purpose`,
    );
  }
  if (s.smsProvider === 'outbox') {
    notes.push(
      `SMS codes are NOT sent to phones: SMS_PROVIDER=outbox writes them to ${join(s.dataDir, 'sms-outbox.jsonl')}`,
    );
  }
  if (!s.publicUrl) {
    throw new SettingsError(
      "PUBLIC_URL is unset: in production shared links, pictures and payment return addresses need the shop's public address (behind https a request's own address reads http). Set PUBLIC_URL=https://your.shop/",
    );
  }
  if (s.publicUrl.startsWith('http://'))
    notes.push(`PUBLIC_URL is plain http (${s.publicUrl}): logins and payments travel unencrypted`);
  return notes;
}
