/** Ways out and layout on the shipped screens: the login screen's back control, the departure row. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resolve } from 'node:path';
import { screenshot, useJourney, visibleRoute, SCREENSHOTS } from './lib/journey';

const j = useJourney();
/**
 * Plain CSS that rules out frames hidden by an inline `display: none`. As a string it can be put
 * in front of any selector, to search only the screen on show.
 */
const visible = '.vt-page-frame:not([style*="display: none"])';
/**
 * Polled, because the route changes some time after the tap that causes it.
 */
const onScreen = (page: Page, route: string) => expect.poll(() => visibleRoute(page)).toBe(route);

describe('the login screen', () => {
  it('opened alone leads home, opened over a screen leads back to it', async () => {
    // This phone isn't logged in, and the second half of the test relies on that to be sent to the
    // login screen.
    const { page } = await j.phone();
    await page.goto('/pages/custom/login');
    await onScreen(page, 'pages/custom/login');
    const back = page.locator(`${visible} [aria-label="返回"]`);
    await back.waitFor();
    const box = (await back.boundingBox())!;
    // The smaller side is the one measured: at least 44 px both ways keeps the control easy to hit
    // with a finger.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    // Joined into one string, so a single check covers the labels of all the buttons on the
    // screen.
    const offered = (await page.locator(`${visible} button`).allInnerTexts()).join('|');
    expect(offered).toContain('短信验证码登录');
    expect(offered).not.toMatch(/一键登录|微信/); // neither can sign in from a plain browser
    await screenshot(page, 'wayout-login');
    await back.click();
    // Nothing lay beneath the login screen, so home is the way out.
    await onScreen(page, 'pages/index/index');

    await page.goto('/pages/line/list');
    await page.locator(`${visible} .line-card`).first().waitFor();
    await page.locator(`${visible} .line-card`).first().click();
    await onScreen(page, 'pages/line/detail');
    // Asking for more days while logged out opens the login over the line detail, which gives the
    // second case: now there is a screen to go back to.
    await page.locator(`${visible} .days__more`).click();
    await onScreen(page, 'pages/custom/login');
    await page.locator(`${visible} [aria-label="返回"]`).click();
    await onScreen(page, 'pages/line/detail');
  });
});

describe('the line detail', () => {
  it('keeps "查看更多" beside the day tiles and the chosen day’s price readable', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/line/detail?id=1');
    const row = page.locator(`${visible} .days`);
    await row.waitFor();
    // Clear of the fixed booking bar at the bottom.
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const more = (await page.locator(`${visible} .days__more`).boundingBox())!;
    // All tiles are measured in one call, so their figures belong to the same layout. `checkTop`
    // stays undefined for a tile without a check mark.
    const tiles = await page.locator(`${visible} .day`).evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        const price = e.querySelector('.day__price, .day__full')!.getBoundingClientRect();
        const check = e.querySelector('.tile__check')?.getBoundingClientRect();
        return { left: r.left, right: r.right, priceBottom: price.bottom, checkTop: check?.top };
      }),
    );
    const scroller = (await page.locator(`${visible} .tiles--days`).boundingBox())!;
    // Tiles scroll inside their own strip, which ends where "查看更多" begins.
    expect(scroller.x + scroller.width).toBeLessThanOrEqual(more.x);
    // The check mark is what tells the chosen tile from the rest.
    const chosen = tiles.find((t) => t.checkTop !== undefined)!;
    // The mark must start where the price ends, give or take a pixel: with the price ending at 60,
    // a mark at 59 passes and one at 58 covers it.
    expect(chosen.checkTop!).toBeGreaterThanOrEqual(chosen.priceBottom - 1);
    await screenshot(page, 'wayout-detail-days');
    await page.locator(`${visible} .days`).screenshot({ path: resolve(SCREENSHOTS, 'wayout-detail-days-row.png') });
  });
});

describe('the line detail’s gallery', () => {
  it('keeps its dots off the video’s controls', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/line/detail?id=1');
    const video = page.locator(`${visible} .gallery video`).first();
    await video.waitFor();
    const v = (await video.boundingBox())!;
    // Both boxes are measured from the same viewport corner, so their edges can be compared
    // directly. In a video 211 px high starting at 0, the dots would have to end by 163.
    const dots = (await page.locator(`${visible} .gallery__dots`).boundingBox())!;
    // Chromium's control bar takes the bottom 48 px or so of the video.
    expect(dots.y + dots.height).toBeLessThanOrEqual(v.y + v.height - 48);
    await screenshot(page, 'wayout-detail-gallery');
  });
});

describe('the home tab’s top', () => {
  // A narrow, a middle and a wide phone, since text that wraps or a banner that scales with the
  // width could make the two meet at one size only.
  it.each([320, 375, 414])('at %i px the title and search pill sit above the banner, not on it', async (width) => {
    const { page } = await j.phone({ viewport: { width, height: 800 } });
    await page.goto('/');
    const banner = page.locator(`${visible} [data-diy^="image-swiper"]`);
    await banner.waitFor();
    // The banner's upper edge is the limit: the title and the search pill must each end at or
    // above it.
    const top = (await banner.boundingBox())!.y;
    for (const sel of ['.top-nav__title', '.top-nav__search']) {
      const box = (await page.locator(`${visible} ${sel}`).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(top);
    }
    // The picture has one fixed name, so it is taken at a single width.
    if (width === 375) await screenshot(page, 'wayout-home-top');
  });
});
