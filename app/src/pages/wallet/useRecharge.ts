/** The recharge screen: presets and a free amount that pick each other, then the order for the cashier. */
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { router } from '@/vtutils/router';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { aboveZero, isWholeNumber, notesHtml, presetIndexFor, type RechargeItem } from './walletRules';

/**
 * `money` is the text that is checked and sent; `chosen` only marks a preset, and -1 marks none.
 */
export function useRecharge() {
  const common = useCommonStore();
  const content = computed(() => (common.initRecharge.content ?? {}) as Record<string, unknown>);
  // Content not loaded yet, or a `recharge_item` that is no array, gives an empty list, so `typed`
  // can search it without a check.
  const items = computed<RechargeItem[]>(() =>
    Array.isArray(content.value.recharge_item) ? (content.value.recharge_item as RechargeItem[]) : [],
  );
  const notes = computed(() => notesHtml(content.value.recharge_text));
  const money = ref('');
  const chosen = ref(-1);
  const canConfirm = computed(() => aboveZero(money.value));
  const submit = useSubmitOnce();

  function choose(i: number) {
    chosen.value = i;
    money.value = String(items.value[i].charge);
  }

  // Sets the mark again on each input: 200 marks the preset of 200, 201 gives -1.
  function typed(v: string) {
    money.value = v;
    chosen.value = presetIndexFor(items.value, v);
  }

  const confirm = () => submit.run(send);

  async function send() {
    // Comes before the whole-number check, so an empty field asks for an amount; "10.5" passes
    // here and stops at the next check.
    if (!aboveZero(money.value)) {
      platform.showToast({ title: '请选择或输入充值金额', icon: 'none' });
      return;
    }
    if (!isWholeNumber(money.value)) {
      platform.showToast({ title: '请输入整数充值金额', icon: 'none' });
      return;
    }
    try {
      const res = await http().post('recharge/confirm', { money: money.value.trim() });
      // Reached only when the order was accepted: a refusal goes to the catch before the hold and
      // the clearing, so the amount is still there for another try.
      submit.hold();
      money.value = '';
      chosen.value = -1;
      // Replaced, so leaving the cashier returns to the wallet home.
      await router.replace('/pages/pay/pay', { id: res.data.order_id, type: 'recharge' });
    } catch {
      // The client has toasted; the amount stays.
    }
  }

  return { busy: submit.busy, items, notes, money, chosen, canConfirm, choose, typed, confirm };
}
