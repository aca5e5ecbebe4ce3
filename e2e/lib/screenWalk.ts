/** Walks screens and their states on the phones of those who meet them; see `a11yScreens.ts` for the table. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Account } from './accounts';
import { visibleRoute, type Journey } from './journey';
import { still } from './settle';
import type { ScreenCheck, Who } from './a11yScreens';

/**
 * Opens every screen of `screens` on the phone of whoever meets it, then each of its states in
 * turn, and hands each to `visit` once it has settled. A state that cannot be reached is handed
 * over with the reason.
 */
export async function walkScreens(
  pages: Record<Who, Page>,
  screens: ScreenCheck[],
  visit: (page: Page, at: { screen: string; state: string; route: string }, failed?: unknown) => Promise<void>,
): Promise<void> {
  for (const s of screens) {
    const page = pages[s.who];
    const who = s.who === 'guest' ? 'logged out' : `logged in (${s.who})`;
    const states = [{ name: who, open: (p: Page) => opened(p, s) }, ...(s.states ?? [])];
    for (const state of states) {
      const name = state === states[0] ? who : `${who}, ${state.name}`;
      try {
        await state.open(page);
        await still(page);
      } catch (e) {
        await visit(page, { screen: s.url, state: name, route: s.route }, e);
        continue;
      }
      await visit(page, { screen: s.url, state: name, route: (await visibleRoute(page)) ?? '' });
    }
  }
}

async function opened(page: Page, s: ScreenCheck) {
  await page.goto(s.url);
  await expect.poll(() => visibleRoute(page), { message: s.url }).toBe(s.route);
  await page.locator(`.vt-page-frame:visible ${s.ready}`).first().waitFor();
}

/** A phone for the walk: axe may be added to its pages; with an account, it starts logged in as it. */
export async function walkPhone(j: Journey, account?: Account): Promise<Page> {
  const { context, page } = await j.phone({ bypassCSP: true });
  page.setDefaultTimeout(10000);
  if (!account) return page;
  await context.addInitScript(
    ([t, u]) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('isLogin', 'true');
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [account.token, account.me] as const,
  );
  return page;
}
