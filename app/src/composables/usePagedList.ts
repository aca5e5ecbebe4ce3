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

  /**
   * Reads pages 1 up to the current one again and replaces the list with them. After a row was
   * removed here, the server's pages have shifted: reading on by page number would skip a row.
   */
  async function reloadWindow(): Promise<void> {
    const upTo = page.value;
    const mine = ++generation;
    inFlight = true;
    try {
      const rows: T[] = [];
      let data: Page<T> | null = null;
      let ended = false;
      let p = 1;
      for (; p <= upTo && !ended; p++) {
        data = await fetchPage(p);
        if (mine !== generation) return;
        const got = data?.rows ?? [];
        rows.push(...got);
        ended = got.length < Number(data?.limit ?? 0);
      }
      page.value = p - 1;
      last.value = data;
      list.value = rows;
      loadStatus.value = ended ? 'nomore' : 'loadmore';
    } catch {
      // The list stays as it is shown; the next bottom goes on from the current page.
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

  return { list, page, loadStatus, last, failed, load, reset, more, reloadWindow };
}
