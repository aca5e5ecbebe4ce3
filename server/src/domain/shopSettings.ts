/**
 * Settings an operator changes while the shop runs: the withdrawal fee and minimum, the order
 * payment time, and the recharge choices with their bonuses. Each is read from the database on
 * every use, so a change takes effect on the next request of every server; a key the database does
 * not hold falls back to the environment's value (the recharge choices live in the shop's
 * configuration record, which the phone reads at launch). Deployment settings stay in the
 * environment. The console's operation writes the audit entry in the same transaction.
 */
import { asFen, asWhole } from './money.ts';
import { z } from 'zod';
import { bpToPercent, fenToYuan, parseYuan } from '@vantrel/contract/money';
import type { DbOrTx } from '../db/handle.ts';
import type { Settings, WalletSettings } from '../settings.ts';
import { configValues } from './content.ts';
import { ApiError } from './errors.ts';

export interface RechargeChoice {
  /** Whole yuan to pay, as text. */
  charge: string;
  /** Bonus yuan credited on top, as text ("0" for none). */
  give: string;
}

const yuanText = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .refine((v) => /^\d{1,9}(\.\d{1,2})?$/.test(v), '金额须为最多两位小数的元');

const rechargeChoices = z
  .array(
    z.object({
      charge: yuanText.refine((v) => /^[1-9]\d*$/.test(v), '充值档位须为正整数元'),
      give: yuanText.default('0'),
    }),
  )
  .max(12, '充值档位最多12个')
  .refine((items) => new Set(items.map((i) => Number(i.charge))).size === items.length, '充值档位不能重复');

/** Each setting: its input check, in the units stored. */
export const LIVE_SETTINGS = {
  withdraw_fee_bp: z
    .number({ error: '设置值须为数字' })
    .int('手续费须为整数个基点')
    .min(0, '手续费不能为负')
    .max(9999, '手续费须低于100%'),
  withdraw_min_fen: z
    .number({ error: '设置值须为数字' })
    .int('金额须为整数分')
    .min(100, '最低提现金额至少1元')
    .max(100_000_000),
  order_pay_minutes: z
    .number({ error: '设置值须为数字' })
    .int('支付时限须为整数分钟')
    .min(1, '支付时限至少1分钟')
    .max(7 * 24 * 60, '支付时限最多7天'),
  recharge_items: rechargeChoices,
} as const;

export type LiveSettingKey = keyof typeof LIVE_SETTINGS;
export const LIVE_SETTING_KEYS = Object.keys(LIVE_SETTINGS) as LiveSettingKey[];
type Values = { [K in LiveSettingKey]: z.output<(typeof LIVE_SETTINGS)[K]> };

export interface LiveSettings {
  values: Values;
  /** Where each value came from: changed in the console, or the environment's default. */
  source: Record<LiveSettingKey, 'database' | 'environment'>;
}

function environmentDefaults(settings: Settings): Omit<Values, 'recharge_items'> {
  return {
    withdraw_fee_bp: settings.wallet.withdrawFeeBp,
    withdraw_min_fen: settings.wallet.withdrawMinFen,
    order_pay_minutes: settings.orderPayMinutes,
  };
}

async function storedRechargeChoices(db: DbOrTx): Promise<RechargeChoice[]> {
  const { recharge } = await configValues(db, ['recharge']);
  const items = (recharge as { content?: { recharge_item?: unknown } } | undefined)?.content?.recharge_item;
  const parsed = rechargeChoices.safeParse(items ?? []);
  return parsed.success ? parsed.data : [];
}

export async function liveSettings(db: DbOrTx, settings: Settings): Promise<LiveSettings> {
  const rows = await db.selectFrom('shop_settings').select(['key', 'value']).execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const values = { ...environmentDefaults(settings), recharge_items: await storedRechargeChoices(db) } as Values;
  const source = {} as LiveSettings['source'];
  for (const key of LIVE_SETTING_KEYS) {
    source[key] = key === 'recharge_items' ? 'database' : 'environment';
    const text = stored.get(key);
    if (text === undefined || key === 'recharge_items') continue;
    // A row that no longer passes its check (a tightened rule) is ignored rather than obeyed.
    const parsed = LIVE_SETTINGS[key].safeParse(JSON.parse(text));
    if (parsed.success) {
      (values as Record<string, unknown>)[key] = parsed.data;
      source[key] = 'database';
    }
  }
  return { values, source };
}

/** The wallet's rules as they stand now. */
export async function walletRules(db: DbOrTx, settings: Settings): Promise<WalletSettings> {
  const { values } = await liveSettings(db, settings);
  return { ...settings.wallet, withdrawFeeBp: values.withdraw_fee_bp, withdrawMinFen: values.withdraw_min_fen };
}

/** The one setting every order reads, by its own row (liveSettings' rule for it, without the rest). */
export async function orderPayMinutes(db: DbOrTx, settings: Settings): Promise<number> {
  const row = await db
    .selectFrom('shop_settings')
    .select('value')
    .where('key', '=', 'order_pay_minutes')
    .executeTakeFirst();
  const parsed = row && LIVE_SETTINGS.order_pay_minutes.safeParse(JSON.parse(row.value));
  return parsed && parsed.success ? parsed.data : settings.orderPayMinutes;
}

export interface SettingChange {
  key: LiveSettingKey;
  /** The new value in its stored units; null goes back to the environment's default. */
  value: unknown;
}

/** Changes one setting; answers the value before and after, for the audit log. */
export async function changeSetting(
  db: DbOrTx,
  settings: Settings,
  change: SettingChange,
  at: number,
): Promise<{ before: unknown; after: unknown }> {
  const before = (await liveSettings(db, settings)).values[change.key];
  if (change.key === 'recharge_items') {
    if (change.value === null) throw new ApiError('充值档位没有环境默认值');
    const items = parse('recharge_items', change.value);
    const max = settings.wallet.rechargeMaxYuan;
    if (items.some((i) => Number(i.charge) > max)) throw new ApiError(`充值档位不能超过${max}元`);
    await writeRechargeChoices(db, items, at);
    return { before, after: items };
  }
  if (change.value === null) {
    await db.deleteFrom('shop_settings').where('key', '=', change.key).execute();
    return { before, after: environmentDefaults(settings)[change.key] };
  }
  const value = parse(change.key, change.value);
  const row = { value: JSON.stringify(value), updated_at: at };
  await db
    .insertInto('shop_settings')
    .values({ key: change.key, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row))
    .execute();
  return { before, after: value };
}

function parse<K extends LiveSettingKey>(key: K, value: unknown): Values[K] {
  const parsed = LIVE_SETTINGS[key].safeParse(value);
  if (!parsed.success) throw new ApiError(parsed.error.issues[0]?.message ?? '设置值不正确');
  return parsed.data as Values[K];
}

/** The choices go into the configuration record beside the recharge notes, which stay as they are. */
async function writeRechargeChoices(db: DbOrTx, items: RechargeChoice[], at: number) {
  const { recharge } = await configValues(db, ['recharge']);
  const record = (recharge ?? {}) as { content?: Record<string, unknown> };
  const value = JSON.stringify({ ...record, content: { ...record.content, recharge_item: items } });
  await db
    .insertInto('app_config')
    .values({ key: 'recharge', value, updated_at: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: at }))
    .execute();
}

/** A setting's value as the console shows it. */
export function settingText(key: LiveSettingKey, value: unknown): string {
  switch (key) {
    case 'withdraw_fee_bp':
      return bpToPercent(asWhole(value, 'basis points'));
    case 'withdraw_min_fen':
      return `${fenToYuan(asFen(value as number))}元`;
    case 'order_pay_minutes':
      return `${String(value)}分钟`;
    default:
      return (value as RechargeChoice[])
        .map((i) => `${i.charge}元${(parseYuan(i.give) ?? 0) > 0 ? `送${i.give}元` : ''}`)
        .join('，');
  }
}

/** When a setting's stored value was last written; 0 while the environment's value applies. */
export async function settingChangedAt(db: DbOrTx, key: LiveSettingKey): Promise<number> {
  const row =
    key === 'recharge_items'
      ? await db.selectFrom('app_config').select('updated_at').where('key', '=', 'recharge').executeTakeFirst()
      : await db.selectFrom('shop_settings').select('updated_at').where('key', '=', key).executeTakeFirst();
  return row?.updated_at ?? 0;
}

/** What the database holds for the key; null while the environment's value applies. */
export async function storedSetting(db: DbOrTx, key: LiveSettingKey): Promise<unknown> {
  if (key === 'recharge_items') {
    const { recharge } = await configValues(db, ['recharge']);
    return (recharge as { content?: { recharge_item?: unknown } } | undefined)?.content?.recharge_item ?? null;
  }
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as unknown) : null;
}
