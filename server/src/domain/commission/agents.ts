/** Who is an agent: the agents table holds the application and the level; users.is_agent the flag. */
import { sql } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import { AgentStatus } from '../../db/commissionTables.ts';
import { agentLifecycle } from '../lifecycle/agents.ts';
import { entryLevel } from './rates.ts';

export type AgentWay = 'apply' | 'line' | 'buy' | 'operator';

/** Makes the user an agent (a no-op for one already approved), at the entry level unless they have one. */
export async function makeAgent(trx: DbOrTx, userId: number, way: AgentWay, at: number): Promise<void> {
  const level = await entryLevel(trx);
  const levelId = level?.id ?? 0;
  const created = await trx
    .insertInto('agents')
    .values({
      user_id: userId,
      status: agentLifecycle.born(AgentStatus.Approved),
      level_id: levelId,
      way,
      decided_at: at,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (!created) {
    const { Pending, Incomplete, Refused, Approved } = AgentStatus;
    const made = await agentLifecycle.move(trx, userId, [Pending, Incomplete, Refused], Approved, 'made', {
      set: {
        way,
        level_id: sql<number>`case when level_id = 0 then ${levelId} else level_id end`,
        decided_at: at,
        updated_at: at,
      },
    });
    // An approved agent keeps how they came in; one approved without a level gets the entry level.
    if (!made)
      await trx
        .updateTable('agents')
        .set({ level_id: levelId, decided_at: at, updated_at: at })
        .where('user_id', '=', userId)
        .where('level_id', '=', 0)
        .execute();
  }
  await trx.updateTable('users').set({ is_agent: 1, updated_at: at }).where('id', '=', userId).execute();
}

export async function isAgent(db: DbOrTx, userId: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('is_agent').where('id', '=', userId).executeTakeFirst();
  return u?.is_agent === 1;
}
