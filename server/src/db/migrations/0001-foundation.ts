/** Users and their logins, SMS codes, configuration, articles, custom pages and uploads. */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * Runs inside migrate's transaction, so these tables appear together or not at all. users comes
 * first because user_auths, auth_tokens, sms_proofs and uploads reference it; their rows go when
 * the user is deleted.
 */
export const m0001Foundation = {
  async up(db: Kysely<unknown>): Promise<void> {
    // username and mobile are unique but nullable, and both engines allow many nulls in a unique
    // column, so accounts without them can coexist. The check on money is the last guard against a
    // negative balance, whatever the calling code does. agent_id is 0 by default and has no
    // foreign key, so the database does not verify that it names a user.
    await db.schema
      .createTable('users')
      .$call(withId(db))
      .addColumn('username', 'varchar(30)', (c) => c.unique())
      .addColumn('nickname', 'varchar(30)', (c) => c.notNull())
      .addColumn('avatar', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'varchar(20)', (c) => c.unique())
      .addColumn('password_hash', 'varchar(200)')
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('money', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`money >= 0`),
      )
      .addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('agent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('agent_bound_at', 'integer')
      .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // Finds the users that share one agent_id without reading the whole table.
    await db.schema.createIndex('users_agent_id').on('users').column('agent_id').execute();

    // The unique pair ties one openid of one provider to a single user, while the same openid text
    // may occur under another provider. A user may have several rows here. A second insert of the
    // same pair fails as a unique violation, which inTransaction retries on PostgreSQL.
    await db.schema
      .createTable('user_auths')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('provider', 'varchar(20)', (c) => c.notNull())
      .addColumn('openid', 'varchar(128)', (c) => c.notNull())
      .addColumn('unionid', 'varchar(128)')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('user_auths_provider_openid', ['provider', 'openid'])
      .execute();

    // The hash is itself the key, so a lookup by token needs no further index and two rows can't
    // share a hash. Passing expires_at removes nothing; readers have to compare it with the clock.
    await db.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    // PostgreSQL does not index a foreign key column by itself; without this, deleting a user
    // would scan all tokens for the cascade.
    await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

    // There is no link to users, so a code can be stored for a mobile that has no account.
    // attempts counts up from 0, and used_at is null until it is set.
    await db.schema
      .createTable('sms_codes')
      .$call(withId(db))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('event', 'varchar(20)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('ip', 'varchar(64)', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .execute();
    // Mobile and event are matched exactly and created_at comes last, so the newest code of a
    // pair, or those since a given second, can be read straight from the index.
    await db.schema
      .createIndex('sms_codes_mobile')
      .on('sms_codes')
      .columns(['mobile', 'event', 'created_at'])
      .execute();
    // Serves counts per address, alone or within a time window, as a send limit needs them.
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

    // Unlike a code, a proof belongs to a user, not to a mobile, and is tied to one event; used_at
    // is null until it is set.
    await db.schema
      .createTable('sms_proofs')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('event', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .execute();
    await db.schema.createIndex('sms_proofs_user').on('sms_proofs').columns(['user_id', 'event']).execute();

    // One row per key: writing a setting again has to be an update or an upsert.
    await db.schema
      .createTable('app_config')
      .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('articles')
      .$call(withId(db))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();

    // type is not unique, so several pages may share one.
    await db.schema
      .createTable('diy_pages')
      .$call(withId(db))
      .addColumn('type', 'varchar(10)', (c) => c.notNull())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();

    // path is unique, so two rows can't claim the same one. The cascade covers rows only, not what
    // is stored under path.
    await db.schema
      .createTable('uploads')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('path', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('mime', 'varchar(40)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    // The id is text supplied by the writer rather than generated. No expiry is stored, so age can
    // only be judged from created_at.
    await db.schema
      .createTable('wechat_states')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
