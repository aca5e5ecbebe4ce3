/** SQL of `wechat_states`: the one-time states of WeChat's web login. */
import type { DbOrTx } from '../db/handle.ts';

export async function insertState(db: DbOrTx, id: string, payload: string, now: number): Promise<void> {
  await db.insertInto('wechat_states').values({ id, payload, created_at: now }).execute();
}

/** Removes the state and answers its payload when it was made after `since`; a state works once. */
export async function takeState(db: DbOrTx, id: string, since: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('wechat_states')
    .select('payload')
    .where('id', '=', id)
    .where('created_at', '>', since)
    .executeTakeFirst();
  const gone = await db.deleteFrom('wechat_states').where('id', '=', id).executeTakeFirst();
  // Two callbacks racing with one state: only the one that removed it logs in.
  return row && Number(gone.numDeletedRows) === 1 ? row.payload : undefined;
}

export async function deleteStatesMadeBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('wechat_states').where('created_at', '<=', before).execute();
}
