/**
 * Wrong-password counts per account and per address, a quota index on uploads, and user names
 * unique after Unicode normalisation and case folding (`username_key`), filled in for the names
 * already there.
 */
import type { Kysely } from 'kysely';
/**
 * The folding this migration filled the keys with, frozen here: a migration never calls live code,
 * whose meaning may change after it ran.
 */
const usernameKey = (username: string) => username.normalize('NFKC').toLowerCase().normalize('NFKC');

type Before = { users: { id: number; username: string | null; username_key: string | null } };

export const m0080Access = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('login_throttles')
      .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_failed_at', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute();

    await db.schema.alterTable('users').addColumn('username_key', 'varchar(120)').execute();
    const t = db as unknown as Kysely<Before>;
    const named = await t
      .selectFrom('users')
      .select(['id', 'username'])
      .where('username', 'is not', null)
      .orderBy('id')
      .execute();
    // Names that fold together were allowed before: the oldest keeps the key, later ones get a key
    // of their own (their names stay as they are), and nobody can take the folded name again.
    const seen = new Set<string>();
    for (const row of named) {
      const key = usernameKey(row.username ?? '');
      const own = seen.has(key) ? `${key}#${row.id}` : key;
      seen.add(key);
      await t.updateTable('users').set({ username_key: own }).where('id', '=', row.id).execute();
    }
    await db.schema.createIndex('users_username_folded').on('users').column('username_key').unique().execute();
  },
};
