/**
 * First load on a slow phone network: Chromium throttled to 400 kbps both ways and 400 ms round
 * trip, a fresh browser profile each run. Opens the home tab and, as a shared link would, a line
 * record; prints the first paint, the time to each screen's content (the home's first composed
 * block; the record's page), what went over the wire, and how much the offline worker then
 * keeps (it is registered once the screen is drawn and the network is quiet).
 *
 *   npm run build && npx tsx e2e/bench/firstLoad.ts [runs]
 */
import { launch, phoneContext } from '../lib/browser';
import { startShop } from '../lib/server';

const KBPS = 400;
const RTT_MS = 400;
const runs = Number(process.argv[2] ?? 3);

/** A shared link may open at most this much later than the home tab. */
const LINK_BOUND = 1.1;

interface Run {
  screen: string;
  firstPaint: number;
  content: number;
  requests: number;
  bytes: number;
}

const shop = await startShop();
const listed = (await (
  await fetch(`${shop.url}/api/line/getList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"page":1}',
  })
).json()) as { data: { rows: { id: number }[] } };
const SCREENS = [
  { name: 'home', url: '/', content: '[data-diy]' },
  { name: 'line detail', url: `/pages/line/detail?id=${listed.data.rows[0].id}`, content: '.detail' },
];
const browser = await launch();
const results: Run[] = [];
try {
  for (let i = 0; i < runs * SCREENS.length; i++) {
    const screen = SCREENS[i % SCREENS.length];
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
    await page.goto(screen.url, { waitUntil: 'commit' });
    await page.locator(screen.content).first().waitFor({ state: 'visible', timeout: 60000 });
    const content = Date.now() - started;
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    const [shownRequests, shownBytes] = [requests, bytes];
    results.push({ screen: screen.name, firstPaint, content, requests: shownRequests, bytes: shownBytes });
    // Then the offline worker: registered once the network is quiet, it fills its cache.
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      let files = 0;
      let size = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          files++;
          size += (await (await cache.match(req))!.arrayBuffer()).byteLength;
        }
      }
      return { files, size };
    });
    const installed = Date.now() - started;
    console.log(
      `run ${i + 1}, ${screen.name}: first paint ${(firstPaint / 1000).toFixed(2)} s, content ${(content / 1000).toFixed(2)} s, ` +
        `${shownRequests} requests, ${(shownBytes / 1024).toFixed(0)} KB; API: ${api.slice(0, 4).join(' ')}; ` +
        `then the worker at ${(installed / 1000).toFixed(1)} s: ${requests - shownRequests} requests, ` +
        `${((bytes - shownBytes) / 1024).toFixed(0)} KB over the wire, ${kept.files} files (${(kept.size / 1024).toFixed(0)} KB) kept`,
    );
    await context.close();
  }
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const of = (name: string) => results.filter((r) => r.screen === name);
  for (const { name } of SCREENS) {
    console.log(
      `median at ${KBPS} kbps / ${RTT_MS} ms, ${name}: first paint ${(median(of(name).map((r) => r.firstPaint)) / 1000).toFixed(2)} s, ` +
        `content ${(median(of(name).map((r) => r.content)) / 1000).toFixed(2)} s`,
    );
  }
  const ratio = median(of('line detail').map((r) => r.content)) / median(of('home').map((r) => r.content));
  console.log(
    `a shared line record opens at ${ratio.toFixed(2)}× the home tab (bound ${LINK_BOUND}×)${ratio <= LINK_BOUND ? '' : '  OVER'}`,
  );
} finally {
  await browser.close();
  await shop.stop();
}
