/** Uploaded pictures kept in the database (UPLOAD_STORE=database), so servers need no shared disk. */
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

export const m0026StoredFiles = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('stored_files')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('mime', 'varchar(40)', (c) => c.notNull())
      .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .execute();
  },
};
