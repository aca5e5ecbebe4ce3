/** Travel notes, as the custom-page note block and the note screens read them. */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * The two foreign keys clear themselves on deletion: when the writer or the linked tour is
 * removed, user_id or line_id becomes null and the note stays. Both timestamps have no default, so
 * each insert must supply them.
 */
export const m0021Notes = {
  async up(db: Kysely<unknown>): Promise<void> {
    // The checks on read_count and like_count make the database refuse a decrement below zero: a
    // count of 0 lowered by one fails the whole statement instead of storing -1.
    await db.schema
      .createTable('notes')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('auth', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'varchar(120)', (c) => c.notNull())
      .addColumn('desc', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('line_id', 'integer', (c) => c.references('lines.id').onDelete('set null'))
      .addColumn('read_count', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`read_count >= 0`),
      )
      .addColumn('like_count', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`like_count >= 0`),
      )
      .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('normal'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // Fixing status first leaves the matching rows ordered by created_at, and id settles the order
    // of notes created at the same moment, so pages do not shuffle.
    await db.schema.createIndex('notes_status_created').on('notes').columns(['status', 'created_at', 'id']).execute();
  },
};
