/*
 * Runs WeChat logins through a test shop's HTTP routes while a stubbed global `fetch` plays
 * WeChat's server. The first tests pin what the client gets when WeChat is down or refuses; the
 * last follows a web login from authorize address to callback to token. Each test starts its own
 * shop with the credentials it needs, and the shared hook restores the globals and closes that
 * shop.
 */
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
  // Stubbing after the shop has started still works, because `getJson` looks up the global `fetch`
  // at each call.
  vi.stubGlobal('fetch', vi.fn(fake));
  const res = await shop.raw('/api/user/mpLogin', JSON.stringify({ wxCode: 'c' }), { contentType: 'application/json' });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ code: 0, msg: '微信服务暂时不可用，请稍后再试', data: null });
});

test("WeChat's own refusal is passed on with its message", async () => {
  shop = await startTestShop({ env });
  // `Response.json` answers with status 200, so the non-zero `errcode` alone makes `getJson`
  // throw, with `errmsg` put into the message.
  const fetch = vi.fn(async () => Response.json({ errcode: 40029, errmsg: 'invalid code' }));
  vi.stubGlobal('fetch', fetch);
  expect(await shop.call('user/mpLogin', { wxCode: 'stale' })).toEqual({
    code: 0,
    msg: '微信登录失败：invalid code',
    data: null,
  });
  // The fake declares no parameters, so its recorded calls are typed as empty tuples; the cast
  // allows reading the URL.
  const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
  expect(asked.pathname).toBe('/sns/jscode2session');
  expect(asked.searchParams.get('js_code')).toBe('stale');
});

test('the official-account web login goes round: WeChat page, callback, token back on the screen', async () => {
  shop = await startTestShop({ env: { WECHAT_OA_APPID: 'wx-oa', WECHAT_OA_SECRET: 'oa-secret' } });
  const asked: URL[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL) => {
      const url = new URL(String(input));
      asked.push(url);
      if (url.pathname === '/sns/oauth2/access_token')
        return Response.json({ access_token: 'at-1', openid: 'oa-open-1' });
      if (url.pathname === '/sns/userinfo') {
        return Response.json({ openid: 'oa-open-1', nickname: '公众号旅人', headimgurl: 'https://img.example/a.png' });
      }
      // A call to another path gets a non-zero `errcode`, which `getJson` turns into an error.
      return Response.json({ errcode: 404, errmsg: 'unexpected call' });
    }),
  );

  const start = await shop.app.inject({
    method: 'POST',
    url: '/api/wechat/codeUrl',
    payload: {
      url: 'http://localhost:80/api/wechat/oaLogin',
      payload: encodeURIComponent(JSON.stringify({ local: '/pages/index/user' })),
    },
  });
  // Keeps only the name=value pair, dropping the attributes, as a browser would when sending the
  // cookie back.
  const cookie = String(start.headers['set-cookie']).split(';')[0];
  const page = new URL(start.json<{ data: string }>().data);
  expect(`${page.origin}${page.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
  expect(page.searchParams.get('appid')).toBe('wx-oa');
  const state = page.searchParams.get('state') ?? '';

  const back = await shop.app.inject({
    method: 'GET',
    url: `/api/wechat/oaLogin?${new URLSearchParams({ code: 'oa-code-1', state })}`,
    headers: { cookie },
  });
  expect(back.statusCode).toBe(302);
  const landing = new URL(String(back.headers.location));
  expect(landing.pathname).toBe('/pages/index/user');
  // The order is fixed: `oauthIdentity` awaits the token before asking for the user info, so
  // `asked[0]` is the token call and `asked[1]` must carry its `at-1`.
  expect(asked[0].origin).toBe('https://api.weixin.qq.com');
  expect(asked[0].searchParams.get('code')).toBe('oa-code-1');
  expect(asked[0].searchParams.get('secret')).toBe('oa-secret');
  expect(asked[1].searchParams.get('access_token')).toBe('at-1');

  const exchanged = await shop.app.inject({
    method: 'POST',
    url: '/api/wechat/oaExchange',
    payload: { code: landing.searchParams.get('wx_login') },
    headers: { cookie },
  });
  const token = exchanged.json<{ data: { token: string } }>().data.token;
  const me = await shop.call('user/index', {}, { token });
  expect(me.data).toMatchObject({ nickname: '公众号旅人', avatar: 'https://img.example/a.png', otherAuth: ['wechat'] });
});
