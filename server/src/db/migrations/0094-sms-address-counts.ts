/** Codes sent per address and clock hour: the send limit counts here rather than across sms_codes. */
import type { Kysely } from 'kysely';

export const m0094SmsAddressCounts = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('sms_address_counts')
      .addColumn('ip', 'varchar(64)', (c) => c.notNull())
      .addColumn('window_start', 'integer', (c) => c.notNull())
      .addColumn('sent', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_address_counts_pk', ['ip', 'window_start'])
      .execute();
    await db.schema.createIndex('sms_address_counts_window').on('sms_address_counts').column('window_start').execute();
  },
};
