/**
 * First load on a slow phone network: Chromium throttled to 400 kbps both ways and 400 ms round
 * trip, a fresh browser profile each run. Prints the first paint, the home content (the first
 * composed block on screen), and what went over the wire.
 *
 *   npm run build && npx tsx e2e/bench/firstLoad.ts [runs]
 */
import { launch, phoneContext } from '../lib/browser';
import { startShop } from '../lib/server';

const KBPS = 400;
const RTT_MS = 400;
const runs = Number(process.argv[2] ?? 3);

interface Run {
  firstPaint: number;
  homeContent: number;
  requests: number;
  bytes: number;
}

const shop = await startShop();
const browser = await launch();
const results: Run[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, shop.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: (KBPS * 1000) / 8,
      uploadThroughput: (KBPS * 1000) / 8,
    });
    let requests = 0;
    let bytes = 0;
    const api: string[] = [];
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string } }) => {
      requests++;
      if (e.request.url.includes('/api/')) api.push(e.request.url.split('/api/')[1]);
    });
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    const started = Date.now();
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('[data-diy]').first().waitFor({ state: 'visible', timeout: 60000 });
    const homeContent = Date.now() - started;
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    results.push({ firstPaint, homeContent, requests, bytes });
    console.log(
      `run ${i + 1}: first paint ${(firstPaint / 1000).toFixed(2)} s, home content ${(homeContent / 1000).toFixed(2)} s, ` +
        `${requests} requests, ${(bytes / 1024).toFixed(0)} KB; API: ${api.join(' ')}`,
    );
    await context.close();
  }
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `median at ${KBPS} kbps / ${RTT_MS} ms: first paint ${(median(results.map((r) => r.firstPaint)) / 1000).toFixed(2)} s, ` +
      `home content ${(median(results.map((r) => r.homeContent)) / 1000).toFixed(2)} s`,
  );
} finally {
  await browser.close();
  await shop.stop();
}
