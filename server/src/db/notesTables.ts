/** Tables of travel notes. A later notes feature adds likes and reading on top of these. */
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
  /** The line the note is about; null for none. */
  line_id: number | null;
  read_count: Generated<number>;
  like_count: Generated<number>;
  /** "normal" shown, "hidden" withdrawn. */
  status: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface NotesTables {
  notes: NotesTable;
}

export type NoteRow = Selectable<NotesTable>;
