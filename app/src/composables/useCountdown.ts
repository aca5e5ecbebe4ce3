/**
 * A count-down in whole seconds owned by a component: it ends with the component that started it,
 * unless the owner keeps it running across a hidden popup (the caller decides by not stopping).
 */
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';

export function useCountdown(onTick?: (left: number) => void, onEnd?: () => void) {
  const left = ref(0);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    clearInterval(timer);
    timer = undefined;
    running.value = false;
  }

  function start(seconds: number) {
    stop();
    left.value = seconds;
    running.value = true;
    onTick?.(left.value);
    timer = setInterval(() => {
      left.value--;
      if (left.value <= 0) {
        stop();
        left.value = 0;
        onEnd?.();
      } else onTick?.(left.value);
    }, 1000);
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);
  return { left, running, start, stop };
}
