/** One shop server and one phone-sized browser per journey file. */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launch, phoneContext } from './browser';
import { startShop, type ShopServer } from './server';

export interface Journey {
  shop: ShopServer;
  browser: Browser;
  /** A fresh phone (its own storage) on the shop; `extra` adds browser options (no service worker ...). */
  phone(extra?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
}

export const SCREENSHOTS = resolve(import.meta.dirname, '..', 'screenshots');

export function useJourney(env: Record<string, string> = {}): Journey {
  const j = {} as Journey;
  const contexts: BrowserContext[] = [];
  // Whatever the shop's page policy blocks is a fault of the policy or of the screen.
  const blocked: string[] = [];
  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    [j.shop, j.browser] = await Promise.all([startShop(env), launch()]);
    j.phone = async (extra) => {
      const context = await phoneContext(j.browser, j.shop.url, extra);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      page.on('console', (m) => {
        if (m.type() === 'error' && m.text().includes('Content Security Policy')) blocked.push(m.text());
      });
      return { context, page };
    };
  }, 60000);
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await j.browser?.close();
    await j.shop?.stop();
    expect(blocked).toEqual([]);
  });
  return j;
}

/** The route of the visible screen. */
export async function visibleRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('.vt-page-frame')].find((e) => e.style.display !== 'none')?.dataset
        .route,
  );
}

/** The screens the README shows, as these journeys reach them. */
export const README_SCREENS = [
  'home-top',
  'catalogue-list',
  'catalogue-detail',
  'booking-create',
  'pay-cashier-line',
  'orders-tab-all',
  'order-detail-paid',
  'account-mine',
  'console-withdrawals',
];
const README_SHOTS = resolve(import.meta.dirname, '..', '..', 'docs', 'screens');

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`) });
  // `README_SCREENS=1 npm run test:e2e` renews the README's pictures: small JPEGs of one phone screen.
  if (process.env.README_SCREENS && README_SCREENS.includes(name)) {
    await page.screenshot({ path: resolve(README_SHOTS, `${name}.jpg`), type: 'jpeg', quality: 60, scale: 'css' });
  }
}
