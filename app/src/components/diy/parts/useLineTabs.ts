import { onBeforeUnmount, ref, shallowRef } from 'vue';
import type { DiyLine } from '@vantrel/contract';
import { pageScrollTo } from '@/platform';

/** Delay before a waterfall is refilled after a tab switch, so the emptied list is drawn first. */
export const REFILL_DELAY = 10;

export type WaterfallStatus = 'success' | 'loading' | 'empty';

/**
 * Tab switching of the tag and end blocks: the selected tab, the waterfall's list, status and reset
 * flag, and the pin state reported by the sticky tab row.
 */
export function useLineTabs(lines: () => DiyLine[][], reportHeight: (height: number) => void) {
  const active = ref(0);
  const list = shallowRef<DiyLine[]>(lines()[0] ?? []);
  const status = ref<WaterfallStatus>('success');
  const reset = ref(false);
  const pin = { pinned: false, firstPin: 0 };
  let timer: ReturnType<typeof setTimeout> | undefined;

  function onSticky(pinned: boolean, firstPin: number) {
    pin.pinned = pinned;
    pin.firstPin = firstPin;
  }

  function select(i: number) {
    active.value = i;
    // Pinned tabs stay where they are and the new list starts right under them.
    if (pin.pinned) pageScrollTo({ scrollTop: pin.firstPin, duration: 0 });
    reset.value = true;
    status.value = 'loading';
    list.value = [];
    clearTimeout(timer);
    timer = setTimeout(() => {
      const next = lines()[i] ?? [];
      if (next.length) {
        list.value = next;
        status.value = 'success';
      } else {
        status.value = 'empty';
      }
    }, REFILL_DELAY);
  }

  function onDone(height: number) {
    reset.value = false;
    if (height > 0) reportHeight(height);
  }

  onBeforeUnmount(() => clearTimeout(timer));
  return { active, list, status, reset, select, onSticky, onDone, pin };
}
