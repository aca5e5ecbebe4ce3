/** One day's reconciliation and that day's payments; the day and provider live in the address. */
import { ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { PaymentsPage, ReconciliationView } from '@vantrel/contract/console';
import { api } from '@/api/client';

/** Yesterday in shop time: the last whole day a provider's statement covers. */
export function yesterday(now = Date.now()): string {
  return new Date(now + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10);
}

export function useReconciliation() {
  const route = useRoute();
  const router = useRouter();
  const report = ref<ReconciliationView | null>(null);
  const payments = ref<PaymentsPage | null>(null);
  const day = ref(String(route.query.day ?? yesterday()));
  const provider = ref(String(route.query.provider ?? ''));

  async function load() {
    const d = String(route.query.day ?? yesterday());
    const p = String(route.query.provider ?? '') || undefined;
    const [r, list] = await Promise.all([
      api.op('payments.reconcile', { day: d }),
      api.op('payments.list', { day: d, provider: p, page: Number(route.query.page) || 1 }),
    ]);
    report.value = r;
    payments.value = list;
  }
  watch(() => route.query, load, { immediate: true });
  const go = (page = 1) =>
    router.replace({
      query: { day: day.value, provider: provider.value || undefined, page: page > 1 ? String(page) : undefined },
    });
  return { report, payments, day, provider, go };
}
