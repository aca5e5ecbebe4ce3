/** The line list's state: filters and page live in the address, the server pages and counts. */
import { ref } from 'vue';
import type { CatalogueLinePage } from '@vantrel/contract/console';
import { CATALOGUE_PAGE_SIZE } from '@vantrel/contract/console/catalogueOps';
import { api, errorText } from '@/api/client';
import { useAddressFilter } from '@/components/useAddressFilter';

/**
 * Only plain digits become a number: '12' gives 12, while '', '-3' and '1.5' give undefined, so a
 * hand-edited address never sends NaN.
 */
const num = (v: string) => (/^\d+$/.test(v) ? Number(v) : undefined);
/**
 * These keys are the only filters read back from the address, so a new filter needs its blank
 * value here; `page` is read separately.
 */
const BLANK = { q: '', status: '', destination: '', merch: '', lineType: '', startCity: '' };

export function useLineList() {
  const data = ref<CatalogueLinePage | null>(null);
  const error = ref('');
  const loading = ref(false);

  async function fetchPage(f: typeof BLANK, page: number, latest: () => boolean) {
    loading.value = true;
    error.value = '';
    try {
      const found = await api.op('catalogue.lines', {
        q: f.q.trim() || undefined,
        status: f.status === '' ? undefined : (Number(f.status) as 0 | 1),
        destination: num(f.destination),
        merch: num(f.merch),
        lineType: f.lineType || undefined,
        startCity: f.startCity || undefined,
        page,
        pageSize: CATALOGUE_PAGE_SIZE,
      });
      if (latest()) data.value = found;
    } catch (err) {
      if (latest()) error.value = errorText(err, '加载失败');
    } finally {
      // An older request that ends must not clear the flag while a newer one is still running; the
      // newest clears it, whether it succeeded or failed.
      if (latest()) loading.value = false;
    }
  }

  const { filters, page, search, reload: load } = useAddressFilter(BLANK, fetchPage);
  return { filters, page, data, error, loading, load, search };
}
