/** App core in the browser: the login guard, the agent link and the history of the stack. */
import { describe, expect, it } from 'vitest';
import { screenshot, useJourney } from './lib/journey';
import { onScreen } from './lib/phone';

/**
 * Checks app-wide behaviour on a fresh phone per test, with no login planted. The tests share only
 * the shop behind `j` and do not depend on one another's order. They compare the visible screen
 * with the address, computed style or browser storage, polling where the app needs time to catch
 * up.
 */
const j = useJourney();

describe('app core', () => {
  it('a guarded screen while logged out opens the login screen; browser back and the next move still work', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    await page.locator('.mine__entry', { hasText: '我的钱包' }).click();
    await onScreen(page, 'pages/custom/login');
    // The address is checked besides the visible screen, because the app's stack and the browser's
    // history must move together.
    expect(new URL(page.url()).pathname).toBe('/pages/custom/login');

    await page.goBack();
    await onScreen(page, 'pages/index/user');
    expect(new URL(page.url()).pathname).toBe('/pages/index/user');

    // A different guarded entry is used after going back, to show that the guard still acts on the
    // next move.
    await page.locator('.mine__entry', { hasText: '收藏线路' }).click();
    await onScreen(page, 'pages/custom/login');
  });

  it('the overlay top bar of the home tab turns opaque as the page scrolls', async () => {
    const { page } = await j.phone();
    await page.goto('/');
    await onScreen(page, 'pages/index/index');
    const frame = page.locator('.vt-page-frame:visible');
    const bar = frame.locator('.vt-navbar__bg').first();
    // Presence in the DOM is enough here, since the background is expected to be fully transparent
    // at offset 0.
    await bar.waitFor({ state: 'attached' });
    // Waits until the scroll offset has been reached before reading the style, so the page must be
    // tall enough to scroll by 400 pixels.
    const opacityAt = async (top: number) => {
      await frame.locator('.vt-page').evaluate((el, y) => el.scrollTo(0, y), top);
      await expect.poll(() => frame.locator('.vt-page').evaluate((el) => el.scrollTop)).toBe(top);
      return bar.evaluate((el) => Number(getComputedStyle(el).opacity));
    };
    await expect.poll(() => opacityAt(0)).toBe(0);
    // Half opaque at 90 pixels, within 0.005; the check at 400 shows that the value stops at 1.
    await expect.poll(() => opacityAt(90)).toBeCloseTo(0.5, 2);
    await expect.poll(() => opacityAt(400)).toBe(1);
  });

  it('the agreement named by the configuration opens as an article', async () => {
    const { page } = await j.phone();
    const init = await page.request.post('/api/common/init', { data: {} });
    const id = (await init.json()).data.main.content.agreement;
    await page.goto(`/pages/article/detail?id=${id}`);
    await onScreen(page, 'pages/article/detail');
    const frame = page.locator('.vt-page-frame:visible');
    await expect.poll(() => frame.locator('.article').innerText()).not.toBe('');
    await expect.poll(() => frame.locator('.vt-navbar__title').innerText()).toContain('协议');
    await screenshot(page, 'core-article');
  });

  it('a shared link with user_id keeps the sharer for the next login', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/line/list?user_id=12');
    await onScreen(page, 'pages/line/list');
    // The id stays the text '12', not a number. A key not yet written parses to null, so the poll
    // goes on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('agent_id') ?? 'null'))).toBe('12');
  });
});
