/** A phone on the shop with a new user already logged in, and the wait for a screen to be the visible one. */
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { registerAccount, type Account } from './accounts';
import { visibleRoute, type Journey } from './journey';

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
