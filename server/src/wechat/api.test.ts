import { afterEach, expect, test, vi } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
afterEach(async () => {
  vi.unstubAllGlobals();
  await shop.close();
});

const env = { WECHAT_MP_APPID: 'wx-mp', WECHAT_MP_SECRET: 'mp-secret' };

test.each([
  ['unreachable', () => Promise.reject(new TypeError('fetch failed'))],
  ['answering no JSON', async () => new Response('<html>busy</html>', { status: 502 })],
])('WeChat %s is a refusal to retry, not a failure', async (_name, fake) => {
  shop = await startTestShop({ env });
  vi.stubGlobal('fetch', vi.fn(fake));
  const res = await shop.raw('/api/user/mpLogin', JSON.stringify({ wxCode: 'c' }), { contentType: 'application/json' });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ code: 0, msg: '微信服务暂时不可用，请稍后再试', data: null });
});

test("WeChat's own refusal is passed on with its message", async () => {
  shop = await startTestShop({ env });
  const fetch = vi.fn(async () => Response.json({ errcode: 40029, errmsg: 'invalid code' }));
  vi.stubGlobal('fetch', fetch);
  expect(await shop.call('user/mpLogin', { wxCode: 'stale' })).toEqual({
    code: 0,
    msg: '微信登录失败：invalid code',
    data: null,
  });
  const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
  expect(asked.pathname).toBe('/sns/jscode2session');
  expect(asked.searchParams.get('js_code')).toBe('stale');
});
