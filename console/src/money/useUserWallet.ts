/** One user's wallet: the filters and page live in the address, so a view can be shared and reloaded. */
import { reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { LEDGER_CAUSES, type UserWalletView } from '@vantrel/contract/console';
import { api, ConsoleApiError } from '@/api/client';

export const CAUSE_NAMES: Record<(typeof LEDGER_CAUSES)[number], string> = {
  recharge: '充值',
  recharge_bonus: '充值赠送',
  payment: '余额支付',
  refund: '退款',
  withdraw_hold: '提现',
  withdraw_return: '提现退回',
  commission: '佣金',
  late_payment: '迟到支付退回',
  overpayment: '多付退回',
  adjustment: '手工调整',
};

type Cause = (typeof LEDGER_CAUSES)[number];

export function useUserWallet() {
  const route = useRoute();
  const router = useRouter();
  const wallet = ref<UserWalletView | null>(null);
  const error = ref('');
  const form = reactive({
    user: String(route.query.user ?? ''),
    cause: String(route.query.cause ?? '') as Cause | '',
    direction: String(route.query.direction ?? '') as 'in' | 'out' | '',
  });
  const adjust = reactive({ open: false, amount: '', reason: '' });

  async function load() {
    const user = Number(route.query.user);
    error.value = '';
    if (!Number.isInteger(user) || user <= 0) return void (wallet.value = null);
    try {
      wallet.value = await api.op('wallet.user', {
        user,
        cause: (route.query.cause as Cause) || undefined,
        direction: (route.query.direction as 'in' | 'out') || undefined,
        page: Number(route.query.page) || 1,
      });
    } catch (err) {
      wallet.value = null;
      error.value = err instanceof ConsoleApiError ? err.message : '查询失败';
    }
  }
  watch(() => route.query, load, { immediate: true });

  const search = (page = 1) =>
    router.replace({
      query: {
        user: form.user || undefined,
        cause: form.cause || undefined,
        direction: form.direction || undefined,
        page: page > 1 ? String(page) : undefined,
      },
    });
  return { wallet, error, form, adjust, load, search };
}
