/** App core in the browser: the login guard, the agent link and the history of the stack. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney, visibleRoute } from './lib/journey';

const j = useJourney();

async function onScreen(page: Page, route: string) {
  await expect.poll(() => visibleRoute(page)).toBe(route);
}

describe('app core', () => {
  it('a guarded screen while logged out opens the login screen; browser back and the next move still work', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    await page.locator('.mine__entry', { hasText: '我的钱包' }).click();
    await onScreen(page, 'pages/custom/login');
    expect(new URL(page.url()).pathname).toBe('/pages/custom/login');

    await page.goBack();
    await onScreen(page, 'pages/index/user');
    expect(new URL(page.url()).pathname).toBe('/pages/index/user');

    await page.locator('.mine__entry', { hasText: '收藏线路' }).click();
    await onScreen(page, 'pages/custom/login');
  });

  it('a shared link with user_id keeps the sharer for the next login', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/line/list?user_id=12');
    await onScreen(page, 'pages/line/list');
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('agent_id') ?? 'null'))).toBe('12');
  });
});
