/** Agent levels and the rate an agent of a level earns on a line. */
import type { DbOrTx } from '../../db/handle.ts';
import type { AgentLevelRow } from '../../db/commissionTables.ts';
import { asFen } from '../money.ts';

export async function levelOf(db: DbOrTx, levelId: number): Promise<AgentLevelRow | undefined> {
  return db.selectFrom('agent_levels').selectAll().where('id', '=', levelId).executeTakeFirst();
}

/** The level a new agent starts at: the lowest grade. */
export async function entryLevel(db: DbOrTx): Promise<AgentLevelRow | undefined> {
  return db.selectFrom('agent_levels').selectAll().orderBy('grade').limit(1).executeTakeFirst();
}

/**
 * Basis points an agent of `levelId` earns on `lineId` at `tier`: the line's own rate for that
 * level, else the line's rate for every level, else the level's rate.
 */
export async function rateFor(db: DbOrTx, lineId: number, levelId: number, tier: 1 | 2): Promise<number> {
  const own = await db
    .selectFrom('line_commission_rates')
    .select(['level_id', 'first_bp', 'second_bp'])
    .where('line_id', '=', lineId)
    .where('level_id', 'in', [levelId, 0])
    .execute();
  const pick = own.find((r) => r.level_id === levelId) ?? own.find((r) => r.level_id === 0);
  if (pick) return tier === 1 ? pick.first_bp : pick.second_bp;
  const level = await levelOf(db, levelId);
  if (!level) return 0;
  return tier === 1 ? level.first_bp : level.second_bp;
}

/** After an agent's sales grew: move them up to the highest level their sales reach (never down). */
export async function liftLevel(db: DbOrTx, userId: number): Promise<void> {
  const agent = await db
    .selectFrom('agents')
    .innerJoin('agent_levels as cur', 'cur.id', 'agents.level_id')
    .select(['agents.sales_fen', 'cur.grade'])
    .where('agents.user_id', '=', userId)
    .executeTakeFirst();
  if (!agent) return;
  const next = await db
    .selectFrom('agent_levels')
    .select('id')
    .where('upgrade_sales_fen', '<=', asFen(agent.sales_fen))
    .where('grade', '>', agent.grade)
    .orderBy('grade', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (next) await db.updateTable('agents').set({ level_id: next.id }).where('user_id', '=', userId).execute();
}
