/** The built console at /console/: its page for every screen address, under the shop's page policy. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
/**
 * Made while the module loads, so the path is already known when the hooks below run.
 */
const dir = mkdtempSync(join(tmpdir(), 'vantrel-console-'));
beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><div id="app"></div><script type="module" src="/console/assets/index-abc.js"></script>',
  );
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  // The build is written first, so the shop starts with a complete folder behind CONSOLE_DIR.
  shop = await startTestShop({ env: { CONSOLE_DIR: dir } });
});
afterAll(async () => {
  await shop.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => shop.app.inject({ method: 'GET', url });

// None of these addresses names a file in the folder: the root, a screen, and a nested screen with
// a query must all answer index.html.
test.each(['/console/', '/console/audit', '/console/system/operators?x=1'])(
  '%s answers the console page under the page policy',
  async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('/console/assets/index-abc.js');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // The page keeps its address from build to build, so browsers must revalidate it before reuse
    // to learn the current script names.
    expect(res.headers['cache-control']).toBe('no-cache');
  },
);

test('built files are served for ever; an API address is never the page', async () => {
  const js = await get('/console/assets/index-abc.js');
  expect(js.statusCode).toBe(200);
  // 31536000 seconds is 365 days.
  expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  const api = await get('/console/api/op/home.summary');
  expect(api.statusCode).toBe(404);
  // Parsing the body as JSON also proves that the console page was not sent, since HTML would make
  // json() throw.
  expect(api.json().code).toBe(0);
  expect((await get('/console')).headers.location).toBe('/console/');
});
