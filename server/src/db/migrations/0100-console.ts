/**
 * The operator console: operators with their sessions and recovery codes, custom roles, and the
 * audit log, which triggers keep from being changed or deleted on either engine.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { withId } from './columns.ts';

/**
 * Creates the console's tables in dependency order, then puts the audit log behind triggers.
 * `operators` comes first because recovery codes and sessions reference its `id`, and PostgreSQL
 * refuses a reference to a table that does not exist yet. `migrate` calls `up` inside its own
 * transaction, so a failure at the last trigger also undoes the tables. The final branch picks the
 * trigger form each engine accepts.
 */
export const m0100Console = {
  async up(db: Kysely<unknown>): Promise<void> {
    const id = withId(db);
    // None of the columns listed here is an `id`, yet other tables reference `operators.id`, so
    // the wrapper must supply it. `role` has no foreign key to `console_roles`: the schema accepts
    // a role name with no row there. `must_change_password` has no default, so each insert must
    // state it.
    await id(db.schema.createTable('operators'))
      .addColumn('login', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(60)', (c) => c.notNull())
      .addColumn('role', 'varchar(40)', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull())
      .addColumn('totp_secret', 'text')
      .addColumn('totp_enabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('totp_pending', 'text')
      .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_login_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await id(db.schema.createTable('operator_recovery_codes'))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .execute();
    // A foreign key creates no index on the referencing side in either engine. With `operator_id`
    // leading, this one serves both an operator's whole set and one hash within it.
    await db.schema
      .createIndex('operator_recovery_codes_owner')
      .on('operator_recovery_codes')
      .columns(['operator_id', 'code_hash'])
      .execute();
    await db.schema
      .createTable('operator_sessions')
      .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('csrf', 'varchar(64)', (c) => c.notNull())
      .addColumn('step', 'varchar(10)', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_seen_at', 'integer', (c) => c.notNull())
      .addColumn('ip', 'varchar(64)', (c) => c.notNull())
      .addColumn('user_agent', 'varchar(300)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
    await db.schema
      .createTable('console_roles')
      .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('capabilities', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // `actor_id` is nullable and references nothing, so an entry neither blocks nor follows the
    // removal of the row it names; the required `actor` text stays readable by itself.
    await id(db.schema.createTable('audit_log'))
      .addColumn('at', 'integer', (c) => c.notNull())
      .addColumn('actor_kind', 'varchar(12)', (c) => c.notNull())
      .addColumn('actor_id', 'integer')
      .addColumn('actor', 'varchar(40)', (c) => c.notNull())
      .addColumn('operation', 'varchar(60)', (c) => c.notNull())
      .addColumn('target_kind', 'varchar(30)', (c) => c.notNull())
      .addColumn('target_id', 'varchar(80)', (c) => c.notNull())
      .addColumn('outcome', 'varchar(10)', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('detail_json', 'text')
      .addColumn('ip', 'varchar(64)', (c) => c.notNull())
      .addColumn('user_agent', 'varchar(300)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    // Equality column first, time second: the entries of one operation are read as a single range
    // already ordered by `at`, without a sort.
    await db.schema.createIndex('audit_log_operation').on('audit_log').columns(['operation', 'at']).execute();
    await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'at']).execute();
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute();

    // Nothing edits or deletes the record of what was done, not even the server's own code.
    if (isPostgres(db)) {
      // Must exist before the triggers that name it. It always raises, so it needs no return
      // value, and the error aborts the surrounding transaction.
      await sql`create function audit_log_refuse() returns trigger language plpgsql as $$
        begin raise exception 'the audit log cannot be changed'; end $$`.execute(db);
      await sql`create trigger audit_log_no_change before update or delete on audit_log
        for each row execute function audit_log_refuse()`.execute(db);
      // Row triggers do not fire for TRUNCATE, which would otherwise empty the table unopposed; a
      // statement trigger fires even when the table has no rows.
      await sql`create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_refuse()`.execute(db);
    } else {
      // A SQLite trigger handles one event, so 'update' yields `audit_log_no_update` and 'delete'
      // yields `audit_log_no_delete`. SQLite has no TRUNCATE statement to cover.
      for (const event of ['update', 'delete']) {
        // Raw text because a trigger's name and event cannot be bound parameters; both come from
        // the fixed list above. `raise(abort)` undoes the offending statement but leaves earlier
        // work in the transaction standing, unlike PostgreSQL.
        await sql
          .raw(
            `create trigger audit_log_no_${event} before ${event} on audit_log
             begin select raise(abort, 'the audit log cannot be changed'); end`,
          )
          .execute(db);
      }
    }
  },
};
