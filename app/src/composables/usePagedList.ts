/**
 * The paged list every list screen shares: pages from 1, rows appended, fewer rows than the
 * answer's `limit` ends the list; footer state "loading" → "loadmore" | "nomore".
 */
import { ref, shallowRef, type Ref } from 'vue';

export type LoadStatus = 'loading' | 'loadmore' | 'nomore';

export interface Page<T> {
  rows: T[];
  limit: number | string;
  [extra: string]: unknown;
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<Page<T>>) {
  const list = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loadStatus = ref<LoadStatus>('loading');
  const last = shallowRef<Page<T> | null>(null);
  /** The last page asked for did not arrive; the screen offers to ask again. */
  const failed = ref(false);
  let generation = 0;
  let inFlight = false;

  async function load(): Promise<void> {
    const mine = generation;
    loadStatus.value = 'loading';
    failed.value = false;
    inFlight = true;
    try {
      const data = await fetchPage(page.value);
      if (mine !== generation) return; // a reset came in between: this page belongs to an old filter
      last.value = data;
      const rows = data?.rows ?? [];
      list.value.push(...rows);
      loadStatus.value = rows.length < Number(data?.limit ?? 0) ? 'nomore' : 'loadmore';
    } catch {
      // The API client has toasted. The next bottom, or the retry, asks the same page again
      // rather than skipping it.
      if (mine === generation) failed.value = true;
    } finally {
      if (mine === generation) inFlight = false;
    }
  }

  /** A new filter or tab: start again at page 1. */
  function reset(): Promise<void> {
    generation++;
    inFlight = false;
    list.value = [];
    page.value = 1;
    return load();
  }

  /**
   * The bottom was reached: the next page, unless the list has ended or a page is on its way; after
   * a failed page, that page again.
   */
  function more(): Promise<void> | void {
    if (loadStatus.value === 'nomore' || inFlight) return;
    if (loadStatus.value === 'loadmore') page.value++;
    return load();
  }

  return { list, page, loadStatus, last, failed, load, reset, more };
}
