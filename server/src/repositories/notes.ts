/** SQL of travel notes. Only shown notes (`status = 'normal'`) are found unless a function says otherwise. */
import type { DbOrTx } from '../db/handle.ts';
import type { NoteRow } from '../db/notesTables.ts';

/** Shown notes among `ids`, in no particular order. */
export async function shownNotesByIds(db: DbOrTx, ids: number[]): Promise<NoteRow[]> {
  if (!ids.length) return [];
  return db.selectFrom('notes').selectAll().where('id', 'in', ids).where('status', '=', 'normal').execute();
}
