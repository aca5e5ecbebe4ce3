/**
 * Lighthouse on a phone (its mobile preset) against the real server with the built app: the home
 * tab and a line detail. Prints performance, LCP, TBT, CLS and accessibility for each.
 *
 *   npm run build && npm run lighthouse -w e2e
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromePath } from '../lib/browser.ts';
import { startShop } from '../lib/server.ts';

const shop = await startShop();
const chrome = await chromeLauncher.launch({
  chromePath: chromePath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  const detail = (await (
    await fetch(`${shop.url}/api/line/getList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', platform: 'H5' },
      body: JSON.stringify({ page: 1 }),
    })
  ).json()) as { data: { rows: { id: number }[] } };
  const lineId = detail.data.rows[0]?.id ?? 1;
  const pages: [string, string][] = [
    ['home tab', `${shop.url}/pages/index/index`],
    ['line detail', `${shop.url}/pages/line/detail?id=${lineId}`],
  ];
  for (const [name, url] of pages) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
    });
    if (!result) throw new Error(`no result for ${url}`);
    const { categories, audits } = result.lhr;
    const score = (c: string) => Math.round((categories[c]?.score ?? 0) * 100);
    const ms = (a: string) => `${Math.round(audits[a]?.numericValue ?? NaN)} ms`;
    console.log(
      `${name}: performance ${score('performance')}, LCP ${ms('largest-contentful-paint')}, ` +
        `TBT ${ms('total-blocking-time')}, CLS ${(audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}, ` +
        `accessibility ${score('accessibility')}`,
    );
  }
} finally {
  chrome.kill();
  await shop.stop();
}
