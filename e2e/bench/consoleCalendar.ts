/**
 * How fast the console draws the departure calendar of a package with 365 days: from the click on
 * "团期日历" to the month grid standing drawn with its prices (the answer of 365 days fetched and
 * laid out), and from a click on the next month to that month drawn; medians of 10 in Chromium at
 * 1440 × 900, timed from the test's side (an upper bound). Made with the command line: an operator, a line, a package, 365 days in one edit.
 *
 *   npm run build && npx tsx e2e/bench/consoleCalendar.ts   (also the last part of npm run bench)
 */
import type { Page } from 'playwright-core';
import { desktopContext, launch } from '../lib/browser';
import { startShop } from '../lib/server';
import { shopTool } from '../lib/shopTool';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pad = (n: number) => String(n).padStart(2, '0');
const day = (ahead: number) => {
  const d = new Date();
  d.setDate(d.getDate() + ahead);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * Milliseconds from a click on `target` until `drawn` is in the page, as the test sees them (the
 * browser's round trips included, so the figure is an upper bound of the drawing itself).
 */
async function timeClick(page: Page, target: string, drawn: string): Promise<number> {
  const t0 = performance.now();
  await page.locator(target).first().click();
  await page.locator(drawn).first().waitFor();
  return performance.now() - t0;
}

const shop = await startShop();
const browser = await launch();
try {
  const once = (await shopTool(shop, 'operators', 'add', 'bench', 'catalogue')).split('\n')[1].trim();
  const saved = await shopTool(
    shop,
    'catalogue',
    'line-save',
    JSON.stringify({ title: '一年天天出发', pictures: ['/media/catalogue/line-1-1.svg'], merch_id: 1 }),
  );
  const lineId = Number(/Line (\d+)/.exec(saved)![1]);
  const pkg = Number(
    /Package (\d+)/.exec(
      await shopTool(
        shop,
        'catalogue',
        'package-save',
        JSON.stringify({ line: lineId, name: '标准', kinds: ['adult', 'child'] }),
      ),
    )![1],
  );
  await shopTool(
    shop,
    'catalogue',
    'days-apply',
    JSON.stringify({
      suit: pkg,
      version: 1,
      select: { mode: 'range', from: day(1), to: day(365) },
      set: { price: '1000', childprice: '600', roomblance: '200', places: 30 },
    }),
  );

  const context = await desktopContext(browser, shop.url);
  const page = await context.newPage();
  await page.goto('/console/login');
  await page.locator('#login-name').fill('bench');
  await page.locator('#login-password').fill(once);
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/console\/password/);
  await page.locator('#pw-current').fill(once);
  await page.locator('#pw-next').fill('lantern-harbour-tide-9');
  await page.locator('#pw-again').fill('lantern-harbour-tide-9');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/console\/$/);

  const open: number[] = [];
  const next: number[] = [];
  const drawn = `[data-date="${day(1)}"] .calendar__price`;
  for (let r = 0; r < 11; r++) {
    await page.goto(`/console/catalogue/lines/${lineId}`);
    await page.locator('[data-test=packages] a').first().waitFor();
    const ms = await timeClick(page, '[data-test=packages] a', drawn);
    if (r > 0) open.push(ms);
    const month = (await page.locator('[data-test=month]').innerText()).trim();
    const [y, m] = month.match(/\d+/g)!.map(Number);
    const following = `${m === 12 ? y + 1 : y}-${pad(m === 12 ? 1 : m + 1)}-15`;
    next.push(await timeClick(page, '[aria-label="下个月"]', `[data-date="${following}"] .calendar__price`));
  }
  console.log(`console calendar of a package with 365 days, Chromium at 1440 × 900 (median of 10):`);
  console.log(
    `  ${median(open).toFixed(1).padStart(7)} ms  from the click on 团期日历 to the month drawn with its prices`,
  );
  console.log(`  ${median(next).toFixed(1).padStart(7)} ms  from the click on the next month to it drawn`);
  await context.close();
} finally {
  await browser.close();
  await shop.stop();
}
