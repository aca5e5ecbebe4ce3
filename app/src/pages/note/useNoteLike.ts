/** Liking a note from the list or the detail: the answer's message, then the mark (and on lists the count) flips. */
import type { Note } from '@vantrel/contract';
import { platform } from '@/platform';
import { http } from '@/vtutils/request';

/** Colours of the heart: liked, and not liked on a list. */
export const LIKED_RED = '#FF2C3C';
export const UNLIKED_GREY = '#999999';

/** Toggles the like; a failure (toasted by the client, 401 to the login screen) changes nothing. */
export async function toggleNoteLike(note: Pick<Note, 'id' | 'hasLike' | 'like'>, withCount: boolean): Promise<void> {
  let msg: string;
  try {
    msg = (await http().post('note/setNoteLike', { id: note.id, type: note.hasLike ? 'del' : 'insert' })).msg;
  } catch {
    return;
  }
  platform.showToast({ title: msg, icon: 'none' });
  note.hasLike = !note.hasLike;
  if (withCount) note.like += note.hasLike ? 1 : -1;
}
