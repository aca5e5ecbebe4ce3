/**
 * Moderation of travel notes. A new note whose title, summary or text holds a listed word waits in
 * the queue ("pending") instead of showing at once; a moderator shows, hides or edits it. The
 * phone serves only notes on show, so a hidden or waiting note leaves every list and page at once.
 */
import { NOTE_STATES, noteLifecycle, type NoteState } from '../lifecycle/content.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { cleanRichText } from '../catalogue/desk/richText.ts';

export { NOTE_STATES, type NoteState };

export async function moderationWords(db: DbOrTx): Promise<string[]> {
  const rows = await db.selectFrom('moderation_words').select('word').orderBy('word').execute();
  return rows.map((r) => r.word);
}

/** Words are compared folded (NFKC, lower case), so "ＶＸ" and "vx" are one word. */
const fold = (text: string) => text.normalize('NFKC').toLowerCase();

export async function addModerationWords(db: DbOrTx, words: string[], now: number): Promise<string[]> {
  const clean = [...new Set(words.map((w) => fold(w.trim())).filter(Boolean))];
  if (!clean.length) throw new ApiError('请填写敏感词');
  if (clean.some((w) => w.length > 30)) throw new ApiError('敏感词最多 30 个字');
  await db
    .insertInto('moderation_words')
    .values(clean.map((word) => ({ word, created_at: now })))
    .onConflict((oc) => oc.column('word').doNothing())
    .execute();
  return moderationWords(db);
}

export async function removeModerationWord(db: DbOrTx, word: string): Promise<string[]> {
  const res = await db.deleteFrom('moderation_words').where('word', '=', fold(word.trim())).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new ApiError('没有这个敏感词');
  return moderationWords(db);
}

/** The listed words a text holds (its tags stripped). */
export async function listedWordsIn(db: DbOrTx, ...texts: string[]): Promise<string[]> {
  const words = await moderationWords(db);
  const text = fold(texts.join('\n').replace(/<[^>]*>/g, ''));
  return words.filter((w) => text.includes(w));
}

export interface NoteInput {
  name: string;
  desc: string;
  auth: string;
  image: string;
  content: string;
  line_id?: number | null;
}

function checkedNote(n: NoteInput) {
  const name = n.name.trim();
  if (!name || name.length > 60) throw new ApiError('游记标题须为 1 到 60 个字');
  if (n.desc.length > 200) throw new ApiError('摘要最多 200 个字');
  if (n.auth.trim().length > 30) throw new ApiError('作者最多 30 个字');
  if (!/^(\/(uploads|media)\/[\w./-]+|https?:\/\/[^\s"'<>]+)$/.test(n.image.trim()))
    throw new ApiError('请上传封面图片');
  return { name, desc: n.desc.trim(), auth: n.auth.trim(), image: n.image.trim(), content: cleanRichText(n.content) };
}

async function checkLine(db: DbOrTx, lineId: number | null | undefined) {
  if (!lineId) return null;
  const line = await db.selectFrom('lines').select('id').where('id', '=', lineId).executeTakeFirst();
  if (!line) throw new ApiError(`线路 ${lineId} 不存在`);
  return lineId;
}

/** Adds a note on behalf of its writer; a listed word sends it to the queue. */
export async function addNote(
  db: DbOrTx,
  input: NoteInput & { user_id?: number | null },
  now: number,
): Promise<{ id: number; status: NoteState; words: string[] }> {
  const values = checkedNote(input);
  const words = await listedWordsIn(db, values.name, values.desc, values.content);
  const status: NoteState = words.length ? 'pending' : 'normal';
  const row = await db
    .insertInto('notes')
    .values({
      ...values,
      user_id: input.user_id ?? null,
      line_id: await checkLine(db, input.line_id),
      status: noteLifecycle.born(status),
      moderation_reason: words.length ? `含敏感词：${words.join('、')}` : '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, status, words };
}

export interface QueuedNote {
  id: number;
  name: string;
  desc: string;
  auth: string;
  image: string;
  status: string;
  moderation_reason: string;
  moderated_at: number | null;
  read_count: number;
  like_count: number;
  created_at: number;
  updated_at: number;
}

/** Notes of a state, newest first (the queue is "pending"). */
export async function notesIn(
  db: DbOrTx,
  state: NoteState,
  page: number,
  size = 20,
): Promise<{ rows: QueuedNote[]; total: number }> {
  const base = db.selectFrom('notes').where('status', '=', state);
  const rows = await base
    .select([
      'id',
      'name',
      'desc',
      'auth',
      'image',
      'status',
      'moderation_reason',
      'moderated_at',
      'read_count',
      'like_count',
      'created_at',
      'updated_at',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

export async function noteForEdit(db: DbOrTx, id: number) {
  const row = await db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('游记不存在');
  return row;
}

/** Shows or hides a note, with the moderator's reason; the same move twice is refused, not repeated. */
export async function setNoteState(
  db: DbOrTx,
  id: number,
  to: 'normal' | 'hidden',
  reason: string,
  now: number,
): Promise<{ id: number; status: string }> {
  const why = reason.trim();
  if (to === 'hidden' && !why) throw new ApiError('请填写隐藏原因');
  if (why.length > 200) throw new ApiError('原因最多 200 个字');
  const froms = NOTE_STATES.filter((st) => st !== to);
  const moved = await noteLifecycle.move(db, id, froms, to, to === 'normal' ? 'shown' : 'hidden', {
    set: { moderation_reason: why, moderated_at: now, updated_at: now },
  });
  if (!moved) {
    await noteForEdit(db, id);
    throw new ApiError(to === 'normal' ? '该游记已在显示' : '该游记已隐藏');
  }
  return { id, status: to };
}

/** Edits a note's words and pictures over the version the moderator opened (`updated_at`). */
export async function editNote(
  db: DbOrTx,
  id: number,
  input: NoteInput & { updated_at: number },
  now: number,
): Promise<{ id: number; updated_at: number }> {
  const values = checkedNote(input);
  const at = Math.max(now, input.updated_at + 1);
  const res = await db
    .updateTable('notes')
    .set({ ...values, line_id: await checkLine(db, input.line_id), updated_at: at })
    .where('id', '=', id)
    .where('updated_at', '=', input.updated_at)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) {
    await noteForEdit(db, id);
    throw new ApiError('游记已被修改，请刷新后再编辑');
  }
  return { id, updated_at: at };
}

/** A note's state as the audit log keeps it before and after a moderator's change. */
export const noteState = (db: DbOrTx, id: number) =>
  db
    .selectFrom('notes')
    .select(['status', 'moderation_reason', 'name', 'updated_at'])
    .where('id', '=', id)
    .executeTakeFirst();
