/**
 * State and loading shared by the two screens that show a composed page: the home tab and the
 * custom page. Each keeps the page, its background, the scroll offset and the last waterfall
 * height, and hands them to the blocks.
 */
import { computed, onUnmounted, ref, shallowRef } from 'vue';
import type { DiyBlock, DiyPage } from '@vantrel/contract';
import { onPageScroll, platform } from '@/platform';
import { onNetworkBack } from '@/platform/request';
import { http } from '@/vtutils/request';
import { setShareInfo } from '@/vtutils/share';
import { isEmpty } from '@/vtutils/tools';
import { pinLineUnits } from '@/components/diy/rules';
import type { HostInputs } from '@/components/diy/diy-blocks/dispatch';

export type DiyPageType = 'home' | 'custom';

/** Storage key of the home page as last received. */
export const HOME_COPY = 'home_page_copy';

export function useDiyPage(type: DiyPageType) {
  const info = platform.getSystemInfoSync();
  const page = shallowRef<Partial<DiyPage>>({});
  const bgColor = ref('');
  const scrollTop = ref(0);
  const waterfallHeight = ref(0);
  const notFound = ref(false);
  /** The page did not arrive (no network, server down); the screen offers to ask again. */
  const failed = ref(false);
  /** The home page shown is the copy kept from the last visit: the network is gone. */
  const offline = ref(false);
  const pageId = ref(0);

  const content = computed<DiyBlock[]>(() => page.value.content ?? []);
  const inputs = computed<HostInputs>(() => ({
    scrollTop: scrollTop.value,
    windowWidth: info.windowWidth,
    topBar: pinLineUnits(content.value, info.statusBarHeight, info.windowWidth),
    waterfallHeight: waterfallHeight.value,
  }));

  const shareContent = () => (type === 'custom' ? setShareInfo({ params: { id: pageId.value } }) : setShareInfo());

  async function load(): Promise<void> {
    const body =
      type === 'custom'
        ? { windowWidth: info.windowWidth, type, id: pageId.value }
        : { windowWidth: info.windowWidth, type };
    let data: DiyPage | null;
    try {
      ({ data } = await http().post('diy/getDiyPage', body));
    } catch {
      // The client has shown its toast; a page already shown stays. An empty home shows the copy
      // of the last visit (it only lays out blocks: prices and places are asked for again on the
      // line's own screen); anything else offers a retry.
      const kept = type === 'home' && content.value.length === 0 ? platform.storage.get<DiyPage>(HOME_COPY) : '';
      if (kept && Array.isArray(kept.content)) {
        show(kept);
        offline.value = true;
        stopWaiting ??= onNetworkBack(() => void load());
      }
      failed.value = content.value.length === 0;
      return;
    }
    failed.value = false;
    offline.value = false;
    if (isEmpty(data)) {
      notFound.value = true;
      return;
    }
    if (type === 'custom') shareContent();
    if (type === 'home') platform.storage.set(HOME_COPY, data);
    show(data!);
    notFound.value = false;
  }

  function show(data: DiyPage) {
    page.value = data;
    bgColor.value = String(data.content?.[0]?.style?.bgColor ?? '');
  }
  let stopWaiting: (() => void) | undefined;
  onUnmounted(() => stopWaiting?.());

  function clear() {
    page.value = {};
  }

  /** Blocks report the height of their waterfall; the sticky parts measure again when it changes. */
  function onDoneWaterFall(height: number) {
    if (height > 0) waterfallHeight.value = height;
  }

  onPageScroll((e) => {
    scrollTop.value = e.scrollTop;
  });

  return {
    page,
    content,
    bgColor,
    scrollTop,
    waterfallHeight,
    notFound,
    failed,
    offline,
    pageId,
    inputs,
    load,
    clear,
    onDoneWaterFall,
    shareContent,
  };
}
