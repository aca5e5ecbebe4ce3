/**
 * A code count-down that keeps counting when its screen is left and opened again: the end time
 * lives beside the module, keyed by name, for the run of the app.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';

const endsAt = new Map<string, number>();

export interface KeepRunningTexts {
  start: string;
  counting: (left: number) => string;
  end: string;
}

export function useKeepRunningCountdown(key: string, seconds: number, texts: KeepRunningTexts) {
  const now = ref(Date.now());
  const started = ref(endsAt.has(key));
  let timer: ReturnType<typeof setInterval> | undefined;

  const left = computed(() => Math.max(0, Math.ceil(((endsAt.get(key) ?? 0) - now.value) / 1000)));
  /** Whether a new code may be asked for: not while counting. */
  const canGetCode = computed(() => left.value === 0);
  const tips = computed(() => (left.value > 0 ? texts.counting(left.value) : started.value ? texts.end : texts.start));

  function tick() {
    now.value = Date.now();
    if (left.value === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  function run() {
    clearInterval(timer);
    now.value = Date.now();
    if (left.value > 0) timer = setInterval(tick, 1000);
  }

  function start() {
    endsAt.set(key, Date.now() + seconds * 1000);
    started.value = true;
    run();
  }

  run();
  if (getCurrentInstance()) onBeforeUnmount(() => clearInterval(timer));
  return { tips, canGetCode, start };
}

/** Forgets every running count (tests). */
export function resetKeepRunningCountdowns(): void {
  endsAt.clear();
}
