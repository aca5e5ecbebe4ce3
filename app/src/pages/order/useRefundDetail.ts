/** One refund application with the platform's reply, and its withdrawal while pending. */
import { ref } from 'vue';
import type { RefundApplication } from '@vantrel/contract';
import { platform, type PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { useThrottle } from '@/composables/useThrottle';

export function useRefundDetail() {
  const id = ref(0);
  // Starts as an empty object, so reading order.value.id before the first load gives undefined and
  // does not throw.
  const order = ref<Partial<RefundApplication>>({});
  const showModal = ref(false);

  function ready(query: PageQuery) {
    id.value = Number(query.id);
  }

  // Needs ready to have set the id first. A failed reload leaves the last record in place.
  async function load() {
    try {
      order.value = (await http().post('refund/getData', { id: id.value })).data.order;
    } catch {
      // keeps what it showed
    }
  }

  const askWithdraw = useThrottle(() => (showModal.value = true), 500);

  const submit = useSubmitOnce();
  /** Only the id goes; the answer's message is shown and the application reloaded. */
  const confirmWithdraw = async (): Promise<boolean> => (await submit.run(withdraw)) ?? false;

  async function withdraw(): Promise<boolean> {
    try {
      // The id sent is that of the loaded record, not the one from the query, so a load must have
      // succeeded first.
      const res = await http().post('refund/unRefund', { id: Number(order.value.id) });
      platform.showToast({ title: res.msg, icon: 'none' });
    } catch (e) {
      // A thrown value without a message, null included, is dropped without a toast.
      const message = (e as { message?: string })?.message;
      if (message) platform.showToast({ title: message, icon: 'none' });
      return false;
    }
    showModal.value = false;
    // Not awaited: true is returned before the reload ends, and load catches its own failures.
    void load();
    return true;
  }

  return { id, order, showModal, ready, load, askWithdraw, confirmWithdraw };
}
