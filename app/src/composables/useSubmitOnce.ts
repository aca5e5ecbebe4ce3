/**
 * One submission at a time for a button that writes: a second tap while the request runs does
 * nothing, and a success that leaves the screen (`hold`) keeps the button held until the screen
 * is gone, so a tap in the short delay before it goes cannot write again. Bind `busy` to the
 * button's `disabled` or `loading` so the hold is also seen.
 */
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';

export function useSubmitOnce() {
  const busy = ref(false);
  let held = false;
  let gone = false;

  /**
   * Runs `action` unless one is already running or held; answers its result, or undefined when the
   * tap was ignored. A failure releases the button for another try.
   */
  async function run<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value || gone) return undefined;
    busy.value = true;
    try {
      return await action();
    } finally {
      if (!held) busy.value = false;
    }
  }

  /** The write succeeded and the screen is about to leave: nothing more is sent from this button. */
  function hold(): void {
    held = true;
    busy.value = true;
  }

  /** The screen stays after all (a leave that did not happen): the button may be used again. */
  function release(): void {
    held = false;
    busy.value = false;
  }

  if (getCurrentInstance()) onBeforeUnmount(() => (gone = true));
  return { busy, run, hold, release };
}

export type SubmitOnce = ReturnType<typeof useSubmitOnce>;
