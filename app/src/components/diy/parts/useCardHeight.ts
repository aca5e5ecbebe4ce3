import { nextTick, ref } from 'vue';

/**
 * A waterfall card reports its own outer height, in whole pixels, once its picture has loaded or
 * failed to load: only then is its height final.
 */
export function useCardHeight(report: (height: number) => void) {
  const root = ref<HTMLElement | null>(null);
  const loaded = ref(false);
  async function pictureSettled() {
    loaded.value = true;
    await nextTick();
    const el = root.value;
    if (el) report(Math.floor(el.getBoundingClientRect().height));
  }
  return { root, loaded, pictureSettled };
}
