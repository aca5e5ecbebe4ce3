/** The app shell: tabs, the screen stack against the browser's history, shared links. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney } from './lib/journey';
import { onScreen } from './lib/phone';

const j = useJourney();

/**
 * Counts hidden frames too, so the number is the depth of what the app keeps alive, not what can
 * be seen.
 */
const frames = (page: Page) => page.locator('.vt-page-frame').count();
/**
 * Includes the query, so a tab address that gained a parameter would fail the comparison.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
describe('app shell', () => {
  it('starts on the home tab and switches between the four tabs', async () => {
    const { page } = await j.phone();
    await page.goto('/');
    await onScreen(page, 'pages/index/index');
    const tabs = page.locator('.vt-tabbar__item');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '目的地', '订单', '我的']);
    await screenshot(page, 'shell-home');

    // Home comes last because the app starts there: each tap then really changes tab, and all four
    // have been opened when the frames are counted.
    for (const [text, route] of [
      ['目的地', 'pages/index/category'],
      ['订单', 'pages/index/order'],
      ['我的', 'pages/index/user'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabs.filter({ hasText: text }).click();
      await onScreen(page, route);
      expect(path(page)).toBe(`/${route}`);
    }
    // Tab screens stay alive once opened.
    expect(await frames(page)).toBe(4);
  });

  it('a shared link opens its screen alone; the home icon leads home', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/line/list?keyword=%E5%B1%B1');
    await onScreen(page, 'pages/line/list');
    expect(await frames(page)).toBe(1);
    const back = page.locator('.vt-page-frame:visible .vt-navbar__back').first();
    // With nothing beneath the shared screen, the back control shows a house instead of leading
    // back.
    await expect.poll(() => back.locator('.van-icon-wap-home-o').count()).toBe(1);
    await back.click();
    await onScreen(page, 'pages/index/index');
    // Still one frame: home took the place of the shared screen and wasn't stacked on top of it.
    expect(await frames(page)).toBe(1);
  });

  it('an unknown address shows the error screen', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/nowhere/at-all');
    await onScreen(page, 'pages/public/error');
    await expect.poll(() => page.getByText('模版未找到').isVisible()).toBe(true);
  });
});
