/** The home tab and the custom page on the real stack: loading, dispatch, scroll keeping, sharing, a missing page. */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DiyBlock, DiySettings } from '@vantrel/contract';
import { flush, mountApp, type Harness } from '@/testing/screenHarness';
import { platform } from '@/platform';
import { currentShareContent } from '@/platform/stack/page';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCommonStore } from '@/vtutils/store/modules/common';

let h: Harness;
afterEach(() => h?.unmount());
beforeAll(() => {
  // jsdom has no element scrolling; the screens scroll through the platform's pageScrollTo.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
    // Accepts both call forms, a number or an options object, and treats a missing top as 0, so
    // tests can read the result back from scrollTop.
    this.scrollTop = typeof o === 'number' ? o : (o?.top ?? 0);
  } as typeof HTMLElement.prototype.scrollTo;
});

/**
 * Makes a block with only the parts a test cares about. Tests that need server data spread the
 * result and replace `data`.
 */
const b = (type: string, params: DiySettings = {}, style: DiySettings = {}): DiyBlock => ({
  type,
  params,
  style,
  data: {},
});
/**
 * The bgColor given here is what the home tab test later expects as the page background.
 */
const topNav = (title: string, mode = 'normal') =>
  b('topNav', { title, mode, search: 'normal' }, { titleColor: '#ffffff', navColor: '#18e4cd', bgColor: '#f1f2f3' });
const text = (title: string) => b('text', { title, more: 'hidden' });

/**
 * Mounts a screen with the stores and the page answer set in `before`, so they are in place for
 * the screen's first request. Content null makes the whole answer null, while an empty array is
 * truthy and still gives a page, only without blocks.
 */
async function open(path: string, content: DiyBlock[] | null, opts: { login?: boolean } = {}) {
  h = await mountApp(path, {
    before: (hh) => {
      if (opts.login) {
        // The login flag and the user id are set together; id 9 comes back as user_id=9 in the
        // shared addresses.
        useUserStore().setIsLogin(true);
        useUserStore().setUserInfo({ id: 9 } as never);
      }
      useCommonStore().CONFIG({ main: { content: { domain: 'http://shop.test/' } } });
      hh.answers['diy/getDiyPage'] = { code: 1, data: content && { id: 7, name: 'p', content } };
    },
  });
}
/**
 * A function rather than a value, because `h` is replaced by each test and the current screen
 * changes with navigation.
 */
const s = () => h.screen();
/**
 * The drawn blocks in document order. A label ends in the block's index in the content, so
 * "text-4" is the fifth item even when items before it drew nothing.
 */
const labels = () => [...s().querySelectorAll<HTMLElement>('[data-diy]')].map((e) => e.dataset.diy);
const pageRequests = () => h.sent.filter((x) => x.path === 'diy/getDiyPage').map((x) => x.body);
/**
 * jsdom sends no scroll event when scrollTop is set, so it is dispatched by hand before waiting
 * for the screen to update.
 */
const scrollPage = async (top: number) => {
  const el = s().querySelector<HTMLElement>('.vt-page')!;
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
  await flush();
};

describe('home tab', () => {
  it('loads the home page for the window width and draws its blocks under the top bar of item 0', async () => {
    await open('/pages/index/index', [topNav('Vantrel 旅行'), text('A'), b('video'), topNav('again'), text('B')]);
    expect(pageRequests()).toEqual([{ windowWidth: 375, type: 'home' }]);
    expect(s().querySelectorAll('.top-nav__title')).toHaveLength(1);
    expect(s().querySelector('.top-nav__title')!.textContent).toBe('Vantrel 旅行');
    // the unknown type and the second top bar draw nothing and disturb nothing
    expect(labels()).toEqual(['text-1', 'text-4']);
    // The top bar's bgColor #f1f2f3 in the form the style object reports: f1 is 241, f2 is 242 and
    // f3 is 243.
    expect(s().querySelector<HTMLElement>('.diy-home')!.style.background).toBe('rgb(241, 242, 243)');
  });

  it('has no top bar at all when item 0 is not a top bar', async () => {
    await open('/pages/index/index', [text('A'), topNav('late')]);
    // A top bar at index 1 is not moved up on the home tab; it simply draws nothing.
    expect(s().querySelector('.vt-navbar')).toBeNull();
    expect(labels()).toEqual(['text-0']);
  });

  it.each([
    ['no page', null],
    ['a page without blocks', []],
  ])('with %s it stays empty, without a message', async (_, content) => {
    await open('/pages/index/index', content);
    expect(labels()).toEqual([]);
    expect(s().querySelector('.van-empty')).toBeNull();
    // Without a top bar block there is no bgColor to take, so the inline background stays unset.
    expect(s().querySelector<HTMLElement>('.diy-home')!.style.background).toBe('');
  });

  it('keeps its 800-pixel offset across a visit to another screen, without loading again', async () => {
    await open('/pages/index/index', [text('A')]);
    await scrollPage(800);
    await platform.navigateTo({ url: '/pages/public/error' });
    await flush();
    await platform.navigateBack();
    await flush();
    expect(h.routes()).toEqual(['pages/index/index']);
    expect(s().querySelector<HTMLElement>('.vt-page')!.scrollTop).toBe(800);
    // One request over the whole trip shows that the return did not load the page again.
    expect(pageRequests()).toHaveLength(1);
  });

  it('shows the back-to-top control past 600 pixels', async () => {
    await open('/pages/index/index', [text('A')]);
    const control = () => s().querySelector<HTMLElement>('.diy-home__top')!;
    // The limit itself still hides the control; 601 is the first offset that shows it.
    await scrollPage(600);
    expect(control().style.display).toBe('none');
    await scrollPage(601);
    expect(control().style.display).toBe('');
    // This page has no top bar block, so the colour cannot come from the navColor in topNav(),
    // although #18e4cd is the same value.
    expect(control().style.background).toBe('rgb(24, 228, 205)');
  });

  it('shares the home address with the sharer', async () => {
    await open('/pages/index/index', [text('A')], { login: true });
    // The configured domain already ends in a slash, and the address must contain just that one
    // before the path.
    expect(currentShareContent()).toMatchObject({ path: 'http://shop.test/pages/index/index?user_id=9' });
  });
});

describe('waterfall height hand-over', () => {
  it('a finished waterfall makes the sticky parts measure their resting offset again', async () => {
    let stickyTop = 200;
    // jsdom does no layout and reports zero for every box, so the positions are supplied here; the
    // real method is kept for the finally block.
    const real = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      // Only sticky rows get an offset, read from stickyTop at each call, so changing the variable
      // later moves them.
      const top = this.classList.contains('vt-sticky') ? stickyTop : 0;
      const height = this.classList.contains('wf-line') ? 250 : 0;
      return {
        top,
        height,
        width: 375,
        left: 0,
        right: 375,
        bottom: top + height,
        x: 0,
        y: top,
        toJSON: () => ({}),
      } as DOMRect;
    };
    try {
      const lines = [1, 2].map((id) => ({
        id,
        src: `/l${id}.svg`,
        images: [],
        title: `L${id}`,
        desc: '',
        tagids: [],
        minprice: '1',
        adultMinPrice: '1',
        sales: 0,
        startcity: [],
      }));
      await open('/pages/index/index', [
        b('topNav', { mode: 'normal', title: '店' }),
        b('search', { mode: 'fixed', title: '搜索' }),
        { ...b('line', { mode: 'two', styleMode: 'waterfall' }), data: { lines } },
      ]);
      // Read from the element each time, because the value is expected to change during the test.
      const resting = () => s().querySelector<HTMLElement>('.vt-sticky')!.dataset.resting;
      expect(resting()).toBe('156'); // 200 from the top, less the 44-pixel top bar
      // Stands for the finished waterfall pushing the row down; nothing is measured until the
      // pictures report in.
      stickyTop = 480;
      // The pictures do not load by themselves in this environment, so each one's load event is
      // sent by hand.
      for (const img of s().querySelectorAll('.wf-line img')) img.dispatchEvent(new Event('load'));
      await flush();
      // 480 from the top, less the same 44 pixels.
      expect(resting()).toBe('436');
    } finally {
      // The prototype is shared by the whole test file, so the stub must go even when an
      // expectation fails, or later tests would measure with it.
      HTMLElement.prototype.getBoundingClientRect = real;
    }
  });
});

describe('pinned rows follow the page', () => {
  it('measure again when the content above changes size: a picture of natural height, a reload', async () => {
    // Every observe call is kept with its callback, so the test can report a size change whenever
    // it wants.
    const watchers: { fn: () => void; el: Element }[] = [];
    const RealObserver = globalThis.ResizeObserver;
    // Has to be in place before open(), since the screen creates its observer while it is being
    // mounted.
    globalThis.ResizeObserver = class {
      constructor(private fn: () => void) {}
      observe(el: Element) {
        watchers.push({ fn: this.fn, el });
      }
      disconnect() {}
      unobserve() {}
    } as unknown as typeof ResizeObserver;
    let stickyTop = 300;
    const real = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const top = this.classList.contains('vt-sticky') ? stickyTop : 0;
      return {
        top,
        height: 40,
        width: 375,
        left: 0,
        right: 375,
        bottom: top + 40,
        x: 0,
        y: top,
        toJSON: () => ({}),
      } as DOMRect;
    };
    try {
      await open('/pages/index/index', [
        b('topNav', { mode: 'normal', title: '店' }),
        b('image', { mode: 'one' }),
        b('search', { mode: 'fixed', title: '搜索' }),
      ]);
      const resting = () => s().querySelector<HTMLElement>('.vt-sticky')!.dataset.resting;
      // 300 from the top less the 44-pixel top bar.
      expect(resting()).toBe('256');
      // The screen's content is watched, not the row alone.
      expect(watchers.map((w) => w.el.contains(s().querySelector('.vt-sticky')))).toEqual([true]);
      stickyTop = 420; // the picture above has loaded at its natural height
      // Moving stickyTop alone changes nothing on the screen; the stored callbacks start the new
      // measurement, giving 420 less 44, which is 376.
      watchers.forEach((w) => w.fn());
      await flush();
      expect(resting()).toBe('376');
    } finally {
      HTMLElement.prototype.getBoundingClientRect = real;
      globalThis.ResizeObserver = RealObserver;
    }
  });
});

describe('custom page', () => {
  it('asks for the page by id and draws a top bar block where it stands', async () => {
    await open('/pages/custom/index?id=7', [text('A'), text('B'), text('C'), topNav('第三个', 'into'), text('D')]);
    // The id is expected as a number, although the query holds text.
    expect(pageRequests()).toEqual([{ windowWidth: 375, type: 'custom', id: 7 }]);
    // Unlike on the home tab, the top bar at index 3 is drawn in its place, and its label also
    // carries the mode, "into".
    expect(labels()).toEqual(['text-0', 'text-1', 'text-2', 'topNav-into-3', 'text-4']);
    const bar = s().querySelector('[data-diy="topNav-into-3"] .vt-navbar')!;
    expect(bar.classList).toContain('vt-navbar--overlay');
    expect(bar.textContent).toContain('第三个');
  });

  it('shows "模版未找到" with the configured picture when the server sends no page', async () => {
    // Mounted directly instead of through open(), because this case needs the picture of the empty
    // state in the configuration.
    h = await mountApp('/pages/custom/index?id=404', {
      before: (hh) => {
        useCommonStore().CONFIG({ uEmpty: { page: 'http://shop.test/media/empty-page.svg' } });
        hh.answers['diy/getDiyPage'] = { code: 1, data: null };
      },
    });
    const empty = s().querySelector('.van-empty')!;
    expect(empty.textContent).toContain('模版未找到');
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('http://shop.test/media/empty-page.svg');
    expect(labels()).toEqual([]);
    // Opened alone, its bar leads home.
    const home = s().querySelector<HTMLElement>('.vt-navbar [aria-label="首页"]');
    expect(home).not.toBeNull();
    home!.click();
    await flush();
    // Home is the only route left, so the custom page does not remain beneath it.
    expect(h.routes()).toEqual(['pages/index/index']);
  });

  it('a failed call leaves the screen as it was, with the client toast', async () => {
    h = await mountApp('/pages/custom/index?id=5', {
      before: (hh) => (hh.answers['diy/getDiyPage'] = { code: 0, msg: '系统繁忙' }),
    });
    expect(h.toasts()).toEqual(['系统繁忙']);
    // A refused call is not the same as a successful answer without a page: only the latter shows
    // the empty state.
    expect(s().querySelector('.van-empty')).toBeNull();
    expect(labels()).toEqual([]);
  });

  it('loads the page again, from empty, every time it shows', async () => {
    await open('/pages/custom/index?id=7', [text('A')]);
    // Swapped after the first load, so the new blocks can only come from a second request.
    h.answers['diy/getDiyPage'] = { code: 1, data: { id: 7, name: 'p', content: [text('A2'), text('B2')] } };
    await platform.navigateTo({ url: '/pages/public/error' });
    await flush();
    await platform.navigateBack();
    await flush();
    expect(pageRequests()).toHaveLength(2);
    // Two labels, not three: the second answer replaces the first block instead of being added
    // after it.
    expect(labels()).toEqual(['text-0', 'text-1']);
  });

  it('sharing page 7 as user 9 yields its address with id=7 then user_id=9', async () => {
    await open('/pages/custom/index?id=7', [text('A')], { login: true });
    // The page's own id stays first and the sharer's id is added behind it, in both the full
    // address and the query.
    expect(currentShareContent()).toMatchObject({
      path: 'http://shop.test/pages/custom/index?id=7&user_id=9',
      query: '?id=7&user_id=9',
    });
  });
});
