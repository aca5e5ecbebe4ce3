/**
 * The programme's settings as the order listener sees them. The listener runs inside whatever
 * transaction moved an order (a payment, the operator tool, a job), with no settings at hand, so
 * the server writes its settings here at start and the rules read them from the same database.
 */
import Decimal from 'decimal.js';
import type { DbOrTx } from '../../db/handle.ts';
import type { CommissionSettings } from '../../settings.ts';
import { configValues } from '../content.ts';

const KEY = 'commission_rules';

export const DEFAULT_RULES: CommissionSettings = { way: 'apply', lineIds: [], spendFen: 100_000, tiers: 2 };

export async function storeRules(db: DbOrTx, rules: CommissionSettings, now: number): Promise<void> {
  await db
    .insertInto('app_config')
    .values({ key: KEY, value: JSON.stringify(rules), updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(rules), updated_at: now }))
    .execute();
}

export async function loadRules(db: DbOrTx): Promise<CommissionSettings> {
  const { [KEY]: stored } = await configValues(db, [KEY]);
  return stored ? { ...DEFAULT_RULES, ...(stored as Partial<CommissionSettings>) } : DEFAULT_RULES;
}

/** Commission of `baseFen` at `rateBp` basis points, whole fen rounded down (the shop never pays a part of a fen). */
export function commissionOf(baseFen: number, rateBp: number): number {
  return new Decimal(baseFen).mul(rateBp).div(10_000).floor().toNumber();
}
