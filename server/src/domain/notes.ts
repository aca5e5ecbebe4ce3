/**
 * Travel notes: the list, one note with its tours, likes. A withdrawn note is never served: its
 * detail answers only that it is withdrawn, it cannot be liked, and it leaves every list.
 */
import type { Note, NoteDetail, NoteLine } from '@vantrel/contract';
import { inTransaction, type DbOrTx } from '../db/handle.ts';
import type { SummaryRow } from './catalogue/lines.ts';
import type { NoteRow } from '../db/notesTables.ts';
import { queryShape, type QueryShape } from '../db/prepared.ts';
import { liveLinesByIds } from './catalogue/lines.ts';
import { picturesOf } from './catalogue/gallery.ts';
import { ApiError } from './errors.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { absoluteUrl, absolutiseHtml } from './urls.ts';

export const NOTE_PAGE_SIZE = 10;
export const SHOWN = 'normal';

export const noteGone = () => new ApiError('游记不存在或已下架');

function toNoteLine(row: SummaryRow, base: string): NoteLine {
  return {
    id: row.id,
    title: row.title,
    images: picturesOf(JSON.parse(row.images)).map((p) => absoluteUrl(base, p)),
    adultMinPrice: fenToYuan(row.adult_min_price),
  };
}

function toNote(row: NoteRow, hasLike: boolean, line: NoteLine | null, base: string): Note {
  return {
    id: row.id,
    name: row.name,
    desc: row.desc,
    auth: row.auth,
    image: absoluteUrl(base, row.image),
    createtime: row.created_at,
    read: row.read_count,
    like: row.like_count,
    hasLike,
    line,
  };
}

/** Rows as lists carry them: the user's like marks and each note's main tour, when on sale. */
async function toRows(db: DbOrTx, rows: NoteRow[], userId: number | null, base: string): Promise<Note[]> {
  const ids = rows.map((r) => r.id);
  const liked = userId === null ? new Set<number>() : await likedAmong(db, userId, ids);
  const lineIds = rows.flatMap((r) => (r.line_id === null ? [] : [r.line_id]));
  const lines = new Map((await liveLinesByIds(db, [...new Set(lineIds)])).map((l) => [l.id, toNoteLine(l, base)]));
  return rows.map((r) => toNote(r, liked.has(r.id), (r.line_id !== null && lines.get(r.line_id)) || null, base));
}

export async function noteList(db: DbOrTx, page: number, userId: number | null, base: string) {
  const rows = await shownNotePage(db, NOTE_PAGE_SIZE, (page - 1) * NOTE_PAGE_SIZE);
  return { rows: await toRows(db, rows, userId, base), limit: NOTE_PAGE_SIZE, page };
}

export async function likedNotes(db: DbOrTx, userId: number, page: number, base: string) {
  const rows = await likedNotePage(db, userId, NOTE_PAGE_SIZE, (page - 1) * NOTE_PAGE_SIZE);
  return { rows: await toRows(db, rows, userId, base), limit: NOTE_PAGE_SIZE, page };
}

/** What a withdrawn or missing note answers: that it is withdrawn, and nothing of it. */
function withdrawn(id: number): NoteDetail {
  return {
    id,
    name: '',
    desc: '',
    auth: '',
    image: '',
    createtime: 0,
    read: 0,
    like: 0,
    hasLike: false,
    line: null,
    content: '',
    status: 'hidden',
    lines: [],
  };
}

/** One note, counted as read; its tours on sale in the writer's order, the main one first. */
export async function noteDetail(db: DbOrTx, id: number, userId: number | null, base: string): Promise<NoteDetail> {
  const found = await findNote(db, id);
  if (!found || found.status !== SHOWN) return withdrawn(id);
  await countRead(db, id);
  const row = { ...found, read_count: found.read_count + 1 };
  const named = await lineIdsOfNote(db, id);
  const order = [...new Set([...(row.line_id === null ? [] : [row.line_id]), ...named])];
  const onSale = new Map((await liveLinesByIds(db, order)).map((l) => [l.id, toNoteLine(l, base)]));
  const lines = order.flatMap((lineId) => onSale.get(lineId) ?? []);
  const [note] = await toRows(db, [row], userId, base);
  return { ...note, content: absolutiseHtml(row.content, base), status: row.status, lines };
}

/**
 * Likes or unlikes. Asking for the state the user is already in changes nothing, so a repeated
 * or raced request never counts twice: the count moves only with a like row made or removed.
 * An unlike is always allowed; a like needs a note on show.
 */
export async function setNoteLike(
  db: DbOrTx,
  userId: number,
  noteId: number,
  like: boolean,
  now: number,
): Promise<{ like: number; hasLike: boolean; msg: string }> {
  return inTransaction(db, async (trx) => {
    const note = await findNote(trx, noteId);
    if (!note) throw noteGone();
    if (like) {
      if (note.status !== SHOWN) throw noteGone();
      if (await insertLike(trx, userId, noteId, now)) await moveLikeCount(trx, noteId, 1);
    } else if (await deleteLike(trx, userId, noteId)) {
      await moveLikeCount(trx, noteId, -1);
    }
    return { like: await likeCountOf(trx, noteId), hasLike: like, msg: like ? '点赞成功' : '已取消点赞' };
  });
}

// Queries of travel notes, their likes and tours. Only shown notes (`status = 'normal'`) are found
// unless a function says otherwise.

/** What a note card shows; the article itself stays in the database. */
export type NoteCardRow = Pick<NoteRow, 'id' | 'name' | 'desc' | 'image' | 'auth' | 'read_count' | 'like_count'>;

/** One shape per count of ids: a page names a handful of notes. */
const notesByIds = new Map<number, QueryShape<number[], NoteCardRow>>();
const ID_SHAPES_KEPT = 64;

/** Shown notes among `ids`, in no particular order. */
export function shownNotesByIds(db: DbOrTx, ids: number[]): Promise<NoteCardRow[]> {
  if (!ids.length) return Promise.resolve([]);
  let shape = notesByIds.get(ids.length);
  if (!shape) {
    shape = queryShape(
      (db, ...list: number[]) =>
        db
          .selectFrom('notes')
          .select(['id', 'name', 'desc', 'image', 'auth', 'read_count', 'like_count'])
          .where('id', 'in', list)
          .where('status', '=', SHOWN),
      ids.length,
    );
    if (notesByIds.size >= ID_SHAPES_KEPT) notesByIds.clear();
    notesByIds.set(ids.length, shape);
  }
  return shape.rows(db, ...ids);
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
