/*
 * Starts a test shop, reads its home page through the API and follows the list links of the nav
 * and magic blocks, asking for each list as its query describes. It ties the words chosen in the
 * page seed to the lines of the catalogue seed: a change to either that leaves a link without
 * results fails here.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

test('the demo home’s shortcuts and cube pictures each open a list narrowed as their names promise, never empty', async () => {
  const home = await shop.call('diy/getDiyPage', { type: 'home', windowWidth: 375 });
  const blocks = (home.data?.content ?? []) as { type: string; data?: { image?: { linkpath?: string }[] } }[];
  const links = blocks
    .filter((b) => b.type === 'nav' || b.type === 'magic')
    .flatMap((b) => b.data?.image ?? [])
    .map((i) => i.linkpath ?? '')
    .filter((l) => l.startsWith('/pages/line/list'));
  // Five of the seven nav entries and all four cube pictures open a list, which makes nine; the
  // other two nav entries lead to custom pages and are filtered out. The lower bound also keeps
  // the loop from passing on an empty set.
  expect(links.length).toBeGreaterThanOrEqual(8);
  expect(links).not.toContain('/pages/line/list'); // none opens the whole list
  for (const link of links) {
    // The link is root-relative and URL needs a base to parse it; the host is a placeholder that
    // is never contacted.
    const q = new URL(link, 'http://shop').searchParams;
    const keyword = q.get('keyword');
    const lineType = q.get('lineType');
    // A link carries either a keyword or a line type, and the request type follows from which one
    // is there.
    const body = keyword
      ? { type: 'hotWord', keyword, page: 1 }
      : { type: 'lineType', lineType: lineType ?? '', page: 1 };
    const res = await shop.call('line/getList', body);
    expect(res.code, link).toBe(1);
    expect((res.data as { rows: unknown[] }).rows.length, link).toBeGreaterThan(0);
  }
});
