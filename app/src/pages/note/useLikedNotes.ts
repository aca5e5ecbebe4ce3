/** The liked-notes screen's state: pages reloaded on every show, unliking through a confirm dialog. */
import { ref } from 'vue';
import type { Note } from '@vantrel/contract';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { usePagedList } from '@/composables/usePagedList';

export function useLikedNotes() {
  const paged = usePagedList<Note>(async (page) => ({ ...(await http().post('note/getLikeList', { page })).data }));
  const choseIndex = ref<number | null>(null);
  const showModal = ref(false);

  function askUnlike(i: number) {
    choseIndex.value = i;
    showModal.value = true;
  }

  const submit = useSubmitOnce();
  /** Confirm: on success the dialog closes and the row goes; on failure the dialog stays. */
  const confirmUnlike = () => submit.run(unlike);

  async function unlike() {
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
    // The server's later pages have moved up by one: read the shown window again so none is skipped.
    // An ended list holds every row already, and goes without a reload.
    if (paged.loadStatus.value !== 'nomore') await paged.reloadWindow();
  }

  return { ...paged, choseIndex, showModal, askUnlike, confirmUnlike };
}
