/**
 * WeChat's web login as browsers go through it: the state tied to the starting browser by a
 * cookie, a one-time code in place of a token on the way back, and every failure returned into
 * the shop with a reason.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import type { WechatApi } from '../wechat/api.ts';
import { ApiError } from '../domain/errors.ts';

/**
 * One shop serves the helpers and the running test, and a fresh one is put here before each test,
 * so that states, codes, accounts and a clock moved forward do not leak into the next. start, land
 * and exchange read it when called, and a login goes through them in that order with the same
 * Browser.
 */
let shop: TestShop;
// The optional call covers a first shop that failed to start and left nothing to close.
afterEach(() => shop?.close());

/** A code "oa:<openid>" belongs to that open id; "busy" stands for WeChat out of reach. */
function fakeWechat(): WechatApi {
  // The other calls reject instead of returning made-up data, so a login that strayed into one of
  // them would get an error.
  const refuse = () => Promise.reject(new ApiError('not used here'));
  return {
    miniProgramLogin: refuse,
    appLogin: refuse,
    miniProgramPhone: refuse,
    officialAccountJsapiTicket: refuse,
    // Both failures are the same error class and differ in wording alone, yet the tests below
    // expect "busy" for one and "failed" for the other. Keep the texts when editing.
    async officialAccountLogin(code) {
      if (code === 'busy') throw new ApiError('微信服务暂时不可用，请稍后再试');
      // "oa:w1" gives the open id "w1" and the nickname "wx-w1"; "oa:" has the right prefix but no
      // open id and is refused.
      const [k, openid] = code.split(':');
      if (k !== 'oa' || !openid) throw new ApiError('微信登录失败：invalid code');
      return { openid, nickname: `wx-${openid}` };
    },
    // The state travels in the query, which is where start() reads it back from.
    officialAccountAuthorizeUrl: (redirect, state) =>
      `https://open.weixin.example/authorize?${new URLSearchParams({ redirect_uri: redirect, state })}`,
  };
}

const CALLBACK = 'http://localhost:80/api/wechat/oaLogin';
/**
 * The record is JSON first and percent-encoded second: { local: null } becomes
 * %7B%22local%22%3Anull%7D.
 */
const payload = (record: object) => encodeURIComponent(JSON.stringify(record));

/** One browser's cookie jar, as far as the login's one cookie goes. */
class Browser {
  cookie = '';
  /**
   * Keeps just the name=value part but returns the whole Set-Cookie line, so a test can check its
   * attributes. A response that sets no cookie leaves the jar as it was.
   */
  take(res: { headers: Record<string, unknown> }) {
    const set = res.headers['set-cookie'];
    const line = String(Array.isArray(set) ? set[0] : (set ?? ''));
    if (!line) return line;
    const value = line.split(';')[0];
    // Max-Age=0 is how a server deletes a cookie, so the jar is emptied. Max-Age=600 does not
    // match, because the 0 must follow the equals sign.
    this.cookie = /Max-Age=0\b/.test(line) ? '' : value;
    return line;
  }
  get headers(): Record<string, string> {
    return this.cookie ? { cookie: this.cookie } : {};
  }
}

/**
 * The record names an outside host on purpose: the landing is still expected on localhost, which
 * shows that the host is not followed.
 */
async function start(browser: Browser, local: unknown = '/pages/line/detail?id=5') {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/wechat/codeUrl',
    payload: { url: CALLBACK, payload: payload({ host: 'https://evil.example', event: 'login', agent_id: 0, local }) },
    headers: browser.headers,
  });
  const set = browser.take(res);
  const body = res.json() as { code: number; msg: string; data: string };
  // The server's message is handed to expect, so a failed start prints its reason.
  expect(body.code, body.msg).toBe(1);
  return { state: new URL(body.data).searchParams.get('state')!, set };
}

/**
 * Plays WeChat sending the browser back. inject does not follow redirects, so the Location can be
 * examined; it must be absolute, or new URL throws.
 */
async function land(browser: Browser, q: Record<string, string>) {
  const res = await shop.app.inject({
    method: 'GET',
    url: `/api/wechat/oaLogin?${new URLSearchParams(q)}`,
    headers: browser.headers,
  });
  browser.take(res);
  expect(res.statusCode).toBe(302);
  return new URL(String(res.headers.location));
}

/**
 * Makes no claim about the outcome, because callers use it for refusals (code 0, data null) as
 * well as for logins (code 1).
 */
async function exchange(browser: Browser, code: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/wechat/oaExchange',
    payload: { code },
    headers: browser.headers,
  });
  browser.take(res);
  return res.json() as { code: number; msg: string; data: { token: string } | null };
}

describe('WeChat web login', () => {
  beforeEach(async () => {
    shop = await startTestShop({ overrides: { wechat: fakeWechat() } });
  });

  test('returns to the screen with a one-time code that only the starting browser turns into a login', async () => {
    const phone = new Browser();
    const { state, set } = await start(phone);
    // The pattern covers the whole line, so a new or reordered attribute fails here. The path
    // takes in codeUrl, oaLogin and oaExchange, and Lax still lets the cookie come along on the
    // top-level GET back from WeChat.
    expect(set).toMatch(/^vt_wx_login=[\w-]{32}; Path=\/api\/wechat\/; Max-Age=600; HttpOnly; SameSite=Lax$/);

    const back = await land(phone, { code: 'oa:w1', state });
    expect(`${back.origin}${back.pathname}`).toBe('http://localhost/pages/line/detail');
    expect(back.searchParams.get('id')).toBe('5');
    expect(back.searchParams.has('token')).toBe(false);
    const code = back.searchParams.get('wx_login')!;
    expect(code).toMatch(/^[\w-]{32}$/);

    // The address alone logs in nobody: another browser cannot use the code, nor spend it.
    expect(await exchange(new Browser(), code)).toEqual({ code: 0, msg: '登录已失效，请重新登录', data: null });
    // This jar has the right cookie name with a wrong value, so having some cookie is not enough.
    const thief = new Browser();
    thief.cookie = 'vt_wx_login=guessed';
    expect((await exchange(thief, code)).code).toBe(0);

    // Succeeds after two refused tries, which proves that those did not use up the code.
    const done = await exchange(phone, code);
    expect(done.code, done.msg).toBe(1);
    expect(phone.cookie).toBe('');
    const me = await shop.call('user/index', {}, { token: done.data!.token });
    expect(me.data).toMatchObject({ nickname: 'wx-w1', otherAuth: ['wechat'] });
    // Once only.
    phone.cookie = set.split(';')[0];
    // The login emptied the jar, so the cookie is put back first; otherwise the refusal could come
    // from the missing cookie and not from the spent code.
    expect((await exchange(phone, code)).code).toBe(0);
  });

  test("a state made in another browser does not log this one in (the attacker's own account planted)", async () => {
    const attacker = new Browser();
    const { state } = await start(attacker);
    for (const victim of [new Browser(), Object.assign(new Browser(), { cookie: 'vt_wx_login=other' })]) {
      const back = await land(victim, { code: 'oa:attacker', state });
      expect(back.searchParams.has('wx_login')).toBe(false);
      expect(back.searchParams.get('wx_login_error')).toBe('expired');
    }
    // The state is spent by the first try: the attacker's own browser cannot finish with it either.
    expect((await land(attacker, { code: 'oa:attacker', state })).searchParams.get('wx_login_error')).toBe('expired');
    // No open id may have been stored by the refused landings.
    expect(await shop.services.db.selectFrom('user_auths').select('openid').execute()).toEqual([]);
  });

  test.each([
    ['the traveller refused (no code)', {}, 'denied', '/pages/line/detail'],
    ['a code WeChat refuses', { code: 'oa:' }, 'failed', '/pages/line/detail'],
    ['WeChat out of reach', { code: 'busy' }, 'busy', '/pages/line/detail'],
    ['an unknown state', { code: 'oa:x', state: 'made-up' }, 'expired', '/pages/index/index'],
    ['no state at all', { code: 'oa:x', state: '' }, 'expired', '/pages/index/index'],
  ])('%s returns into the shop with the reason', async (_name, q, reason, screen) => {
    const phone = new Browser();
    const { state } = await start(phone);
    // The row is spread last, so the final two rows replace the real state. Without a known state
    // the return screen is unknown too, hence the home page.
    const back = await land(phone, { state, ...q });
    expect(back.pathname).toBe(screen);
    expect(back.searchParams.get('wx_login_error')).toBe(reason);
    expect(back.searchParams.has('wx_login')).toBe(false);
  });

  test('a state lives ten minutes and a code five', async () => {
    const phone = new Browser();
    const late = await start(phone);
    shop.advance(600);
    const back = await land(phone, { code: 'oa:w2', state: late.state });
    // An expired state still leads back to its own screen, unlike an unknown one.
    expect([back.pathname, back.searchParams.get('wx_login_error')]).toEqual(['/pages/line/detail', 'expired']);

    const { state } = await start(phone);
    const code = (await land(phone, { code: 'oa:w2', state })).searchParams.get('wx_login')!;
    // Exactly 300 seconds is already too late, as exactly 600 is for the state above.
    shop.advance(300);
    expect((await exchange(phone, code)).code).toBe(0);
  });

  test.each([
    ['an outside address', 'https://evil.example/steal'],
    ['a protocol-relative address', '//evil.example/pages/x'],
    ['no page', null],
  ])('%s as the return screen goes home', async (_name, local) => {
    const phone = new Browser();
    const { state } = await start(phone, local);
    const back = await land(phone, { code: 'oa:w3', state });
    expect(`${back.origin}${back.pathname}`).toBe('http://localhost/pages/index/index');
    // The login itself goes through; only the screen is replaced.
    expect(back.searchParams.has('wx_login')).toBe(true);
  });

  test.each([
    ['a callback on another site', { url: 'https://evil.example/api/wechat/oaLogin' }, 'url 须为本站的登录回调地址'],
    ['another path of ours', { url: 'http://localhost:80/api/user/index' }, 'url 须为本站的登录回调地址'],
    ['an address that is none', { url: 'not a url' }, 'url 格式不正确'],
    ['a payload that is not JSON', { payload: '%7Bbroken' }, 'payload 格式不正确'],
  ])('refuses %s', async (_name, change, msg) => {
    // Each row overrides one field of an otherwise valid request, so the message can be traced to
    // that field.
    const body = { url: CALLBACK, payload: payload({ local: '/pages/index/index' }), ...change };
    expect(await shop.call('wechat/codeUrl', body)).toEqual({ code: 0, msg, data: null });
  });

  test('on an https shop the cookie is sent over https only', async () => {
    await shop.close();
    // Replaces the http shop from beforeEach, which is closed first; afterEach then closes this
    // one.
    shop = await startTestShop({ env: { PUBLIC_URL: 'https://shop.example' }, overrides: { wechat: fakeWechat() } });
    // Sent directly because start() has the localhost callback built in.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/wechat/codeUrl',
      payload: { url: 'https://shop.example/api/wechat/oaLogin', payload: payload({ local: '/pages/index/user' }) },
    });
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
  });
});
