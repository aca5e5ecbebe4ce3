/** Tables of travel notes, their likes and the tours they name. */
import type { Generated, Selectable } from 'kysely';

export interface NotesTable {
  id: Generated<number>;
  /** The writer, when a user of the shop; null for notes the shop wrote itself. */
  user_id: number | null;
  /** The writer's name as shown on the note, kept as written. */
  auth: string;
  name: string;
  desc: string;
  /** Stored picture path of the cover. */
  image: string;
  /** Rich text (HTML). */
  content: string;
  /** The note's main tour; null for none. All tours it names are in `note_lines`. */
  line_id: number | null;
  read_count: Generated<number>;
  like_count: Generated<number>;
  /** "normal" shown, "hidden" withdrawn, "pending" waiting in the moderation queue. */
  status: Generated<string>;
  /** Why the note was queued, hidden or shown again, in the moderator's words. */
  moderation_reason: Generated<string>;
  moderated_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface NoteLikesTable {
  user_id: number;
  note_id: number;
  created_at: number;
}

export interface NoteLinesTable {
  note_id: number;
  line_id: number;
  sort: Generated<number>;
}

export interface NotesTables {
  notes: NotesTable;
  note_likes: NoteLikesTable;
  note_lines: NoteLinesTable;
}

export type NoteRow = Selectable<NotesTable>;
