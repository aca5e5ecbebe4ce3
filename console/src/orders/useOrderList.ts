/**
 * The order list's state: its filter lives in the address (so a list can be shared, reloaded and
 * saved as a view), the page comes from the server, and the export takes the same filter.
 */
import { computed, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { OrderListPage, SavedView } from '@vantrel/contract/console';
import { api, errorText } from '@/api/client';

/** The address's keys the list reads; every value is text, lists by comma. */
export const FILTER_KEYS = [
  'q',
  'status',
  'lineId',
  'suitId',
  'dayId',
  'travelFrom',
  'travelTo',
  'createdFrom',
  'createdTo',
  'payMethod',
  'orderType',
  'agentId',
  'sort',
  'dir',
  'page',
] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];
export type FilterText = Partial<Record<FilterKey, string>>;

const NUMBER_KEYS: FilterKey[] = ['lineId', 'suitId', 'dayId', 'agentId', 'page'];

/** The address's text as the operation's input. */
export function toInput(f: FilterText): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  for (const k of FILTER_KEYS) {
    const v = f[k];
    if (!v) continue;
    if (k === 'status') input.status = v.split(',').map(Number);
    else if (NUMBER_KEYS.includes(k)) input[k] = Number(v);
    else input[k] = v;
  }
  return input;
}

export function useOrderList() {
  const route = useRoute();
  const router = useRouter();
  const page = ref<OrderListPage | null>(null);
  const error = ref('');
  const loading = ref(false);
  const views = ref<SavedView[]>([]);

  const filter = computed<FilterText>(() => {
    const f: FilterText = {};
    for (const k of FILTER_KEYS) {
      const v = route.query[k];
      if (typeof v === 'string' && v) f[k] = v;
    }
    return f;
  });

  // Only the newest filter's answer is shown: an older one answered late is dropped.
  let asked = 0;
  async function load() {
    const mine = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const found = await api.op('orders.list', toInput(filter.value) as never);
      if (mine === asked) page.value = found;
    } catch (err) {
      if (mine === asked) error.value = errorText(err, '加载失败');
    } finally {
      if (mine === asked) loading.value = false;
    }
  }
  watch(filter, load, { immediate: true });

  /** Changes the filter in the address; any change but the page's goes back to page 1. */
  function set(change: FilterText) {
    const next: FilterText = { ...filter.value, ...change };
    if (!('page' in change)) delete next.page;
    for (const k of FILTER_KEYS) if (!next[k]) delete next[k];
    void router.replace({ query: next });
  }
  const clear = () => router.replace({ query: {} });

  const exportUrl = computed(() => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(filter.value)) if (v && k !== 'page') q.set(k, v);
    return `/console/api/orders.csv?${q.toString()}`;
  });

  const loadViews = async () => (views.value = await api.op('views.list', {}));
  async function saveView(name: string) {
    const { page: _p, ...rest } = filter.value;
    await api.op('views.save', { name, filter: rest as Record<string, string> });
    await loadViews();
  }
  async function deleteView(id: number) {
    await api.op('views.delete', { id });
    await loadViews();
  }
  const applyView = (v: SavedView) => router.replace({ query: v.filter });

  return {
    filter,
    page,
    error,
    loading,
    views,
    set,
    clear,
    exportUrl,
    load,
    loadViews,
    saveView,
    deleteView,
    applyView,
  };
}
