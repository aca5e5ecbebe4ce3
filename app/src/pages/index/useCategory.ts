/**
 * The destinations tab's state. With a group id in the query, the group is brought into view in
 * two timed steps: the chip before it at 1000 ms (so it is already scrolled in), the group at 1200 ms.
 */
import { onBeforeUnmount, ref } from 'vue';
import type { DestinationGroup } from '@vantrel/contract';
import { http } from '@/vtutils/request';

export const BEFORE_STEP_MS = 1000;
export const TARGET_STEP_MS = 1200;

/** The query gives text, the server a number: compare as numbers where one side is a digit text. */
export function sameId(a: unknown, b: unknown): boolean {
  const digits = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v));
  if (digits(a) && digits(b)) return Number(a) === Number(b);
  return a === b;
}

export function useCategory(scrollTo: (anchor: string) => void = () => undefined) {
  const categoryBox = ref<DestinationGroup[]>([]);
  const searchList = ref<string[]>([]);
  const current = ref(0);
  /** The destinations did not arrive; the tab offers to ask again. */
  const failed = ref(false);
  const scrollItem = ref('');
  const c_id = ref<string>('');
  const timers: ReturnType<typeof setTimeout>[] = [];

  function choose(i: number) {
    current.value = i;
    scrollItem.value = `item${i}`;
    scrollTo(scrollItem.value);
  }

  async function open(query: { c_id?: string }) {
    c_id.value = query.c_id ?? '';
    let data;
    failed.value = false;
    try {
      data = (await http().post('category/getCategory', {})).data;
    } catch {
      failed.value = true; // the API client has shown the message
      return;
    }
    categoryBox.value = data.list ?? [];
    searchList.value = data.searchList ?? [];
    if (c_id.value === '') return;
    const p = categoryBox.value.findIndex((g) => sameId(g.id, c_id.value));
    if (p < 0) return;
    if (p >= 2) timers.push(setTimeout(() => choose(p - 1), BEFORE_STEP_MS));
    timers.push(setTimeout(() => choose(p), TARGET_STEP_MS));
  }

  onBeforeUnmount(() => timers.forEach(clearTimeout));

  return { categoryBox, searchList, current, scrollItem, c_id, failed, choose, open };
}
