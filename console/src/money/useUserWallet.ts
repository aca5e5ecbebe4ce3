/** One user's wallet: the filters and page live in the address, so a view can be shared and reloaded. */
import { reactive, ref } from 'vue';
import { LEDGER_CAUSES, type UserWalletView } from '@vantrel/contract/console';
import { api, errorText } from '@/api/client';
import { useAddressFilter } from '@/components/useAddressFilter';

/**
 * Keyed by the contract's cause list, so a cause added there without a name here fails to compile.
 */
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

const BLANK = { user: '', cause: '', direction: '' };

export function useUserWallet() {
  const wallet = ref<UserWalletView | null>(null);
  const error = ref('');
  const adjust = reactive({ open: false, amount: '', reason: '' });

  async function fetchWallet(f: typeof BLANK, page: number, latest: () => boolean) {
    const user = Number(f.user);
    error.value = '';
    // Number('') is 0, so a blank user lands here like 0, -3 or 1.5: the wallet is emptied and no
    // request is sent.
    if (!Number.isInteger(user) || user <= 0) return void (wallet.value = null);
    try {
      // A blank cause or direction goes out as undefined, meaning no filter, not as an empty
      // string.
      const found = await api.op('wallet.user', {
        user,
        cause: (f.cause as Cause) || undefined,
        direction: (f.direction as 'in' | 'out') || undefined,
        page,
      });
      // Written only while this request is still the newest, so a slow answer for an earlier user
      // cannot replace the current one.
      if (latest()) wallet.value = found;
    } catch (err) {
      if (!latest()) return;
      // Cleared so the error does not stand beside figures from an earlier search.
      wallet.value = null;
      error.value = errorText(err, '查询失败');
    }
  }

  const { filters: form, search, reload: load } = useAddressFilter(BLANK, fetchWallet);
  return { wallet, error, form, adjust, load, search };
}
