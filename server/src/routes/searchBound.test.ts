import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { SEARCHES_AT_ONCE, SEARCHES_WAITING, searchGate } from '../domain/catalogue/lineList.ts';

/** Searches past the server's bound are refused as busy; other requests keep their turn. */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

it('a fresh search past the bound answers 503 with Retry-After; kept pages, other lists and the launch still answer', async () => {
  const kept = await shop.raw('/api/line/getList', { keyword: '海', page: 1 });
  expect(kept.statusCode).toBe(200);
  // Every place taken and every waiting place filled, by searches that have not ended.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const gate = searchGate(shop.services.db);
  const holders = Array.from({ length: SEARCHES_AT_ONCE + SEARCHES_WAITING }, () => gate.run(() => held));

  const refused = await shop.raw('/api/line/getList', { keyword: '山', page: 2 });
  expect(refused.statusCode).toBe(503);
  expect(refused.headers['retry-after']).toBe('1');
  expect(refused.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  const byDestination = await shop.raw('/api/line/getList', { endcityid: 1, page: 3 });
  expect(byDestination.statusCode).toBe(503);

  for (const [path, body] of [
    ['/api/line/getList', { keyword: '海', page: 1 }], // the kept copy needs no search
    ['/api/line/getList', { page: 2 }], // a list by the order is no search
    ['/api/common/init', {}],
  ] as const) {
    expect((await shop.raw(path, body)).statusCode, path).toBe(200);
  }

  release();
  await Promise.all(holders);
  const again = await shop.raw('/api/line/getList', { keyword: '山', page: 2 });
  expect([again.statusCode, again.json().code]).toEqual([200, 1]);
});
