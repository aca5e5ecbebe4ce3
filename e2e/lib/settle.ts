/** Waits for states, never for time: what a screenshot or a position check needs before it looks. */
import type { Locator, Page } from 'playwright-core';

const FRAMES = 3;
const SCROLL_FRAMES = 6;

/**
 * Until nothing under `selector` moves: every animation or transition that ends has ended, and every
 * picture in view has loaded, for a few frames in a row. Endless ones (spinners, a scrolling notice)
 * are left out.
 */
export async function still(page: Page, selector = 'body', timeout = 10000): Promise<void> {
  await page.waitForFunction(
    ({ selector, frames }) => {
      const root = document.querySelector(selector);
      const w = window as unknown as { __stillFrames?: number };
      if (!root) return false;
      const moving = root.getAnimations({ subtree: true }).some((a) => {
        const timing = a.effect?.getComputedTiming();
        return a.playState === 'running' && timing?.iterations !== Infinity;
      });
      const vh = window.innerHeight;
      const loading = [...root.querySelectorAll('img')].some((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < vh && img.getAttribute('src') && !img.complete;
      });
      w.__stillFrames = moving || loading ? 0 : (w.__stillFrames ?? 0) + 1;
      return w.__stillFrames >= frames;
    },
    { selector, frames: FRAMES },
    { polling: 'raf', timeout },
  );
}

/** Until the element's scroll position has held for a few frames: a smooth scroll has ended. */
export async function scrollSettled(locator: Locator, timeout = 10000): Promise<void> {
  const handle = await locator.elementHandle();
  await locator.page().waitForFunction(
    ({ el, frames }) => {
      const node = el as HTMLElement & { __lastTop?: number; __heldFrames?: number };
      node.__heldFrames = node.__lastTop === node.scrollTop ? (node.__heldFrames ?? 0) + 1 : 0;
      node.__lastTop = node.scrollTop;
      return node.__heldFrames >= frames;
    },
    { el: handle, frames: SCROLL_FRAMES },
    { polling: 'raf', timeout },
  );
}

/** Starts recording every toast text shown from now on; read them with `toastsSince`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast__text'))
        if (t.offsetParent && !w.__toasts.includes(t.innerText)) w.__toasts.push(t.innerText);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

export function toastsSince(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
