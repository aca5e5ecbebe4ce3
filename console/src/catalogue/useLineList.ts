/** The line list's state: filters and page live in the address, the server pages and counts. */
import { reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { CatalogueLinePage } from '@vantrel/contract/console';
import { CATALOGUE_PAGE_SIZE } from '@vantrel/contract/console/catalogueOps';
import { api, ConsoleApiError } from '@/api/client';

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : undefined);

export function useLineList() {
  const route = useRoute();
  const router = useRouter();
  const filters = reactive({ q: '', status: '', destination: '', merch: '', lineType: '', startCity: '' });
  const page = ref(1);
  const data = ref<CatalogueLinePage | null>(null);
  const error = ref('');
  const loading = ref(false);

  async function load() {
    loading.value = true;
    error.value = '';
    try {
      data.value = await api.op('catalogue.lines', {
        q: filters.q.trim() || undefined,
        status: filters.status === '' ? undefined : (Number(filters.status) as 0 | 1),
        destination: num(filters.destination),
        merch: num(filters.merch),
        lineType: filters.lineType || undefined,
        startCity: filters.startCity || undefined,
        page: page.value,
        pageSize: CATALOGUE_PAGE_SIZE,
      });
    } catch (err) {
      error.value = err instanceof ConsoleApiError ? err.message : '加载失败';
    } finally {
      loading.value = false;
    }
  }

  watch(
    () => route.query,
    (q) => {
      Object.assign(filters, {
        q: text(q.q),
        status: text(q.status),
        destination: text(q.destination),
        merch: text(q.merch),
        lineType: text(q.lineType),
        startCity: text(q.startCity),
      });
      page.value = num(q.page) ?? 1;
      void load();
    },
    { immediate: true },
  );

  function search(toPage = 1) {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(filters)) if (v !== '') query[k] = String(v);
    if (toPage > 1) query.page = String(toPage);
    void router.replace({ query });
  }

  return { filters, page, data, error, loading, load, search };
}
