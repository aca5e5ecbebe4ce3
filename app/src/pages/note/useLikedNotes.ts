/** The liked-notes screen's state: pages reloaded on every show, unliking through a confirm dialog. */
import { ref } from 'vue';
import type { Note } from '@vantrel/contract';
import { http } from '@/vtutils/request';
import { usePagedList } from '@/composables/usePagedList';

export function useLikedNotes() {
  const paged = usePagedList<Note>(async (page) => ({ ...(await http().post('note/getLikeList', { page })).data }));
  const choseIndex = ref<number | null>(null);
  const showModal = ref(false);

  function askUnlike(i: number) {
    choseIndex.value = i;
    showModal.value = true;
  }

  /** Confirm: on success the dialog closes and the row goes, without a reload; on failure the dialog stays. */
  async function confirmUnlike() {
    const i = choseIndex.value;
    const item = i === null ? undefined : paged.list.value[i];
    if (i === null || !item) return;
    try {
      await http().post('note/setNoteLike', { id: item.id, type: 'del' });
    } catch {
      return;
    }
    showModal.value = false;
    paged.list.value.splice(i, 1);
  }

  return { ...paged, choseIndex, showModal, askUnlike, confirmUnlike };
}
