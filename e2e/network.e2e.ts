/** Off the happy path: the API unreachable, screens' code that is slow or does not come, the splash. */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { screenshot, useJourney, visibleRoute } from './lib/journey';

const j = useJourney();

/**
 * Leaves out page frames hidden by an inline display: none. Selectors built on it therefore never
 * pick or count elements of a screen that is in the document but not shown.
 */
const visible = '.vt-page-frame:not([style*="display: none"])';
/**
 * Polls, because the route on screen changes some time after the navigation or tap that causes it.
 */
const onScreen = (page: Page, route: string) => expect.poll(() => visibleRoute(page)).toBe(route);

/** The API goes away (the server unreachable) until the returned function brings it back. */
async function apiDown(page: Page): Promise<() => Promise<void>> {
  // The handler is kept in a constant because unroute needs the same function to remove just this
  // one. The pattern covers API calls only, so the page and its scripts still load.
  const refuse = (r: Route) => r.abort('connectionrefused');
  await page.route('**/api/**', refuse);
  return () => page.unroute('**/api/**', refuse);
}

async function toast(page: Page, text: string) {
  // All toast texts are read as a list, and toContain on a list wants one entry equal to the text,
  // not merely containing it.
  await expect.poll(() => page.locator('.van-toast__text').allInnerTexts(), { timeout: 5000 }).toContain(text);
}

describe('with the API unreachable', () => {
  it.each([
    { name: 'home', url: '/', route: 'pages/index/index', content: '[data-diy]' },
    { name: 'destinations', url: '/pages/index/category', route: 'pages/index/category', content: '.category__cell' },
    { name: 'line-list', url: '/pages/line/list', route: 'pages/line/list', content: '.line-card' },
    { name: 'line-detail', url: '/pages/line/detail?id=1', route: 'pages/line/detail', content: '.detail' },
  ])('$name shows the failed state in Chinese, and 重新加载 recovers once the server is back', async (c) => {
    const { page } = await j.phone();
    // The API is cut before the first navigation, so the screen has never had data to fall back
    // on.
    const back = await apiDown(page);
    await page.goto(c.url);
    await onScreen(page, c.route);
    const failed = page.locator(`${visible} .vt-load-failed`).first();
    await failed.waitFor();
    await toast(page, '请检查网络或服务器');
    // The raw error text of the request must not reach the traveller.
    expect(await page.locator('.van-toast__text').allInnerTexts()).not.toContain('request:fail');
    expect(await page.locator(`${visible} .vt-loadmore`).count()).toBe(0); // no "轻轻上拉" under nothing
    await screenshot(page, `network-failed-${c.name}`);

    // The API has to be back before the button is pressed, or the reload would fail again.
    await back();
    await failed.getByRole('button', { name: '重新加载' }).click();
    await page.locator(`${visible} ${c.content}`).first().waitFor();
    expect(await page.locator(`${visible} .vt-load-failed`).count()).toBe(0);
  });
});

describe('with the server busy', () => {
  it('the line list shows the server’s own words, after asking once more as the server asked', async () => {
    const { page } = await j.phone();
    const asked: number[] = [];
    await page.route('**/api/line/getList', (r) => {
      // Noting the time of each request gives both the number of attempts and the gap between
      // them.
      asked.push(Date.now());
      return r.fulfill({
        status: 503,
        headers: { 'content-type': 'application/json', 'retry-after': '1' },
        body: JSON.stringify({ code: 0, msg: '服务器繁忙，请稍后再试', data: null }),
      });
    });
    await page.goto('/pages/line/list');
    await onScreen(page, 'pages/line/list');
    await toast(page, '服务器繁忙，请稍后再试');
    expect(await page.locator('.van-toast__text').allInnerTexts()).not.toContain('请检查网络或服务器');
    // Exactly two: the first request and a single retry, though the second answer is busy as well.
    expect(asked).toHaveLength(2);
    // retry-after asks for 1 second; 900 ms leaves a little room for timer and clock differences.
    expect(asked[1] - asked[0]).toBeGreaterThanOrEqual(900);
    await screenshot(page, 'network-busy-line-list');
  });
});

describe('a screen’s code on a slow or broken network', () => {
  // Requests a service worker answers never reach the test's network stand-ins.
  const phone = () => j.phone({ serviceWorkers: 'block' });

  /** Holds the line detail's code until the returned function lets it through. */
  async function holdDetailCode(page: Page) {
    // A promise runs its executor at once, so release is already set when the function returns.
    // Every request for the file waits on the same gate, and once it is open later ones pass
    // straight through.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/detail-[^/]*\.js$/, async (r) => {
      await gate;
      await r.continue();
    });
    return release;
  }

  it('a double tap on a line card opens one detail, with the wait shown meanwhile', async () => {
    const { page } = await phone();
    await page.goto('/pages/line/list');
    const card = page.locator(`${visible} .line-card`).first();
    await card.waitFor();
    // The hold is placed after the list has drawn, so it delays only the screen the tap asks for.
    const release = await holdDetailCode(page);
    await card.click();
    await page.locator('.vt-arriving').waitFor();
    // Sends the event straight to the card without Playwright's checks, so whatever the waiting
    // state lays over the list cannot hold the second tap back.
    await card.dispatchEvent('click'); // the second tap lands while the first is on its way
    release();
    await onScreen(page, 'pages/line/detail');
    expect(await page.locator('.vt-page-frame[data-route="pages/line/detail"]').count()).toBe(1);
    // A single step back must land on the list; a detail opened twice would leave another detail
    // there.
    await page.goBack();
    await onScreen(page, 'pages/line/list');
  });

  it('a screen whose code does not come says so, and the next tap opens it', async () => {
    const { page } = await phone();
    await page.goto('/pages/line/list');
    const card = page.locator(`${visible} .line-card`).first();
    await card.waitFor();
    const refuse = (r: Route) => r.abort('connectionrefused');
    await page.route(/\/assets\/detail-[^/]*\.js$/, refuse);
    await card.click();
    await toast(page, '页面加载失败，请检查网络后重试');
    // The failed tap must leave the traveller on the list, with the card still there to tap again.
    expect(await visibleRoute(page)).toBe('pages/line/list');
    await screenshot(page, 'network-screen-failed');
    // With the block lifted, the second tap succeeds only if the app asks for the code again
    // instead of keeping the failed attempt.
    await page.unroute(/\/assets\/detail-[^/]*\.js$/, refuse);
    await card.click();
    await onScreen(page, 'pages/line/detail');
  });
});

describe('the first load', () => {
  it('draws the splash before any script has run', async () => {
    const { page } = await j.phone();
    // With every script refused, whatever appears can come only from the HTML and its styles.
    await page.route(/\.js$/, (r) => r.abort());
    await page.goto('/');
    const splash = page.locator('.vt-splash');
    await splash.waitFor();
    expect(await splash.innerText()).toContain('Vantrel旅行');
    await screenshot(page, 'network-splash');
  });

  it('gets hashed code compressed and cached for good, and the page checked each time', async () => {
    const { page } = await j.phone();
    const seen: { url: string; encoding?: string; cache?: string }[] = [];
    // Listening starts before the navigation, so the page's own response and the first scripts are
    // recorded too.
    page.on('response', (r) => {
      const h = r.headers();
      seen.push({ url: r.url(), encoding: h['content-encoding'], cache: h['cache-control'] });
    });
    await page.goto('/');
    await page.locator(`${visible} [data-diy]`).first().waitFor();
    const html = seen.find((s) => s.url === `${j.shop.url}/`)!;
    expect(html.cache).toBe('no-cache');
    const code = seen.filter((s) => /\/assets\/.*\.js$/.test(s.url));
    expect(code.length).toBeGreaterThan(0);
    // 31536000 seconds is 365 days. Such a long life suits names that change with their content,
    // while the page naming them is checked on each visit.
    for (const s of code) expect(s.cache).toBe('public, max-age=31536000, immutable');
    // Asks for at least one Brotli answer, not for all, so a script sent uncompressed does not
    // fail the test.
    expect(code.filter((s) => s.encoding === 'br').length).toBeGreaterThan(0);
    const home = seen.filter((s) => s.url.endsWith('/api/diy/getDiyPage'));
    expect(home).toHaveLength(1); // asked once, by the launch entry, and taken by the home screen
    expect(home[0].encoding).toBe('br');
  });
});

describe('installable and offline-aware', () => {
  it('names itself in a manifest with its own icon and opens standalone', async () => {
    const { page } = await j.phone();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    // Only these fields are compared; the manifest may hold more, such as the icons read below.
    expect(manifest).toMatchObject({
      name: 'Vantrel旅行',
      display: 'standalone',
      theme_color: '#18e4cd',
      start_url: '/',
    });
    const icon = await page.request.get(manifest.icons[0].src);
    expect(icon.headers()['content-type']).toMatch(/svg/);
  });

  it('offline after one visit, the shop still opens with the last home content, and comes back with the network', async () => {
    // The context is needed beside the page because going offline is switched on the context.
    const { context, page } = await j.phone();
    await page.goto('/');
    await page.locator(`${visible} [data-diy]`).first().waitFor();
    // The worker has installed and taken the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker does not yet mean this page is under its control, so the controller is
    // polled separately; without it the next load might bypass the worker.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // A second visit, now through the worker, keeps the pictures it shows.
    await page.reload();
    await page.locator(`${visible} [data-diy]`).first().waitFor();
    // Lazy pictures are left out because those out of view may never start loading, and the wait
    // would then not end.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.images].filter((i) => i.loading !== 'lazy').every((i) => i.complete)),
      )
      .toBe(true);
    // Counted while online, as the measure for the offline home and for the home after the network
    // returns.
    const blocks = await page.locator(`${visible} [data-diy]`).count();

    await context.setOffline(true);
    await page.reload();
    await onScreen(page, 'pages/index/index');
    const notice = page.locator(`${visible} .diy-home__offline`);
    await notice.waitFor();
    expect(await notice.innerText()).toContain('网络不可用');
    // The same number of blocks shows that the whole kept home is drawn, not just a part of it.
    expect(await page.locator(`${visible} [data-diy]`).count()).toBe(blocks);
    await screenshot(page, 'network-offline-home');

    // Another screen's code comes from the worker too; its data says it is missing.
    await page.goto('/pages/line/list');
    await onScreen(page, 'pages/line/list');
    await page.locator(`${visible} .vt-load-failed`).waitFor();

    // Still offline: the home is opened anew so that its notice is on screen when the network
    // returns.
    await page.goto('/');
    await notice.waitFor();
    await context.setOffline(false);
    // No reload happens here; the screen has to notice the network by itself and drop the notice
    // while keeping its blocks.
    await notice.waitFor({ state: 'detached' });
    expect(await page.locator(`${visible} [data-diy]`).count()).toBe(blocks);
  });
});
