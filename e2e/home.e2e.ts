/** The home tab and composed custom pages: their blocks, scroll keeping, tabs, a missing page. */
import { still } from './lib/settle';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney, visibleRoute, SCREENSHOTS } from './lib/journey';
import { resolve } from 'node:path';

const j = useJourney();

const onScreen = (page: Page, route: string) => expect.poll(() => visibleRoute(page)).toBe(route);
const visible = '.vt-page-frame:not([style*="display: none"])';

/** Scroll offset of the visible screen. */
const scrollOf = (page: Page) =>
  page.evaluate((sel) => document.querySelector<HTMLElement>(`${sel} .vt-page`)!.scrollTop, visible);
async function scrollTo(page: Page, y: number) {
  await page.evaluate(
    ([sel, top]) => document.querySelector<HTMLElement>(`${sel} .vt-page`)!.scrollTo({ top: Number(top) }),
    [visible, y] as const,
  );
  await expect.poll(() => scrollOf(page)).toBe(y);
}
const labels = (page: Page) =>
  page.locator(`${visible} [data-diy]`).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.diy!));

/** Waits until every picture inside the element has loaded (or failed). */
async function settled(page: Page, selector: string) {
  await expect
    .poll(() => page.locator(selector).evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)), {
      timeout: 10000,
    })
    .toBe(true);
}

/** One screenshot of every block of the visible page, named after the page and the block. */
async function shootBlocks(page: Page, prefix: string) {
  // A tall window, so that a tall block is drawn whole inside the screen's own scroll area.
  await page.setViewportSize({ width: 375, height: 2400 });
  for (const label of await labels(page)) {
    const sel = `${visible} [data-diy="${label}"]`;
    const box = await page.locator(sel).boundingBox();
    if (!box || box.height < 1) continue; // a top bar drawn fixed over the page: in the page shots
    await page.locator(sel).scrollIntoViewIfNeeded();
    await page.locator(sel).evaluate((el) => el.querySelectorAll('img').forEach((i) => (i.loading = 'eager')));
    await settled(page, sel);
    await still(page, sel);
    await page.locator(sel).screenshot({ path: resolve(SCREENSHOTS, `${prefix}-${label}.png`) });
  }
  await page.setViewportSize({ width: 375, height: 812 });
}

describe('home tab', () => {
  it('shows its blocks under its own top bar', async () => {
    const { page } = await j.phone();
    await page.goto('/');
    await onScreen(page, 'pages/index/index');
    await expect
      .poll(() => labels(page))
      .toEqual(
        expect.arrayContaining([
          'image-swiper-1',
          'search-fixed-2',
          'nav-fixed-3',
          'notice-4',
          'magic-6-5',
          'note-slide-10',
          'tag-waterfall-12',
        ]),
      );
    // Item 0 is the top bar, drawn above the list and not in it.
    expect((await labels(page)).some((l) => l.startsWith('topNav'))).toBe(false);
    await expect.poll(() => page.locator(`${visible} .top-nav__title`).innerText()).toBe('Vantrel 旅行');
    await settled(page, `${visible} [data-diy="image-swiper-1"]`);
    await screenshot(page, 'home-top');
  });

  it('keeps an 800-pixel scroll offset across a visit to a line', async () => {
    const { page } = await j.phone();
    await page.goto('/');
    await onScreen(page, 'pages/index/index');
    await page.locator(`${visible} .lc-one__card`).first().waitFor();
    await scrollTo(page, 800);
    await screenshot(page, 'home-scrolled-800');
    // Tap a line card without letting the browser scroll it into view first.
    await page
      .locator(`${visible} .lc-one__card`)
      .first()
      .evaluate((el) => (el as HTMLElement).click());
    await onScreen(page, 'pages/line/detail');
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/);
    await page.goBack();
    await onScreen(page, 'pages/index/index');
    await expect.poll(() => scrollOf(page)).toBe(800);
  });

  it('switches tabs in a tag block: refills the waterfall, shows an empty tab, pins the tab row', async () => {
    const { page } = await j.phone();
    await page.goto('/');
    const block = `${visible} [data-diy="tag-waterfall-12"]`;
    await page.locator(`${block} .wf-line`).first().waitFor();
    const tabs = page.locator(`${block} .van-tab`);
    const count = await tabs.count();
    expect(count).toBeGreaterThan(2);
    const firstTitles = await page.locator(`${block} .wf-line__title`).allInnerTexts();

    await tabs.nth(1).click();
    await expect.poll(() => page.locator(`${block} .wf-line__title`).allInnerTexts()).not.toEqual(firstTitles);
    await expect.poll(() => page.locator(`${block} .wf-line`).count()).toBeGreaterThan(0);

    await tabs.nth(count - 1).click(); // the demo's tab without lines
    await expect.poll(() => page.locator(`${block} .van-empty`).count()).toBe(1);
    await expect.poll(() => page.locator(`${block} .wf-line`).count()).toBe(0);

    await tabs.nth(0).click();
    await expect.poll(() => page.locator(`${block} .wf-line__title`).allInnerTexts()).toEqual(firstTitles);

    // Scroll well past the tab row: it pins under the search bar's pin line, and a tab switch
    // scrolls back to where it first pinned, so the new list starts right under it.
    const row = page.locator(`${block} .vt-sticky`);
    const target = Math.round(Number(await row.getAttribute('data-resting')) + 40);
    await scrollTo(page, target);
    await expect.poll(() => page.locator(`${block} .vt-sticky__content--pinned`).count()).toBe(1);
    await screenshot(page, 'home-tag-pinned');
    const firstPin = Number(await row.getAttribute('data-first-pin'));
    expect(firstPin).toBeGreaterThan(0);
    await tabs.nth(1).click();
    await expect.poll(() => scrollOf(page)).toBeCloseTo(firstPin, 0);
    // The tab row sits on the pin line, right under the top bar, and the new list follows it.
    await expect
      .poll(() =>
        page.locator(`${block} .vt-sticky__content`).evaluate((el) => Math.round(el.getBoundingClientRect().top)),
      )
      .toBe(44);
    await expect.poll(() => page.locator(`${block} .wf-line`).count()).toBeGreaterThan(0);
    await screenshot(page, 'home-tag-switched-pinned');

    // Unpinned, a switch leaves the page where it is.
    await scrollTo(page, 300);
    await expect.poll(() => page.locator(`${block} .vt-sticky__content--pinned`).count()).toBe(0);
    await tabs.nth(0).evaluate((el) => (el as HTMLElement).click());
    // Once the first tab's list is back, the page has not moved.
    await expect.poll(() => page.locator(`${block} .wf-line__title`).allInnerTexts()).toEqual(firstTitles);
    await still(page);
    expect(await scrollOf(page)).toBe(300);
  });

  it('screenshots every home block', async () => {
    const { page } = await j.phone();
    await page.goto('/');
    await page.locator(`${visible} [data-diy]`).first().waitFor();
    await shootBlocks(page, 'home');
  });
});

describe('custom pages', () => {
  it('opens a page by id with its own top bar, and every block draws', async () => {
    const { page } = await j.phone();
    for (const id of [1, 2]) {
      await page.goto(`/pages/custom/index?id=${id}`);
      await onScreen(page, 'pages/custom/index');
      await page.locator(`${visible} [data-diy^="topNav"]`).waitFor({ state: 'attached' });
      await settled(page, `${visible} [data-diy]:nth-child(2)`);
      await screenshot(page, `custom-${id}-top`);
      await shootBlocks(page, `custom-${id}`);
    }
  });

  it('an unknown page id shows "模版未找到"', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/custom/index?id=9999');
    await onScreen(page, 'pages/custom/index');
    await expect.poll(() => page.locator(`${visible} .van-empty__description`).innerText()).toBe('模版未找到');
    await screenshot(page, 'custom-not-found');
  });
});

describe('pinned rows', () => {
  // A fixed search as the page's first row: under a bar drawn over the page it sits below that bar
  // from the start; without a top bar it sits at the window top. Neither moves when the page scrolls.
  it.each([
    ['the home tab', 'into', '/', 'pages/index/index', 44],
    ['the home tab', null, '/', 'pages/index/index', 0],
    ['a custom page', 'into', '/pages/custom/index?id=1', 'pages/custom/index', 44],
    ['a custom page', null, '/pages/custom/index?id=1', 'pages/custom/index', 0],
  ])('%s, top bar %s: the search row rests on the pin line and stays there', async (_, mode, address, route, line) => {
    const { page } = await j.phone();
    const home = (await (
      await page.request.post(`${j.shop.url}/api/diy/getDiyPage`, { data: { type: 'home', windowWidth: 375 } })
    ).json()) as { data: { content: ({ type: string } & Record<string, unknown>)[] } };
    const keep = (t: string) => home.data.content.find((b) => b.type === t)!;
    const bar = keep('topNav');
    const heading = (i: number) => ({ type: 'text', params: { title: `标题${i}` }, style: {}, data: {} });
    const content = [
      ...(mode ? [{ ...bar, params: { ...(bar.params as object), mode } }] : []),
      keep('search'),
      ...Array.from({ length: 40 }, (_, i) => heading(i)),
    ];
    await page.route('**/api/diy/getDiyPage', async (r) => {
      const res = await r.fetch();
      const body = (await res.json()) as typeof home;
      await r.fulfill({ response: res, json: { ...body, data: { ...body.data, content } } });
    });
    await page.goto(address);
    await onScreen(page, route);
    const search = page.locator(`${visible} [data-diy^="search"] .vt-sticky__content`);
    const topOf = () => search.evaluate((el) => Math.round(el.getBoundingClientRect().top));
    await expect.poll(topOf).toBe(line);
    for (const y of [1, 300]) {
      await scrollTo(page, y);
      await still(page);
      expect(await topOf()).toBe(line);
    }
    await screenshot(page, `pinned-search-${route.split('/')[1]}-${mode ?? 'no-bar'}`);
    // Nothing covers the pinned row: a tap on it reaches the search.
    await search.locator('.diy-search__bar').click();
    await onScreen(page, 'pages/line/search');
  });
});

describe('pinned rows follow the page above them', () => {
  it('a picture of natural height that loads late above a fixed search moves where the search pins', async () => {
    const { page } = await j.phone();
    // The home page as the shop sends it, with a picture of natural height put above its search.
    const slow = `${j.shop.url}/media/late-picture.svg`;
    await page.route('**/api/diy/getDiyPage', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: { content: ({ type: string } & Record<string, unknown>)[] } };
      // Its top bar and search, the picture between them, and plain headings to scroll by: no
      // waterfall, whose finishing would measure again for its own reason.
      const keep = (t: string) => body.data.content.find((b) => b.type === t)!;
      const heading = (i: number) => ({ type: 'text', params: { title: `标题${i}` }, style: {}, data: {} });
      body.data.content = [
        keep('topNav'),
        { type: 'image', params: { mode: 'one' }, style: {}, data: { image: [{ url: slow, linkpath: '' }] } },
        keep('search'),
        ...Array.from({ length: 40 }, (_, i) => heading(i)),
      ];
      await route.fulfill({ response: res, json: body });
    });
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(slow, async (route) => {
      await released;
      await route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400"><rect width="750" height="400" fill="#8cd3c5"/></svg>',
      });
    });
    await page.goto('/');
    await onScreen(page, 'pages/index/index');
    const row = page.locator(`${visible} [data-diy^="search"] .vt-sticky`);
    await expect.poll(() => row.getAttribute('data-resting')).not.toBeNull();
    const before = Number(await row.getAttribute('data-resting'));

    release();
    const picture = page.locator(`${visible} .diy-image__one`);
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(750);
    const height = (await picture.boundingBox())!.height;
    expect(height).toBeGreaterThan(100);
    await expect.poll(async () => Number(await row.getAttribute('data-resting')) - before).toBeCloseTo(height, 0);

    // Just short of the new resting offset the row is not pinned yet: it does not cover the picture.
    await scrollTo(page, Math.round(before + height) - 20);
    await still(page);
    expect(await page.locator(`${visible} [data-diy^="search"] .vt-sticky__content--pinned`).count()).toBe(0);
    await scrollTo(page, Math.round(before + height) + 20);
    await expect
      .poll(() => page.locator(`${visible} [data-diy^="search"] .vt-sticky__content--pinned`).count())
      .toBe(1);
  });

  it('a custom page that reloads when it shows again measures its pinned row once the new picture has loaded', async () => {
    const { page } = await j.phone();
    const slow = `${j.shop.url}/media/reloaded-picture.svg`;
    let loads = 0;
    await page.route('**/api/diy/getDiyPage', async (route) => {
      loads++;
      const res = await route.fetch();
      const body = (await res.json()) as { data: { content: ({ type: string } & Record<string, unknown>)[] } };
      const home = await (
        await page.request.post(`${j.shop.url}/api/diy/getDiyPage`, { data: { type: 'home', windowWidth: 375 } })
      ).json();
      const keep = (t: string) => (home as typeof body).data.content.find((b) => b.type === t)!;
      const heading = (i: number) => ({ type: 'text', params: { title: `标题${i}` }, style: {}, data: {} });
      body.data.content = [
        { ...keep('topNav'), params: { title: '专题', mode: 'normal' } },
        {
          type: 'image',
          params: { mode: 'one' },
          style: {},
          data: { image: [{ url: `${slow}?load=${loads}`, linkpath: '' }] },
        },
        keep('search'),
        ...Array.from({ length: 40 }, (_, i) => heading(i)),
      ];
      await route.fulfill({ response: res, json: body });
    });
    // The first visit's picture is 100 pixels high; after the reload it is 300, and arrives late.
    let visits = 0;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(`${slow}?*`, async (route) => {
      const second = ++visits > 1;
      if (second) await released;
      const h = second ? 600 : 200;
      await route.fulfill({
        contentType: 'image/svg+xml',
        headers: { 'cache-control': 'no-store' },
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${h}"><rect width="750" height="${h}" fill="#8cd3c5"/></svg>`,
      });
    });
    await page.goto('/pages/custom/index?id=1');
    await onScreen(page, 'pages/custom/index');
    const row = page.locator(`${visible} [data-diy^="search"] .vt-sticky`);
    const picture = page.locator(`${visible} .diy-image__one`);
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight)).toBe(200);
    await expect.poll(async () => Number(await row.getAttribute('data-resting'))).toBeGreaterThan(0);
    const first = Number(await row.getAttribute('data-resting'));

    await page.locator(`${visible} [data-diy^="search"] .diy-search__bar`).click();
    await onScreen(page, 'pages/line/search');
    await page.goBack();
    await onScreen(page, 'pages/custom/index');
    await expect.poll(() => visits).toBe(2);
    release();
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight)).toBe(600);
    await expect.poll(async () => Number(await row.getAttribute('data-resting')) - first).toBeCloseTo(200, 0);
  });
});
