/**
 * The configuration `common/init` hands the phone, edited record by record. A save names the
 * version it started from; the phone reads the new values at its next launch (the kept answer
 * follows the table).
 */
import { CONFIG_KEYS, CONFIG_SCHEMAS, type ConfigKey } from '@vantrel/contract/content';
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { configValues } from '../content.ts';
import { shopTime } from '../commission/lists.ts';

export interface ConfigRecord {
  key: ConfigKey;
  value: unknown;
  updated_at: number;
}

export async function configRecords(db: DbOrTx): Promise<ConfigRecord[]> {
  const rows = await db
    .selectFrom('app_config')
    .select(['key', 'value', 'updated_at'])
    .where('key', 'in', CONFIG_KEYS)
    .execute();
  const byKey = new Map(rows.map((r) => [r.key, r]));
  return CONFIG_KEYS.map((key) => {
    const r = byKey.get(key);
    return { key, value: r ? JSON.parse(r.value) : null, updated_at: r?.updated_at ?? 0 };
  });
}

const articleIds = (v: unknown) => {
  const c = (v as { content: Record<string, number> }).content;
  return [c.agreement, c.privacy, c.about].filter((id) => id > 0);
};

/**
 * The recharge choices have their home in the shop's money settings (their bonuses and the top-up
 * limit are checked there): a save of the recharge notes keeps the choices as stored.
 */
async function withStoredRechargeChoices(db: DbOrTx, value: unknown): Promise<unknown> {
  const { recharge } = await configValues(db, ['recharge']);
  const stored = (recharge ?? {}) as { content?: { recharge_item?: unknown } };
  const v = (value ?? {}) as { content?: Record<string, unknown> };
  return { ...v, content: { ...v.content, recharge_item: stored.content?.recharge_item ?? [] } };
}

/** Checks and stores one record; `updated_at` 0 for a record not stored yet. */
export async function saveConfig(
  db: DbOrTx,
  key: string,
  value: unknown,
  updatedAt: number,
  now: number,
): Promise<ConfigRecord> {
  if (!(CONFIG_KEYS as string[]).includes(key)) throw new ApiError('没有这项配置');
  const k = key as ConfigKey;
  if (k === 'recharge') value = await withStoredRechargeChoices(db, value);
  const parsed = CONFIG_SCHEMAS[k].safeParse(value);
  if (!parsed.success) throw new ApiError(parsed.error.issues[0].message);
  if (k === 'main') {
    const wanted = articleIds(parsed.data);
    const found = wanted.length ? await db.selectFrom('articles').select('id').where('id', 'in', wanted).execute() : [];
    const missing = wanted.filter((id) => !found.some((f) => f.id === id));
    if (missing.length) throw new ApiError(`文章 ${missing.join('、')} 不存在`);
  }
  const text = JSON.stringify(parsed.data);
  const at = Math.max(now, updatedAt + 1);
  const res = updatedAt
    ? await db
        .updateTable('app_config')
        .set({ value: text, updated_at: at })
        .where('key', '=', k)
        .where('updated_at', '=', updatedAt)
        .executeTakeFirst()
    : await db
        .insertInto('app_config')
        .values({ key: k, value: text, updated_at: at })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
  const changed = 'numUpdatedRows' in res ? Number(res.numUpdatedRows) : Number(res.numInsertedOrUpdatedRows ?? 0);
  if (changed !== 1) {
    const row = await db.selectFrom('app_config').select('updated_at').where('key', '=', k).executeTakeFirst();
    throw new ApiError(`该配置已于 ${shopTime(row?.updated_at ?? now)} 被修改，请刷新后再编辑`);
  }
  return { key: k, value: parsed.data, updated_at: at };
}

/** A configuration record as the audit log keeps it before and after a save; null when there is none. */
export async function configState(db: DbOrTx, key: string) {
  const row = await db
    .selectFrom('app_config')
    .select(['value', 'updated_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? { value: JSON.parse(row.value) as unknown, updated_at: row.updated_at } : null;
}
