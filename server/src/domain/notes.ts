/**
 * Travel notes: the list, one note with its tours, likes. A withdrawn note is never served: its
 * detail answers only that it is withdrawn, it cannot be liked, and it leaves every list.
 */
import type { Note, NoteDetail, NoteLine } from '@vantrel/contract';
import { inTransaction, type DbOrTx } from '../db/handle.ts';
import type { SummaryRow } from './catalogue/lines.ts';
import type { NoteRow } from '../db/notesTables.ts';
import { liveLinesByIds } from './catalogue/lines.ts';
import {
  countRead,
  deleteLike,
  findNote,
  insertLike,
  likeCountOf,
  likedAmong,
  likedNotePage,
  lineIdsOfNote,
  moveLikeCount,
  shownNotePage,
} from './noteQueries.ts';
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
