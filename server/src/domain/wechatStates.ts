/** SQL of `wechat_states`: the one-time states and return codes of WeChat's web login. */
import type { DbOrTx } from '../db/handle.ts';

export async function insertState(db: DbOrTx, id: string, payload: string, now: number): Promise<void> {
  await db.insertInto('wechat_states').values({ id, payload, created_at: now }).execute();
}

export async function findState(db: DbOrTx, id: string): Promise<{ payload: string; created_at: number } | undefined> {
  return db.selectFrom('wechat_states').select(['payload', 'created_at']).where('id', '=', id).executeTakeFirst();
}

/** Removes a state; true only for the one caller that removed it, so two racing callbacks log in once. */
export async function spendState(db: DbOrTx, id: string): Promise<boolean> {
  const gone = await db.deleteFrom('wechat_states').where('id', '=', id).executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}

export async function deleteStatesMadeBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('wechat_states').where('created_at', '<=', before).execute();
}
