import { nextTick, onMounted, ref } from 'vue';

/**
 * A waterfall card reports its own outer height, in whole pixels, once its picture has loaded or
 * failed to load: only then is its height final. A card without a picture shows a placeholder of
 * known height and reports at once; waiting for a picture that never comes would hide every card
 * after it.
 */
export function useCardHeight(report: (height: number) => void, picture: () => string | undefined) {
  const root = ref<HTMLElement | null>(null);
  const loaded = ref(false);
  async function pictureSettled() {
    loaded.value = true;
    await nextTick();
    const el = root.value;
    if (el) report(Math.floor(el.getBoundingClientRect().height));
  }
  onMounted(() => {
    if (!picture()) void pictureSettled();
  });
  return { root, loaded, pictureSettled };
}
