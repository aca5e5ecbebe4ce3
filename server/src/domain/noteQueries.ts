/** SQL of travel notes, their likes and tours. Only shown notes (`status = 'normal'`) are found unless a function says otherwise. */
import type { DbOrTx } from '../db/handle.ts';
import type { NoteRow } from '../db/notesTables.ts';

/** Shown notes among `ids`, in no particular order. */
/** What a note card shows; the article itself stays in the database. */
export type NoteCardRow = Pick<NoteRow, 'id' | 'name' | 'desc' | 'image' | 'auth' | 'read_count' | 'like_count'>;

export async function shownNotesByIds(db: DbOrTx, ids: number[]): Promise<NoteCardRow[]> {
  if (!ids.length) return [];
  return db
    .selectFrom('notes')
    .select(['id', 'name', 'desc', 'image', 'auth', 'read_count', 'like_count'])
    .where('id', 'in', ids)
    .where('status', '=', 'normal')
    .execute();
}

/** Shown notes, newest first. */
export async function shownNotePage(db: DbOrTx, limit: number, offset: number): Promise<NoteRow[]> {
  return db
    .selectFrom('notes')
    .selectAll()
    .where('status', '=', 'normal')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Shown notes the user likes, latest like first. */
export async function likedNotePage(db: DbOrTx, userId: number, limit: number, offset: number): Promise<NoteRow[]> {
  return db
    .selectFrom('note_likes as l')
    .innerJoin('notes', 'notes.id', 'l.note_id')
    .selectAll('notes')
    .where('l.user_id', '=', userId)
    .where('notes.status', '=', 'normal')
    .orderBy('l.created_at', 'desc')
    .orderBy('l.note_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A note whatever its status. */
export async function findNote(db: DbOrTx, id: number): Promise<NoteRow | undefined> {
  return db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countRead(db: DbOrTx, id: number): Promise<void> {
  await db
    .updateTable('notes')
    .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** The ids among `noteIds` the user likes. */
export async function likedAmong(db: DbOrTx, userId: number, noteIds: number[]): Promise<Set<number>> {
  if (!noteIds.length) return new Set();
  const rows = await db
    .selectFrom('note_likes')
    .select('note_id')
    .where('user_id', '=', userId)
    .where('note_id', 'in', noteIds)
    .execute();
  return new Set(rows.map((r) => r.note_id));
}

/** Adds the like; false when the user already had it. */
export async function insertLike(db: DbOrTx, userId: number, noteId: number, now: number): Promise<boolean> {
  const res = await db
    .insertInto('note_likes')
    .values({ user_id: userId, note_id: noteId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'note_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Removes the like; false when there was none. */
export async function deleteLike(db: DbOrTx, userId: number, noteId: number): Promise<boolean> {
  const res = await db
    .deleteFrom('note_likes')
    .where('user_id', '=', userId)
    .where('note_id', '=', noteId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/** Moves the kept count by one like made (+1) or removed (-1); never below zero. */
export async function moveLikeCount(db: DbOrTx, noteId: number, delta: 1 | -1): Promise<void> {
  let q = db
    .updateTable('notes')
    .set((eb) => ({ like_count: eb('like_count', '+', delta) }))
    .where('id', '=', noteId);
  if (delta < 0) q = q.where('like_count', '>', 0);
  await q.execute();
}

export async function likeCountOf(db: DbOrTx, noteId: number): Promise<number> {
  const row = await db.selectFrom('notes').select('like_count').where('id', '=', noteId).executeTakeFirst();
  return row?.like_count ?? 0;
}

/** The tours a note names, in the writer's order. */
export async function lineIdsOfNote(db: DbOrTx, noteId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('note_lines')
    .select('line_id')
    .where('note_id', '=', noteId)
    .orderBy('sort')
    .orderBy('line_id')
    .execute();
  return rows.map((r) => r.line_id);
}
