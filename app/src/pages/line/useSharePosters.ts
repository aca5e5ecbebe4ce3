/**
 * The line detail's two poster components, loaded when the share sheet first opens rather than with
 * the screen: a shared link's first paint never waits for poster code. `draw` waits for them when a
 * poster is asked for before they have arrived.
 */
import { nextTick, ref, shallowRef, type Component } from 'vue';
import { platform } from '@/platform';

interface Poster {
  canvas: () => unknown;
}

export function useSharePosters() {
  const components = shallowRef<{ line: Component; long: Component }>();
  const linePoster = ref<Poster>();
  const longPoster = ref<Poster>();
  let loading: Promise<void> | undefined;

  function load(): Promise<void> {
    loading ??= Promise.all([
      import('@/components/vt-canvas/vt-canvas.vue'),
      import('@/components/vt-line-poster/vt-line-poster.vue'),
    ]).then(
      ([line, long]) => void (components.value = { line: line.default, long: long.default }),
      (err: unknown) => {
        // A lost download may be asked for again at the next tap.
        loading = undefined;
        throw err;
      },
    );
    return loading;
  }

  /** Draws one poster once its component stands on the screen with the inputs just given. */
  async function draw(kind: 'poster' | 'long'): Promise<void> {
    try {
      await load();
    } catch {
      // The poster's code never arrived: said as for a draw that failed.
      platform.showToast({ title: '海报生成失败，请稍后再试', icon: 'none' });
      return;
    }
    // The components read `qrcode` as an input; draw once it has reached them.
    await nextTick();
    (kind === 'poster' ? linePoster.value : longPoster.value)?.canvas();
  }

  return { components, linePoster, longPoster, load, draw };
}
