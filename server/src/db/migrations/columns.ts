/** Column helpers the migrations share. */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** An auto-numbered key on either dialect. */
export const withId =
  (db: Kysely<unknown>) =>
  <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
    db.getExecutor().adapter instanceof PostgresAdapter
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
