/** A phone on the shop with a new user already logged in, and the waits and touches journeys make on it. */
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { registerAccount, type Account } from './accounts';
import { visibleRoute, type Journey } from './journey';
import { still } from './settle';

export interface LoggedInPhone extends Account {
  context: BrowserContext;
  page: Page;
}

let made = 0;

/** A mobile number no other account of this shop has: the clock plus a counter, so two calls in one ms differ. */
export function freshMobile(prefix = '137'): string {
  return `${prefix}${String((Date.now() + made++) % 1e8).padStart(8, '0')}`;
}

/**
 * Registers a new account through the API and gives a fresh phone that starts logged in as it. The login is put
 * where the app keeps it before the first page runs, and only while none is there, so a later logout stays a logout.
 */
export async function loggedInPhone(
  j: Journey,
  { mobile = freshMobile(), password = 'trip-2026' }: { mobile?: string; password?: string } = {},
): Promise<LoggedInPhone> {
  const account = await registerAccount(j, mobile, password);
  const phone = await j.phone();
  await phone.context.addInitScript(
    ([t, u]) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('isLogin', 'true');
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [account.token, account.me] as const,
  );
  return { ...account, ...phone };
}

/** Waits until `route` is the visible screen. */
export async function onScreen(page: Page, route: string, timeout = 10000): Promise<void> {
  await expect.poll(() => visibleRoute(page), { timeout }).toBe(route);
}

/** Waits until a toast shows `text`. */
export async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast__text').allInnerTexts(), { timeout: 5000 }).toContain(text);
}

/** Waits until `locator` is visible and the screen has stopped moving. */
export async function seen(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 10000 });
  await still(locator.page());
}

/** A finger drawn leftwards across `target` in eight steps, as touch events (what swipe cells listen to). */
export async function swipeLeft(page: Page, target: Locator, distance = 200): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const touch = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 30;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let k = 1; k <= 8; k++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 - (k * distance) / 8, y }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}
