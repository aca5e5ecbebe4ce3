/**
 * What the home tab's first load really fetches and how much of its styles the first screen uses:
 * the scripts and style sheets the page asked for until the home content stood drawn and the
 * network went quiet, and Chromium's CSS coverage over those sheets. The service worker is kept
 * out, so its precaching does not count as the page's load.
 *
 *   npm run build && npx tsx e2e/bench/firstScreen.ts
 */
import { launch, phoneContext } from '../lib/browser';
import { startShop } from '../lib/server';

const shop = await startShop();
const browser = await launch();
try {
  const context = await phoneContext(browser, shop.url, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const files: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') files.push(new URL(r.url()).pathname);
  });
  await page.coverage.startCSSCoverage({ resetOnNavigation: false });
  await page.goto('/');
  await page.locator('[data-diy]').first().waitFor({ state: 'visible', timeout: 60000 });
  await page.waitForLoadState('networkidle');
  const sheets = await page.coverage.stopCSSCoverage();

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  let total = 0;
  let used = 0;
  for (const s of sheets) {
    const size = s.text?.length ?? 0;
    const hit = s.ranges.reduce((n, r) => n + r.end - r.start, 0);
    total += size;
    used += hit;
    const unused = size ? (100 * (size - hit)) / size : 0;
    console.log(`  ${new URL(s.url).pathname}: ${kb(size)}, ${unused.toFixed(0)} % unused`);
  }
  const scripts = files.filter((f) => f.endsWith('.js'));
  console.log(`scripts (${scripts.length}): ${scripts.join(' ')}`);
  console.log(`style sheets (${files.length - scripts.length}): ${files.filter((f) => !f.endsWith('.js')).join(' ')}`);
  console.log(
    `home tab first screen: ${files.length} files; CSS ${kb(total)} raw, ${kb(total - used)} ` +
      `(${((100 * (total - used)) / total).toFixed(0)} %) unused`,
  );
  await context.close();
} finally {
  await browser.close();
  await shop.stop();
}
