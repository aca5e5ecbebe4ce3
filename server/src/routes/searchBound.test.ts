import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { SEARCHES_AT_ONCE, SEARCHES_WAITING, searchGate } from '../domain/catalogue/lineList.ts';

/** Searches past the server's bound are refused as busy; other requests keep their turn. */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

// A kept page is answered before the bound is reached (the gate wraps only the making of a page);
// it is not checked here, as on PostgreSQL the test shop's first jobs may drop kept copies meanwhile.
it('a fresh search past the bound answers 503 with Retry-After; other lists and the launch still answer', async () => {
  // Every place taken and every waiting place filled, by searches that have not ended.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const gate = searchGate(shop.services.db);
  const holders = Array.from({ length: SEARCHES_AT_ONCE + SEARCHES_WAITING }, () => gate.run(() => held));

  for (const [path, body] of [
    ['/api/line/getList', { page: 2 }], // a list by the order is no search
    ['/api/common/init', {}],
  ] as const) {
    const res = await shop.raw(path, body);
    expect(res.statusCode, `${path} ${JSON.stringify(body)} ${res.body}`).toBe(200);
  }
  for (const body of [
    { keyword: '山', page: 2 },
    { endcityid: 1, page: 3 },
  ]) {
    const refused = await shop.raw('/api/line/getList', body);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  }

  release();
  await Promise.all(holders);
  const again = await shop.raw('/api/line/getList', { keyword: '山', page: 2 });
  expect([again.statusCode, again.json().code]).toEqual([200, 1]);
});
