/** The settings that change while the shop runs: each edited in its own units, saved by its own operation. */
import { fenToYuan, parseWhole, parseYuan } from '@vantrel/contract/money';
import { computed, onMounted, reactive, ref } from 'vue';
import type { MoneySettingView } from '@vantrel/contract/console';
import { api } from '@/api/client';

export interface RechargeChoiceForm {
  charge: string;
  give: string;
}

/**
 * A number setting's text in its stored units: percent and yuan become whole basis points and
 * fen, minutes stay whole; anything else is NaN, which the server refuses in words.
 */
export function storedValue(key: Exclude<MoneySettingView['key'], 'recharge_items'>, text: string): number {
  const n = text.trim();
  if (key === 'withdraw_fee_bp' || key === 'withdraw_min_fen') return parseYuan(n) ?? Number.NaN;
  return parseWhole(n) ?? Number.NaN;
}

export function useMoneySettings() {
  const rows = ref<MoneySettingView[]>([]);
  const edit = reactive({
    open: false,
    key: '' as MoneySettingView['key'],
    since: 0,
    /** Percent for the fee, yuan for the minimum, minutes for the payment time. */
    number: '',
    choices: [] as RechargeChoiceForm[],
    toDefault: false,
  });
  const load = async () => (rows.value = await api.op('settings.list', {}));
  onMounted(load);

  function open(row: MoneySettingView) {
    edit.key = row.key;
    edit.since = row.updated_at;
    edit.toDefault = false;
    if (row.key === 'recharge_items') edit.choices = (row.value as RechargeChoiceForm[]).map((c) => ({ ...c }));
    // Basis points and fen both have two places below the unit shown: the same integer formatter.
    else if (row.key === 'withdraw_fee_bp' || row.key === 'withdraw_min_fen')
      edit.number = fenToYuan(row.value as number);
    else edit.number = String(row.value);
    edit.open = true;
  }

  const value = computed(() => {
    if (edit.toDefault) return null;
    if (edit.key === 'recharge_items') return edit.choices.filter((c) => c.charge.trim());
    return storedValue(edit.key, edit.number);
  });
  return { rows, edit, load, open, value };
}
