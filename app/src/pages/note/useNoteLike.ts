/** Liking a note from the list or the detail: the answer's message, then the mark (and on lists the count) flips. */
import type { Note } from '@vantrel/contract';
import { platform } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';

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

/**
 * The heart of a screen: a second tap while the first is on its way does nothing, so a quick
 * double tap likes once instead of liking and unliking.
 */
export function useNoteLike() {
  const submit = useSubmitOnce();
  return (note: Pick<Note, 'id' | 'hasLike' | 'like'>, withCount: boolean) =>
    submit.run(() => toggleNoteLike(note, withCount));
}
