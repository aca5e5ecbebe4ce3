/**
 * The cashier: loads the payable record on every show, counts down the time left, and pays by
 * Alipay itself, or from the wallet (and, inside WeChat, by WeChat Pay) through a payment selector.
 */
import { computed, ref } from 'vue';
import type { OrderKind, PayableOrder, PaymentKind } from '@vantrel/contract';
import { platform, type PageQuery } from '@/platform';
import { failureText, http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { CHANNEL_FAILED, PaymentSelector } from '@/vtutils/pay';
import { router } from '@/vtutils/router';
import { useCountdown } from '@/composables/useCountdown';
import { useThrottle } from '@/composables/useThrottle';
import { goBack, leaveLater } from '../user/goBack';

export const MODAL_TITLES: Record<PaymentKind, string> = {
  wechat: '微信支付',
  alipay: '支付宝支付',
  wallet: '钱包支付',
};

const toast = (title: string) => platform.showToast({ title, icon: 'none' });

export function usePayScreen() {
  const id = ref<number>();
  const type = ref<OrderKind>();
  const order = ref<PayableOrder>();
  const payType = ref<PaymentKind>('wechat');
  const payModel = ref(false);
  const loading = ref(true);
  const modalTitle = ref(MODAL_TITLES.wechat);
  const countdown = useCountdown(undefined, () => {
    if (order.value) order.value.counttime = 0;
  });

  const isRecharge = computed(() => type.value === 'recharge');
  /** Inside WeChat's browser Alipay cannot open: WeChat Pay is offered there, and only there. */
  const offersWechat = platform.source.get() === 'wxOfficialAccount';
  /** Back from the result screen the record is paid: it is shown as paid and offers no second payment. */
  const paid = computed(() => !!order.value && Number(order.value.is_paid) === 1);
  const expired = computed(
    () => !!order.value && !paid.value && order.value.counttime <= 0 && order.value.expiretime !== 0,
  );
  const amount = computed(() => order.value?.total_fee || '0.00');
  /** A part payment leads to the tour order it belongs to. */
  const detailUrl = computed(() => {
    const o = order.value;
    if (!o) return '';
    return `/pages/order/detail?id=${o.order_type === 'full' ? o.id : o.order_id}`;
  });

  function ready(query: PageQuery) {
    id.value = Number(query.id);
    type.value = query.type as OrderKind;
  }

  async function load() {
    loading.value = true;
    try {
      const res = await http().post('pay/getOrder', { id: id.value!, type: type.value! });
      order.value = res.data.order;
    } catch {
      return; // only the bar shows until the screen is visible again
    }
    loading.value = false;
    if (order.value.counttime > 0 && !paid.value) countdown.start(order.value.counttime);
    else countdown.stop();
  }

  /** A paid record leads on, in place of the cashier: to its order, or for a top-up to its result. */
  function leavePaid() {
    const o = order.value;
    if (!o) return;
    if (isRecharge.value)
      void router.replace('/pages/pay/result', { order_id: o.id, status: 'success', type: 'recharge' });
    else void router.replace(detailUrl.value);
  }

  function choose(kind: PaymentKind) {
    payType.value = kind;
    modalTitle.value = MODAL_TITLES[kind];
  }

  const openDialog = useThrottle(() => (payModel.value = true), 500);

  async function payByAlipay(record: PayableOrder) {
    let payinfo: unknown;
    try {
      const res = await http().post('pay/prepay', { type: type.value!, order_id: record.id, payment: 'alipay' });
      payinfo = res.data.result_payinfo;
    } catch (failure) {
      console.log(type.value, record.id, 'alipay', 'app');
      return toast(CHANNEL_FAILED + failureText(failure));
    }
    try {
      await platform.services.requestPayment({ provider: 'alipay', orderInfo: payinfo });
    } catch {
      return toast('支付失败');
    }
    paying.hold();
    toast('支付成功');
    leaveLater(() => goBack());
  }

  // One payment at a time: a second confirm while one is being prepared starts nothing.
  const paying = useSubmitOnce();

  /** The dialog's confirm: it closes first, then acts on the chosen kind. */
  function confirm() {
    payModel.value = false;
    const record = order.value;
    if (!record || paid.value) return;
    if (payType.value === 'alipay') void paying.run(() => payByAlipay(record));
    else if (payType.value === 'wallet') void paying.run(() => new PaymentSelector('wallet', record, type.value!).done);
    // Elsewhere "wechat" is only the initial choice, with no option shown for it.
    else if (offersWechat) void paying.run(() => new PaymentSelector('wechat', record, type.value!).done);
  }

  return {
    type,
    order,
    payType,
    payModel,
    loading,
    modalTitle,
    isRecharge,
    paid,
    offersWechat,
    expired,
    amount,
    detailUrl,
    countdownLeft: countdown.left,
    paying: paying.busy,
    ready,
    load,
    choose,
    leavePaid,
    openDialog,
    confirm,
  };
}

/** Seconds as "HH:mm:ss"; hours keep counting past 24. */
export function hms(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
