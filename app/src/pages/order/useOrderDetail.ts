/**
 * The order detail: the record reloaded on every show, the payment count-down, the three
 * confirmation dialogs and the refund sheet with its check against the order total.
 */
import { computed, reactive, ref } from 'vue';
import type { OrderDetail } from '@vantrel/contract';
import { OrderStatus } from '@vantrel/contract/enums';
import { platform, type PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { toUrl } from '@/vtutils/tools';
import { useCountdown } from '@/composables/useCountdown';
import { countdownParts, refundAboveTotal, type DetailAction } from './orderRules';

export function useOrderDetail() {
  const id = ref(0);
  const order = ref<OrderDetail>();
  const loading = ref(true);
  const refundItem = reactive({ refund_fee: '', remark: '' });
  const showPrice = ref(false);
  const showRefund = ref(false);
  const dialogs = reactive({ cancel: false, finish: false, submit: false });
  const timeData = ref(countdownParts(0));
  const countdown = useCountdown(
    (left) => (timeData.value = countdownParts(left)),
    // The count's last tick is its end: it shows "00时0分0秒", not the second before.
    () => (timeData.value = countdownParts(0)),
  );

  const showCountdown = computed(
    () => order.value?.status === OrderStatus.Unpaid && Number(order.value?.expiretime) > 0,
  );

  function ready(query: PageQuery) {
    id.value = Number(query.id);
  }

  async function load() {
    loading.value = true;
    let record: OrderDetail;
    try {
      record = (await http().post('order/getDetail', { id: id.value })).data.order;
    } catch {
      return; // the content stays hidden
    }
    order.value = record;
    loading.value = false;
    if (record.status === OrderStatus.Unpaid && Number(record.expiretime) > 0)
      countdown.start(Number(record.counttime));
    else countdown.stop();
  }

  function act(action: DetailAction) {
    const o = order.value;
    if (!o || !action) return;
    if (action === 'pay') toUrl(`/pages/pay/pay?type=line&id=${o.id}`);
    else if (action === 'payRemaining') toUrl(`/pages/pay/pay?type=remaining&id=${o.remaining_order_id}`);
    else if (action === 'evaluate') toUrl(`/pages/order/evaluate?id=${o.id}`);
    else if (action === 'cancel' || action === 'finish') dialogs[action] = true;
    else if (action === 'refund') openRefund();
  }

  function openRefund() {
    const o = order.value!;
    if (Number(o.refund_id) > 0) return toUrl(`/pages/order/refund?id=${o.refund_id}`);
    refundItem.refund_fee = String(o.pay_fee); // the remark keeps what was typed before
    showRefund.value = true;
  }

  // One action at a time on this order: a second confirm while the first is on its way sends nothing.
  const submit = useSubmitOnce();

  /** Sends one action; true closes its dialog. A refusal has been toasted and keeps the dialog. */
  async function send(request: () => Promise<unknown>): Promise<boolean> {
    const done = await submit.run(async () => {
      try {
        await request();
      } catch {
        return false;
      }
      return true;
    });
    if (!done) return false;
    void load();
    return true;
  }

  const confirmCancel = () => send(() => http().post('order/cancel', { id: id.value, type: 'line' }));
  const confirmFinish = () => send(() => http().post('order/finish', { id: id.value, type: 'line' }));

  async function confirmSubmit(): Promise<boolean> {
    const o = order.value!;
    if (refundAboveTotal(refundItem.refund_fee, o.total_fee)) {
      platform.showToast({ title: '申请金额不能大于订单总价', icon: 'none' });
      return false;
    }
    const ok = await send(() =>
      http().post('refund/refund', {
        id: id.value,
        type: 'line',
        refund_fee: refundItem.refund_fee,
        remark: refundItem.remark,
      }),
    );
    if (ok) showRefund.value = false;
    return ok;
  }

  return {
    id,
    order,
    loading,
    refundItem,
    showPrice,
    showRefund,
    dialogs,
    timeData,
    showCountdown,
    ready,
    load,
    act,
    confirmCancel,
    confirmFinish,
    confirmSubmit,
  };
}
