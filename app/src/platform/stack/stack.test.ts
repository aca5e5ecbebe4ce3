/*
 * Drives the screen stack end to end: each case mounts PageHost, starts the stack on an in-memory
 * history, makes moves and then checks the stack, the DOM and a shared log of page events. The
 * stack's state lives in its module, so it outlasts a case; starting again empties its pages and
 * tabs. Moves run in a queue, so a case awaits the move itself, or `settled()` when the move comes
 * from the history side. The second group swaps in a route whose code arrives on command, to stop
 * a move halfway and look at the waiting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, ref, type App } from 'vue';
import PageHost from './PageHost.vue';
import { memoryHistory } from './history';
import {
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  settled,
  stack,
  startStack,
  switchTab,
  onAnyPageOpen,
  SLOW_SCREEN_MS,
} from './stack';
import { onHide, onLoad, onShow, onUnload } from './page';
import type { RouteDef } from './types';

const events: string[] = [];

/** A screen that logs its page events and keeps a counter, to see whether its state survives. */
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      // The handlers have to be registered during setup, because `inject` finds the page only
      // there. The stack calls them later, once the frame has rendered.
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      // The counter lives in this setup call, so a screen that was built anew reads 'index 0'
      // where a surviving one still reads 'index 1'.
      return () => h('button', { class: `screen-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

const route = (path: string, tab = false): RouteDef => ({
  path,
  tab,
  style: { navigationStyle: 'custom', enablePullDownRefresh: false },
  // Returns the bare component, not a module with `default`; the stack accepts both. The last path
  // segment names the screen, so 'pages/line/detail' logs as 'detail' and renders the class
  // `screen-detail`.
  load: async () => screen(path.split('/').pop()!),
});

const routes = [
  route('pages/index/index', true),
  route('pages/index/user', true),
  route('pages/line/detail'),
  route('pages/line/list'),
  route('pages/public/error'),
];

let app: App;
let history: ReturnType<typeof memoryHistory>;

async function start(url = '/') {
  history = memoryHistory(url);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(PageHost);
  app.mount(el);
  // Both page lists are emptied before the first screen opens, so screens left from the preceding
  // case log no unload into this one.
  await startStack({ routes, home: 'pages/index/index', notFound: 'pages/public/error', history });
  await settled();
}

const visible = () => stack.pages.at(-1)!.route;
/**
 * Covered screens keep their frame in the document, so this filters by inline `display`; a frame
 * hidden through a class would still count as shown.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.vt-page-frame')]
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.dataset.route);

beforeEach(() => {
  events.length = 0;
});
afterEach(() => {
  app.unmount();
  document.body.innerHTML = '';
});

describe('screen stack', () => {
  it('opens a screen on top and keeps the one below alive with its state and scroll', async () => {
    await start();
    const home = stack.pages[0];
    document.querySelector<HTMLButtonElement>('.screen-index')!.click();
    // `navigateTo` copies this offset into the page entry just before the new screen covers it,
    // which is why 320 can come back after the element itself is set to 0.
    home.el!.scrollTop = 320;
    await navigateTo({ url: '/pages/line/detail?id=5' });
    expect(shown()).toEqual(['pages/line/detail']);
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/line/detail']);
    // The start replaces the current entry, but an empty memory history has none and so gains its
    // first; the push then makes two. '/' is recorded under the home screen's full path.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/line/detail?id=5']);

    home.el!.scrollTop = 0; // a hidden area may lose its offset; the stack restores it
    await navigateBack();
    expect(shown()).toEqual(['pages/index/index']);
    expect(home.el!.scrollTop).toBe(320);
    expect(document.querySelector('.screen-index')!.textContent).toBe('index 1');
    expect(events).toEqual([
      'index:load:{}',
      'index:show',
      'index:hide',
      'detail:load:{"id":"5"}',
      'detail:show',
      'detail:hide',
      'detail:unload',
      'index:show',
    ]);
  });

  it('follows the browser back button', async () => {
    await start();
    await navigateTo({ url: '/pages/line/list' });
    await navigateTo({ url: '/pages/line/detail?id=1' });
    // `userBack` returns at once and only queues the move, hence `settled()`. The entry it lands
    // on has depth 1 while the top is at depth 2, so one screen is popped; the second call goes
    // from depth 1 to 0.
    history.userBack();
    await settled();
    expect(visible()).toBe('pages/line/list');
    expect(events).toContain('detail:unload');
    history.userBack();
    await settled();
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('makes a screen opened by its address the only one on the stack', async () => {
    await start('/pages/line/detail?id=3&user_id=12');
    expect(stack.pages).toHaveLength(1);
    expect(stack.pages[0].options).toEqual({ id: '3', user_id: '12' });
  });

  it('shows the error screen for an address that names no screen, and home for "/"', async () => {
    await start('/pages/nowhere');
    expect(visible()).toBe('pages/public/error');
    await reLaunch({ url: '/' });
    expect(visible()).toBe('pages/index/index');
  });

  it('replaces the top screen and refuses tab screens where a phone refuses them', async () => {
    await start();
    await navigateTo({ url: '/pages/line/list' });
    await redirectTo({ url: '/pages/line/detail?id=2' });
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/line/detail']);
    expect(events).toContain('list:unload');
    await expect(navigateTo({ url: '/pages/index/user' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('tabbar'),
    });
    // The same address opened at start leads to the error screen, but a move made by the app
    // rejects and leaves the stack as it was.
    await expect(navigateTo({ url: '/pages/nowhere' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('not found'),
    });
    // a failed move does not block the next one
    await navigateTo({ url: '/pages/line/list' });
    expect(visible()).toBe('pages/line/list');
  });

  it('keeps tab screens alive across tab switches until a relaunch', async () => {
    await start();
    document.querySelector<HTMLButtonElement>('.screen-index')!.click();
    await navigateTo({ url: '/pages/line/detail?id=1' });
    await switchTab({ url: '/pages/index/user' });
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/user']);
    expect(events).toContain('detail:unload');
    await switchTab({ url: '/pages/index/index' });
    expect(document.querySelector('.screen-index')!.textContent).toBe('index 1');
    // The second switch finds the index entry still among the tabs and reuses it, so it is shown
    // again without a second load.
    expect(events.filter((e) => e.startsWith('index:load'))).toHaveLength(1);

    await reLaunch({ url: '/pages/line/list' });
    expect(events).toContain('index:unload');
    expect(events).toContain('user:unload');
    expect(stack.tabs).toHaveLength(0);
    await switchTab({ url: '/pages/index/index' });
    expect(document.querySelector('.screen-index')!.textContent).toBe('index 0');
  });

  it('hands every opened screen its query before the screen loads', async () => {
    const seen: string[] = [];
    // Registered before the start, because the first screen is announced while the stack starts.
    onAnyPageOpen((q, page) => seen.push(`${page.route}:${q.user_id ?? ''}`));
    await start('/pages/line/detail?user_id=9');
    await navigateTo({ url: '/pages/line/list' });
    expect(seen).toEqual(['pages/line/detail:9', 'pages/line/list:']);
  });
});

describe('screens whose code is slow or does not come', () => {
  /** A route whose code arrives when the test says, or fails. */
  function gated(path: string) {
    const calls: { ok: () => void; fail: () => void }[] = [];
    const def: RouteDef = {
      ...route(path),
      load: () =>
        new Promise((ok, fail) =>
          calls.push({ ok: () => ok(screen(path.split('/').pop()!)), fail: () => fail(new TypeError('fetch failed')) }),
        ),
    };
    /** Lets queued moves run until the n-th request for the code has gone out. */
    const asked = async (n: number) => {
      // Waits by promise steps and not by a timer, so it also works while `setTimeout` is faked.
      // The limit of 100 steps turns a request that never goes out into a failed expectation
      // instead of a hang.
      for (let i = 0; i < 100 && calls.length < n; i++) await Promise.resolve();
      expect(calls).toHaveLength(n);
    };
    return { def, calls, asked };
  }

  // `def` must not be the home route: the awaited start would then wait for code that the case
  // releases only afterwards. The returned array keeps filling as later loads fail.
  async function startWith(def: RouteDef) {
    const signals: string[] = [];
    history = memoryHistory('/');
    const el = document.createElement('div');
    document.body.appendChild(el);
    app = createApp(PageHost);
    app.mount(el);
    await startStack({
      routes: [...routes.filter((r) => r.path !== def.path), def],
      home: 'pages/index/index',
      notFound: 'pages/public/error',
      history,
      onScreenFailed: (d) => signals.push(`failed ${d.path}`),
    });
    await settled();
    return signals;
  }

  it('pushes one screen for two taps on the same card while its code is on its way', async () => {
    const { def, calls, asked } = gated('pages/line/detail');
    await startWith(def);
    const first = navigateTo({ url: '/pages/line/detail?id=5' });
    const second = navigateTo({ url: '/pages/line/detail?id=5' });
    await asked(1);
    calls[0].ok();
    await Promise.all([first, second]);
    // Both taps share one address and so one pending move, which asks for the code once. The key
    // is dropped when the move ends.
    expect(calls).toHaveLength(1);
    expect(stack.pages.map((p) => p.fullPath)).toEqual(['/pages/index/index', '/pages/line/detail?id=5']);
    // Another target is another move.
    await navigateTo({ url: '/pages/line/list' });
    expect(stack.pages).toHaveLength(3);
  });

  it('shows the wait after a moment, tells a failure, and loads on the next try', async () => {
    const { def, calls, asked } = gated('pages/line/detail');
    const signals = await startWith(def);
    // Only these two timer functions are faked, and before the tap, so that the stack's
    // slow-screen timer runs on the fake clock while promises proceed as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const tap = navigateTo({ url: '/pages/line/detail?id=5' });
      await asked(1);
      // The timer started with the request: at 250 ms of 300 the wait is still hidden, and the
      // next 100 ms bring it to 350, past the limit.
      await vi.advanceTimersByTimeAsync(SLOW_SCREEN_MS - 50);
      expect(stack.arriving).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(stack.arriving).toBe(true);
      calls[0].fail();
      await expect(tap).rejects.toMatchObject({ errMsg: expect.stringContaining('did not load') });
      expect(stack.arriving).toBe(false);
      expect(signals).toEqual(['failed pages/line/detail']);
      // The code is loaded before the stack is touched, so a failed load leaves the home screen on
      // top.
      expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index']);

      // The failed move has already given up its key, so this tap starts a new request instead of
      // joining the rejected one.
      const again = navigateTo({ url: '/pages/line/detail?id=5' });
      await asked(2);
      calls[1].ok();
      await again;
      expect(visible()).toBe('pages/line/detail');
      expect(signals).toEqual(['failed pages/line/detail']);
      expect(stack.arriving).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
