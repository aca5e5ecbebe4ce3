/**
 * The orders tab: the status tabs (one chosen through the store's hand-over), the paged order or
 * refund list, and the withdrawal of a pending refund application.
 */
import { ref } from 'vue';
import type { OrderListType, OrderRow, ProjectRow, RefundRow } from '@vantrel/contract';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { usePagedList, type Page } from '@/composables/usePagedList';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { useUserStore } from '@/vtutils/store/modules/user';
import { ORDER_TABS, tabForStatus } from '../order/orderRules';

export type ListRow =
  (OrderRow & { kind: 'order' }) | (ProjectRow & { kind: 'project' }) | (RefundRow & { kind: 'refund' });

export function useOrderList() {
  const common = useCommonStore();
  const user = useUserStore();
  const current = ref(0);
  /** The order kind listed: tour orders unless the user switches to insurance orders. */
  const type = ref<OrderListType>('line');
  const showModal = ref(false);
  const refundId = ref(0);

  const paged = usePagedList<ListRow>(async (page): Promise<Page<ListRow>> => {
    const status = ORDER_TABS[current.value].status;
    // Without a login the list is empty at once: nothing is asked.
    if (!user.isLogin) return { rows: [], limit: 1 };
    if (status === 'refund') {
      const { data } = await http().post('refund/getList', { page, type: type.value });
      return { ...data, rows: data.rows.map((r) => ({ ...r, kind: 'refund' as const })) };
    }
    const { data } = await http().post('order/getList', { page, status, type: type.value });
    const rows: ListRow[] =
      type.value === 'project'
        ? (data.rows as ProjectRow[]).map((r) => ({ ...r, kind: 'project' as const }))
        : (data.rows as OrderRow[]).map((r) => ({ ...r, kind: 'order' as const }));
    return { ...data, rows };
  });

  function show() {
    current.value = tabForStatus(common.orderStatus, current.value);
    return paged.reset();
  }

  function choose(index: number) {
    common.setOrderStatus(ORDER_TABS[index].status);
    current.value = index;
    return paged.reset();
  }

  function chooseKind(kind: OrderListType) {
    if (kind === type.value) return;
    type.value = kind;
    return paged.reset();
  }

  function askWithdraw(id: number) {
    refundId.value = id;
    showModal.value = true;
  }

  const submit = useSubmitOnce();
  /** On success the dialog closes and the list starts again; a refusal keeps both. */
  const confirmWithdraw = async (): Promise<boolean> => (await submit.run(withdraw)) ?? false;

  async function withdraw(): Promise<boolean> {
    try {
      await http().post('refund/unRefund', { id: refundId.value, type: 'line' });
    } catch {
      return false;
    }
    showModal.value = false;
    void paged.reset();
    return true;
  }

  return { ...paged, current, type, showModal, refundId, show, choose, chooseKind, askWithdraw, confirmWithdraw };
}
