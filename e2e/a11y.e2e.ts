/**
 * axe-core on the main screens: no critical or serious finding. Colour contrast is left out: the
 * shop's theme colour decides it (listed as known in the README).
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney, visibleRoute } from './lib/journey';

const j = useJourney();
/**
 * An ES module has no `require`, so one is created to find the checker's file on disk, which
 * `addScriptTag` then injects by path.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Skips page frames hidden by an inline style, so a hidden screen with the same selector cannot
 * satisfy the wait.
 */
const visible = '.vt-page-frame:not([style*="display: none"])';

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

async function findings(page: Page): Promise<string[]> {
  // The page's policy allows scripts from the shop only; this journey's browser lets the checker in.
  await page.addScriptTag({ path: axePath });
  // The callback runs in the browser: it cannot use variables of this module, and its result must
  // be serialisable to come back.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Finding[] }> } })
      .axe;
    const res = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return res.violations;
  });
  // Moderate and minor findings are dropped. Each remaining one becomes a text with its rule and
  // element selectors, so a failed comparison with the empty list names the elements at fault.
  return violations
    .filter((v: Finding) => v.impact === 'critical' || v.impact === 'serious')
    .map((v: Finding) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function phone() {
  const context = await j.browser.newContext({
    baseURL: j.shop.url,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: true,
  });
  return context.newPage();
}

describe('accessibility of the main screens', () => {
  it.each([
    { name: 'home', url: '/', ready: '[data-diy]' },
    { name: 'line list', url: '/pages/line/list', ready: '.line-card' },
    { name: 'line detail', url: '/pages/line/detail?id=1', ready: '.days' },
    { name: 'login', url: '/pages/custom/login', ready: '.login__form' },
    { name: 'destinations', url: '/pages/index/category', ready: '.category__cell' },
  ])('$name has no critical or serious finding', async ({ url, ready }) => {
    const page = await phone();
    await page.goto(url);
    await expect.poll(() => visibleRoute(page)).toBeTruthy();
    // The route being shown does not mean its content has loaded. Without this wait the checker
    // could scan a nearly empty screen and find nothing.
    await page.locator(`${visible} ${ready}`).first().waitFor();
    expect(await findings(page)).toEqual([]);
    await page.context().close();
  });
});
