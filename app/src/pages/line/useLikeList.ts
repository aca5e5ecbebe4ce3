/** The favourites screen's state: pages reloaded on every show, and removal through a confirm dialog. */
import { ref } from 'vue';
import type { LineSummary } from '@vantrel/contract';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { usePagedList } from '@/composables/usePagedList';

export function useLikeList() {
  const paged = usePagedList<LineSummary>(async (page) => ({ ...(await http().post('like/getList', { page })).data }));
  const choseIndex = ref<number | null>(null);
  const showModal = ref(false);

  function askRemove(i: number) {
    choseIndex.value = i;
    showModal.value = true;
  }

  const submit = useSubmitOnce();
  /** Confirm: on success the dialog closes and the card goes; on failure the dialog stays open. */
  const confirmRemove = () => submit.run(remove);

  async function remove() {
    const i = choseIndex.value;
    const item = i === null ? undefined : paged.list.value[i];
    if (!item) return;
    try {
      await http().post('like/setLineLike', { id: item.id });
    } catch {
      return;
    }
    showModal.value = false;
    paged.list.value.splice(i!, 1);
    // The pages after it have moved up by one: read the shown window again so none is skipped.
    await paged.reloadWindow();
  }

  return { ...paged, choseIndex, showModal, askRemove, confirmRemove };
}
