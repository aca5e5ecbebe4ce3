/** SQL of `sms_daily_counts`: one row a day, claimed and given back by conditional statements. */
import { sql } from 'kysely';
import type { DbOrTx } from '../db/handle.ts';

/** Counts one message for `day` if fewer than `cap` were counted; answers whether it was. */
export async function claimDailySend(db: DbOrTx, day: string, cap: number): Promise<boolean> {
  const row = await db
    .insertInto('sms_daily_counts')
    .values({ day, sent: 1 })
    .onConflict((oc) =>
      oc
        .column('day')
        .doUpdateSet({ sent: sql<number>`sms_daily_counts.sent + 1` })
        .where('sms_daily_counts.sent', '<', cap),
    )
    .returning('sent')
    .executeTakeFirst();
  return row !== undefined && cap >= 1;
}

/** Gives back a claim whose message was never sent. */
export async function releaseDailySend(db: DbOrTx, day: string): Promise<void> {
  await db
    .updateTable('sms_daily_counts')
    .set({ sent: sql<number>`sent - 1` })
    .where('day', '=', day)
    .where('sent', '>', 0)
    .execute();
}

export async function deleteDailyCountsBefore(db: DbOrTx, day: string): Promise<void> {
  await db.deleteFrom('sms_daily_counts').where('day', '<', day).execute();
}
