/**
 * A code count-down that keeps counting when its screen is left and opened again: end times live
 * beside the module for the run of the app, one per key (what the code is for).
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';

const endsAt = new Map<string, number>();

export interface KeepRunningTexts {
  start: string;
  counting: (left: number) => string;
  end: string;
}

export function useKeepRunningCountdown(key: () => string, seconds: number, texts: KeepRunningTexts) {
  // `now` moves every second and on every start, so the computed values follow the module's map.
  const now = ref(Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;

  const left = computed(() => Math.max(0, Math.ceil(((endsAt.get(key()) ?? 0) - now.value) / 1000)));
  /** Whether a new code may be asked for: not while counting. */
  const canGetCode = computed(() => left.value === 0);
  const tips = computed(() => {
    if (left.value > 0) return texts.counting(left.value);
    return endsAt.has(key()) ? texts.end : texts.start;
  });

  function tick() {
    now.value = Date.now();
    if (left.value === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  /** Follows the count of the current key; call again when the key changes. */
  function run() {
    clearInterval(timer);
    now.value = Date.now();
    if (left.value > 0) timer = setInterval(tick, 1000);
  }

  function start() {
    endsAt.set(key(), Date.now() + seconds * 1000);
    run();
  }

  if (getCurrentInstance()) onBeforeUnmount(() => clearInterval(timer));
  return { tips, canGetCode, start, run };
}

/** Forgets every running count (tests). */
export function resetKeepRunningCountdowns(): void {
  endsAt.clear();
}
