/** The SMS gateway's count per day, shared by every server of the shop, for its daily cap. */
import type { Kysely } from 'kysely';

export const m0180SmsDailyCounts = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('sms_daily_counts')
      .addColumn('day', 'varchar(10)', (c) => c.primaryKey())
      .addColumn('sent', 'integer', (c) => c.notNull())
      .execute();
  },
};
