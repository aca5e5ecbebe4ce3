/** One day's reconciliation and that day's payments; the day and provider live in the address. */
import { ref, toRefs } from 'vue';
import type { PaymentsPage, ReconciliationView } from '@vantrel/contract/console';
import { api } from '@/api/client';
import { useAddressFilter } from '@/components/useAddressFilter';

/** Yesterday in shop time: the last whole day a provider's statement covers. */
export function yesterday(now = Date.now()): string {
  return new Date(now + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10);
}

export function useReconciliation() {
  const report = ref<ReconciliationView | null>(null);
  const payments = ref<PaymentsPage | null>(null);

  async function fetchDay(f: { day: string; provider: string }, page: number, latest: () => boolean) {
    const [r, list] = await Promise.all([
      api.op('payments.reconcile', { day: f.day }),
      api.op('payments.list', { day: f.day, provider: f.provider || undefined, page }),
    ]);
    if (!latest()) return;
    report.value = r;
    payments.value = list;
  }

  const { filters, search: go } = useAddressFilter({ day: yesterday(), provider: '' }, fetchDay);
  const { day, provider } = toRefs(filters);
  return { report, payments, day, provider, go };
}
