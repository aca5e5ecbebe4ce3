/** Keys, job beats and (when kept there) uploaded pictures that shop servers on one database share. */
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

export const m0025Server = {
  async up(db: Kysely<any>): Promise<void> {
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
    await db.schema
      .createTable('stored_files')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('mime', 'varchar(40)', (c) => c.notNull())
      .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .execute();
  },
};
