/**
 * The content desk: a composed page keeps a draft beside what the phone is shown, and every
 * published (or scheduled) version in `diy_page_versions`, and what each operator's preview draws; words that send a new note to the
 * moderation queue; the reason a review or a note was last hidden or shown; why an account was stopped.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

export const m0170ContentDesk = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('diy_pages').addColumn('draft', 'text').execute();
    // Moves with every change of the draft or the published page: an edit names the one it started from.
    await db.schema
      .alterTable('diy_pages')
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Null until first published: a page made on the desk is not shown before.
    await db.schema.alterTable('diy_pages').addColumn('published_at', 'integer').execute();
    await db.schema
      .alterTable('diy_pages')
      .addColumn('edited_by', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update diy_pages set draft = content, published_at = created_at`.execute(db);

    await db.schema
      .createTable('diy_page_versions')
      .$call(withId(db))
      .addColumn('page_id', 'integer', (c) => c.notNull().references('diy_pages.id').onDelete('cascade'))
      // 1, 2, … per page, given when published; null while scheduled or after cancelling.
      .addColumn('number', 'integer')
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      // "published", "scheduled" or "cancelled".
      .addColumn('state', 'varchar(12)', (c) => c.notNull())
      .addColumn('publish_at', 'integer')
      .addColumn('published_at', 'integer')
      .addColumn('made_by', 'varchar(60)', (c) => c.notNull())
      .addColumn('made_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('diy_page_versions_number')
      .on('diy_page_versions')
      .columns(['page_id', 'number'])
      .unique()
      .execute();
    await db.schema
      .createIndex('diy_page_versions_due')
      .on('diy_page_versions')
      .columns(['state', 'publish_at'])
      .execute();
    await sql`insert into diy_page_versions (page_id, number, name, content, state, published_at, made_by, made_at)
      select id, 1, name, content, 'published', created_at, '', created_at from diy_pages`.execute(db);

    // What an operator's preview frame draws: the blocks on the composer's screen, saved or not.
    await db.schema
      .createTable('diy_page_previews')
      .addColumn('page_id', 'integer', (c) => c.notNull().references('diy_pages.id').onDelete('cascade'))
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('made_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('diy_page_previews_pk', ['page_id', 'operator_id'])
      .execute();

    await db.schema
      .createTable('moderation_words')
      .addColumn('word', 'varchar(30)', (c) => c.primaryKey())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('notes')
      .addColumn('moderation_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('notes').addColumn('moderated_at', 'integer').execute();
    await db.schema
      .alterTable('line_comments')
      .addColumn('moderation_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('line_comments').addColumn('moderated_at', 'integer').execute();
    await db.schema
      .alterTable('users')
      .addColumn('stop_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
