/** The line list screen's state: the filter from the query, the sort bar and the pages. */
import { reactive, ref } from 'vue';
import type { LineSummary } from '@vantrel/contract';
import type { PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { usePagedList } from '@/composables/usePagedList';
import { chooseFilter, tapSort, type LineFilter, type SortKey, type SortState } from './lineListRules';

export const SORT_TABS: { key: SortKey; name: string }[] = [
  { key: 'default', name: '默认' },
  { key: 'sales', name: '销量' },
  { key: 'price', name: '价格' },
  { key: 'new', name: '上新' },
];

export function useLineList() {
  const filter = reactive<LineFilter>(chooseFilter({}));
  const sort = reactive<SortState>({ order: 'default', priceOrder: '' });

  const paged = usePagedList<LineSummary>(async (page) => {
    const res = await http().post('line/getList', { ...filter, page, order: sort.order, priceOrder: sort.priceOrder });
    return { ...res.data };
  });

  /** The destination the list is narrowed to, by name, so the screen can say what it shows. */
  const destination = ref('');

  function open(query: PageQuery) {
    Object.assign(filter, chooseFilter(query));
    destination.value = filter.type === 'end' ? String(query.endname ?? '') : '';
    return paged.reset();
  }

  /** Drops the destination: every line again. */
  function allDestinations() {
    destination.value = '';
    Object.assign(filter, chooseFilter({}));
    return paged.reset();
  }

  function onSort(k: SortKey) {
    const next = tapSort(sort, k);
    sort.order = next.order;
    sort.priceOrder = next.priceOrder;
    if (next.reload) return paged.reset();
  }

  return { filter, sort, destination, ...paged, open, allDestinations, onSort };
}
