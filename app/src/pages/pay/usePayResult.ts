/** The payment result: the paid record, loaded once when the screen opens. */
import { computed, ref } from 'vue';
import type { OrderKind, PayableOrder } from '@vantrel/contract';
import type { PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { router } from '@/vtutils/router';

export function usePayResult() {
  const status = ref('');
  const type = ref<OrderKind>();
  const orderId = ref(0);
  const order = ref<Partial<PayableOrder>>({});

  const amount = computed(() => order.value.total_fee || '0.00');
  // A record that turns out paid (the provider's word came late) is not called failed.
  const failed = computed(() => status.value === 'fail' && Number(order.value.is_paid) !== 1);

  async function ready(query: PageQuery) {
    status.value = query.status ?? '';
    type.value = query.type as OrderKind;
    orderId.value = Number(query.order_id);
    try {
      const res = await http().post('pay/getorder', { id: orderId.value, type: type.value });
      order.value = res.data.order;
    } catch {
      return; // the empty record stays: "0.00" and empty rows
    }
    // Coming back from a provider's own cashier the query carries no outcome: the record tells it.
    if (!status.value) status.value = order.value.is_paid ? 'success' : 'fail';
  }

  const home = () => void router.pushTab('/pages/index/index');
  const detail = () => void router.replace(`/pages/order/detail?id=${order.value.id ?? ''}`);
  /** The cashier again, for the record that was not paid; it tells by itself if it was paid meanwhile. */
  const payAgain = () => void router.replace('/pages/pay/pay', { id: orderId.value, type: type.value ?? '' });

  return { status, failed, type, order, amount, ready, home, detail, payAgain };
}
