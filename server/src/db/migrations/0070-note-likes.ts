/**
 * Likes of travel notes, one per user and note (the key refuses a second), and the tours a note
 * names, in the writer's order. `notes.like_count` moves with each like made or removed.
 */
import type { Kysely } from 'kysely';

export const m0070NoteLikes = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('note_likes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('note_likes_pk', ['user_id', 'note_id'])
      .execute();
    await db.schema.createIndex('note_likes_note').on('note_likes').columns(['note_id']).execute();
    await db.schema.createIndex('note_likes_user_time').on('note_likes').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('note_lines')
      .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('note_lines_pk', ['note_id', 'line_id'])
      .execute();
  },
};
