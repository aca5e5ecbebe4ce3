/** Family "notes": travel notes and their likes. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { Money, Paged, UnixTime } from './common.ts';
import { idField, pageField } from './fields.ts';

export interface NoteLine {
  id: number;
  title: string;
  images: string[];
  adultMinPrice: Money;
}

export interface Note {
  id: number;
  name: string;
  desc: string;
  auth: string;
  image: string;
  createtime: UnixTime;
  read: number;
  like: number;
  hasLike: boolean;
  line: NoteLine | null;
}

/**
 * Carries both the inherited `line`, which may be null, and its own list `lines`. The list paths
 * answer plain `Note` rows, so `content` and `status` come only with `note/getNote`.
 */
export interface NoteDetail extends Note {
  content: string;
  /** "hidden" for a withdrawn note. */
  status: string;
  lines: NoteLine[];
}

export const noteListReq = z.object({ page: pageField });
export const noteReq = z.object({ id: idField('游记id') });
/**
 * `type` states the wanted result, so the caller must know whether to add or remove the like. The
 * answer returns the count and `hasLike`, which can replace the values on screen.
 */
export const noteLikeReq = z.object({
  id: idField('游记id'),
  type: z.enum(['insert', 'del'], { error: 'type 须为 insert 或 del' }),
});

export interface NotesPaths {
  'note/getList': PathSpec<z.input<typeof noteListReq>, Paged<Note>>;
  'note/getNote': PathSpec<z.input<typeof noteReq>, { note: NoteDetail }>;
  'note/setNoteLike': PathSpec<z.input<typeof noteLikeReq>, { like: number; hasLike: boolean }>;
  'note/getLikeList': PathSpec<z.input<typeof noteListReq>, Paged<Note>>;
}

/**
 * `noteListReq` is shared by the full list and the liked list.
 */
export const notesSchemas = {
  'note/getList': noteListReq,
  'note/getNote': noteReq,
  'note/setNoteLike': noteLikeReq,
  'note/getLikeList': noteListReq,
};
