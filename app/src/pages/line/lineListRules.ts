/** The line list's rules: which query key filters the list, and how the sort bar moves. */
import type { PageQuery } from '@/platform';
import { isEmpty } from '@/vtutils/tools';

export type FilterType = '' | 'end' | 'hotWord' | 'lineType' | 'merchid';
export type SortKey = 'default' | 'sales' | 'price' | 'new';
export type PriceOrder = '' | 'asc' | 'desc';

export interface LineFilter {
  type: FilterType;
  endcityid: string;
  keyword: string;
  lineType: string | null;
  merchid: string | null;
  ids: string | null;
}

const present = (q: PageQuery, key: string) => key in q && q[key] !== undefined && q[key] !== null;

/** The first of endcityid, keyword, lineType and merchid in the query sets the filter; ids always passes. */
export function chooseFilter(q: PageQuery): LineFilter {
  const f: LineFilter = { type: '', endcityid: '', keyword: '', lineType: null, merchid: null, ids: null };
  if (present(q, 'endcityid')) {
    f.type = 'end';
    f.endcityid = String(q.endcityid);
  } else if (present(q, 'keyword')) {
    f.type = 'hotWord';
    f.keyword = String(q.keyword);
  } else if (present(q, 'lineType')) {
    f.type = 'lineType';
    f.lineType = String(q.lineType);
  } else if (present(q, 'merchid')) {
    f.type = 'merchid';
    f.merchid = String(q.merchid);
  }
  if (present(q, 'ids')) f.ids = String(q.ids);
  return f;
}

export interface SortState {
  order: SortKey;
  priceOrder: PriceOrder;
}

/** A tap on sort tab k: the new state and whether the list starts again from page 1. */
export function tapSort(s: SortState, k: SortKey): SortState & { reload: boolean } {
  let priceOrder: PriceOrder = '';
  if (k === 'price') priceOrder = s.priceOrder === 'asc' ? 'desc' : 'asc';
  if (k === s.order && k !== 'price') return { order: s.order, priceOrder, reload: false };
  return { order: k, priceOrder, reload: true };
}

/** Where searching for a text leads; nothing for an empty text. */
export function searchUrl(text: string | null | undefined): string | null {
  if (isEmpty(text)) return null;
  return `/pages/line/list?keyword=${encodeURIComponent(String(text))}`;
}
