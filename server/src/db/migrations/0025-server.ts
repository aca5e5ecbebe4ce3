/** Keys and job beats that several shop servers on one database share. */
import type { Kysely } from 'kysely';

export const m0025Server = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('job_runs')
      .addColumn('name', 'varchar(60)', (c) => c.primaryKey())
      .addColumn('started_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
