/** The audit screen's state: its filters live in the address, so a view can be shared and reloaded. */
import { computed, reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { AuditPage } from '@vantrel/contract/console';
import { api, auditCsvUrl, ConsoleApiError } from '@/api/client';
import { shopDay } from '@/components/format';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function useAuditLog() {
  const route = useRoute();
  const router = useRouter();
  const filters = reactive({ operator: '', operation: '', target: '', from: '', to: '' });
  const page = ref(1);
  const data = ref<AuditPage | null>(null);
  const error = ref('');

  const query = computed(() => ({
    operator: filters.operator.trim() || undefined,
    operation: filters.operation.trim() || undefined,
    target: filters.target.trim() || undefined,
    from: filters.from ? shopDay(filters.from) : undefined,
    // The "to" day is included: the filter ends at the next day's start.
    to: filters.to ? shopDay(filters.to) + 86400 : undefined,
  }));
  const csv = computed(() => auditCsvUrl(query.value));

  async function load() {
    error.value = '';
    try {
      data.value = await api.op('audit.list', { ...query.value, page: page.value });
    } catch (err) {
      error.value = err instanceof ConsoleApiError ? err.message : '加载失败';
    }
  }

  function fromAddress() {
    const q = route.query;
    Object.assign(filters, {
      operator: text(q.operator),
      operation: text(q.operation),
      target: text(q.target),
      from: text(q.from),
      to: text(q.to),
    });
    page.value = Number(q.page) > 0 ? Number(q.page) : 1;
  }

  function search(toPage = 1) {
    const q: Record<string, string> = {};
    for (const [k, v] of Object.entries(filters)) if (v) q[k] = v;
    if (toPage > 1) q.page = String(toPage);
    void router.replace({ query: q });
  }

  watch(
    () => route.query,
    () => {
      fromAddress();
      void load();
    },
    { immediate: true },
  );

  return { filters, page, data, error, csv, search };
}
