/** One order as the desk shows it, read again after every action. */
import { ref, watch } from 'vue';
import { useRoute } from 'vue-router';
import { api, errorText } from '@/api/client';

/**
 * One payment of the order, with its amounts in fen. The trade number and the paid time can both
 * be null, so check them before formatting.
 */
export interface DetailPayment {
  id: number;
  part: string;
  provider: string;
  method: string;
  out_trade_no: string;
  trade_no: string | null;
  amount_fen: number;
  refunded_fen: number;
  status: number;
  paid_at: number | null;
}

/**
 * Written by hand and applied to the answer by a cast, so the compiler cannot notice when the
 * server's shape drifts from it. Change both together.
 */
export interface OrderDetailView {
  order: {
    id: number;
    order_sn: string;
    status: number;
    status_text: string;
    order_type: string;
    line_title: string;
    suit_name: string;
    day_id: number;
    travel_date: string;
    people: number;
    adult_num: number;
    elder_num: number;
    child_num: number;
    room_num: number;
    total_fen: number;
    paid_fen: number;
    refunded_fen: number;
    realname: string;
    mobile: string;
    remark: string;
    site_name: string;
    agent_id: number;
    created_at: number;
  };
  /** The order as the buyer's phone shows it. */
  phone: {
    /**
     * Prices here are strings, unlike the numeric _fen fields of the order above; using + between
     * the two would join text instead of adding.
     */
    order: {
      base_price: string;
      adult_price: string;
      elder_price: string;
      child_price: string;
      room_price: string;
      project_fee: string;
      bx_fee: string;
      agent_decrement: string;
      insurances: { name: string; price: string }[];
      bx_info: { name: string; price: string }[];
    };
    refund_order: { refund_status_text: string; refund_fee: string } | null;
  };
  /**
   * Both the buyer and the buyer's mobile can be null, so each needs its own check.
   */
  buyer: { id: number; mobile: string | null; nickname: string; money: number } | null;
  travellers: { id: number; realname: string; mobile: string; idtype: number; idcard: string; gender: number }[];
  payments: DetailPayment[];
  /** What the providers told of the payments, as received. */
  notices: {
    id: number;
    payment_id: number;
    trade_no: string;
    amount_fen: number;
    result: string;
    verdict: string;
    received_at: number;
  }[];
  applications: {
    id: number;
    refund_sn: string;
    refund_fen: number;
    remark: string;
    status: number;
    sys_msg: string;
    created_at: number;
  }[];
  providerRefunds: {
    id: number;
    provider: string;
    out_refund_no: string;
    amount_fen: number;
    status: number;
    tries: number;
    last_error: string;
  }[];
  commission: { id: number; agent_id: number; tier: number; money_fen: number; back_fen: number; status: number }[];
  notes: { id: number; author: string; body: string; created_at: number }[];
  timeline: { at: number; kind: string; text: string }[];
}

export function useOrderDetail() {
  const route = useRoute();
  const detail = ref<OrderDetailView | null>(null);
  const error = ref('');
  // Read from the route at each call rather than kept, so a later load asks for the order the
  // address names by then.
  const id = () => Number(route.params.id);
  async function load() {
    error.value = '';
    try {
      detail.value = (await api.op('orders.show', { id: id() })) as OrderDetailView;
    } catch (err) {
      // A failed read only fills the error; detail keeps what it last held.
      error.value = errorText(err, '加载失败');
    }
  }
  // Vue Router reuses the component when only the id in the address changes, so setup does not run
  // again; the watch loads the next order, and immediate covers the first.
  watch(() => route.params.id, load, { immediate: true });
  return { detail, error, load, id };
}
