/** Page events and page-level calls, for use inside a screen's setup. */
import { inject, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks, PageQuery } from './types';
import { topPage } from './stack';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

/** The screen the calling component lives on. */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}

function register<K extends keyof PageHooks>(hook: K) {
  return (fn: PageHooks[K][number]) => {
    const page = usePage();
    if (!page) return; // a component rendered outside any screen (tests, overlays) gets no page events
    (page.hooks[hook] as PageHooks[K][number][]).push(fn);
  };
}

export const onLoad = register('load') as (fn: (query: PageQuery) => void) => void;
export const onShow = register('show');
export const onHide = register('hide');
export const onUnload = register('unload');
export const onPageScroll = register('pageScroll');
export const onReachBottom = register('reachBottom');
/** Fires only on screens whose window settings turn the gesture on. */
export const onPullDownRefresh = register('pullDownRefresh');
export const onShareAppMessage = register('shareAppMessage');

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = topPage()?.el;
  if (!el) return;
  el.scrollTo({ top: opts.scrollTop, behavior: (opts.duration ?? 300) > 0 ? 'smooth' : 'auto' });
}

export function stopPullDownRefresh(): void {
  const page = topPage();
  if (page) page.refreshing = false;
}

/** What the screen on top would share: the result of its share handler, if it has one. */
export function currentShareContent(): unknown {
  const page = topPage();
  const fn = page?.hooks.shareAppMessage[0];
  return fn ? fn({ from: 'menu' }) : undefined;
}
