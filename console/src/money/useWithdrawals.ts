/** The withdrawals queue: the rows, the selection, and the one or many decisions a dialog runs. */
import { yuanToFen } from '@vantrel/contract/money';
import { computed, onMounted, reactive, ref } from 'vue';
import type { WithdrawalQueued } from '@vantrel/contract/console';
import { api } from '@/api/client';

export type WithdrawalDecision = 'approve' | 'refuse';

/**
 * A missing payee gives "?", while a missing part of a present payee becomes an empty string, so
 * "undefined" never shows in the text.
 */
export const payeeText = (r: WithdrawalQueued) =>
  !r.payee
    ? '?'
    : r.type === 'bank'
      ? `${r.payee.real_name ?? ''} ${r.payee.bank_name ?? ''} ${r.payee.card_no ?? ''}`
      : `${r.payee.nickname ?? ''}（${r.payee.provider ?? ''}）`;

export function useWithdrawals() {
  const rows = ref<WithdrawalQueued[]>([]);
  const selected = ref<WithdrawalQueued[]>([]);
  const pick = reactive({
    rows: [] as WithdrawalQueued[],
    action: 'approve' as WithdrawalDecision,
    words: '',
    open: false,
  });
  const load = async () => {
    rows.value = await api.op('wallet.withdrawals', {});
    // The selection holds row objects of the replaced list, so it is dropped with them. If the
    // request fails, neither list changes.
    selected.value = [];
  };
  onMounted(load);

  // Only fills and opens the dialog; nothing is sent here. Words typed for an earlier decision are
  // wiped.
  function decide(picked: WithdrawalQueued[], action: WithdrawalDecision) {
    Object.assign(pick, { rows: picked, action, words: '', open: true });
  }

  /** One application goes through its own operation; several through the batch, exactly the ones shown. */
  const dialog = computed(() => {
    const one = pick.rows.length === 1 ? pick.rows[0] : null;
    if (one && pick.action === 'approve')
      return { op: 'wallet.approve' as const, input: { id: one.id, payout_ref: pick.words } };
    // The same typed words serve as the payout reference when approving and as the reason when
    // refusing.
    if (one) return { op: 'wallet.refuse' as const, input: { id: one.id, reason: pick.words } };
    // Ids travel as one comma-joined string: rows 4 and 7 give "4,7".
    return {
      op: 'wallet.decide-many' as const,
      input: { action: pick.action, ids: pick.rows.map((r) => r.id).join(','), words: pick.words },
    };
  });
  // Summed in fen to avoid fractions of a yuan: 12.50 and 0.30 add as 1250 + 30 = 1280. No rows
  // give 0.
  const total = computed(() => pick.rows.reduce((fen, r) => fen + yuanToFen(r.amount), 0));
  return { rows, selected, pick, load, decide, dialog, total };
}
