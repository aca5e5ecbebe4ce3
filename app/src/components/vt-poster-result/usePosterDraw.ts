/**
 * The drawing steps the three poster components share: loading overlay on, the description drawn and exported
 * as a JPEG, the result overlay shown, loading overlay off. A failed draw hides the loading overlay too and
 * tells the user, so the screen is never left behind a spinner.
 */
import { nextTick, onBeforeUnmount, ref } from 'vue';
import { platform } from '@/platform';
import { releasePoster } from '@/platform/poster/browser';
import type { PosterNode } from '@/platform/poster';
import { useUserStore } from '@/vtutils/store/modules/user';
import { saveTempFilePathImg } from '@/vtutils/tools';

export const DRAW_FAILED_TEXT = '海报生成失败，请稍后再试';

export interface PosterDrawing {
  /** Builds the description from the component's inputs as they are now. */
  describe: () => PosterNode;
  /** Pictures the poster is nothing without (the long artwork); when one is empty or does not load, the draw fails. */
  essential?: () => string[];
}

export function usePosterDraw({ describe, essential }: PosterDrawing) {
  const user = useUserStore();
  const canvasImg = ref('');
  const showImg = ref(false);
  // Only the latest request shows its picture and ends the loading overlay.
  let latest = 0;
  let drawing = false;

  async function canvas(): Promise<void> {
    const request = ++latest;
    drawing = true;
    user.setLoadingShow(true);
    try {
      // A caller sets `qrcode` and asks for the draw in one go: let the new inputs reach the props first.
      await nextTick();
      // The painter and the QR encoder load on the first poster asked for, not with the screen.
      const { renderPoster } = await import('@/platform/poster/render');
      const poster = await renderPoster(describe());
      const lost = (essential?.() ?? []).filter((src) => !src || poster.missing.includes(src));
      if (lost.length) {
        releasePoster(poster.path);
        throw new Error(`poster picture did not load: ${lost.join(', ') || '(none given)'}`);
      }
      if (request !== latest) return releasePoster(poster.path);
      releasePoster(canvasImg.value);
      canvasImg.value = poster.path;
      showImg.value = true;
    } catch (err) {
      if (request !== latest) return;
      console.log('海报生成失败', err);
      platform.showToast({ title: DRAW_FAILED_TEXT, icon: 'none' });
    } finally {
      if (request === latest) {
        drawing = false;
        user.setLoadingShow(false);
      }
    }
  }

  function save(): void {
    saveTempFilePathImg(canvasImg.value);
  }

  onBeforeUnmount(() => {
    // A draw still running when the screen closes must not leave the loading overlay on.
    if (drawing) user.setLoadingShow(false);
    drawing = false;
    latest++;
    releasePoster(canvasImg.value);
  });

  return { canvasImg, showImg, canvas, save };
}
