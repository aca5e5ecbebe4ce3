/*
 * Sends requests through the HTTP edge of a test shop and checks the status and envelope that come
 * back when a body is bad, an address is unknown or a handler fails. The shop and one logged-in
 * user are made once and shared, so what a test changes in the database stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestShop, type TestLogin, type TestShop } from '../testing.ts';

let shop: TestShop;
let user: TestLogin;
beforeAll(async () => {
  shop = await startTestShop();
  user = await shop.login();
});
afterAll(() => shop.close());

const MOBILE = '13912345678';

describe('bad input answers code 0 and names the problem', () => {
  test.each([
    ['user/login', {}, '请填写账号'],
    ['user/login', { mobile: MOBILE }, '请输入密码'],
    ['user/login', { mobile: 'x'.repeat(65), password: 'p' }, '账号不能超过64个字'],
    ['user/smsLogin', { mobile: '12345', captcha: '1234' }, '请输入正确的手机号码'],
    ['user/smsLogin', { mobile: 13912345678, captcha: '1234' }, '请输入手机号'],
    ['user/smsLogin', { mobile: MOBILE }, '请输入验证码'],
    ['user/smsLogin', { mobile: MOBILE, captcha: '12ab' }, '验证码格式不正确'],
    ['user/register', { mobile: MOBILE, code: '123456', password: '12345' }, '密码至少6位'],
    ['user/register', { mobile: MOBILE, code: '123456', password: 'x'.repeat(33) }, '密码最多32位'],
    ['user/forgetPwd', { mobile: MOBILE, captcha: '123456' }, '请输入密码'],
    ['sms/send', { event: 'steal', mobile: MOBILE }, '短信事件不正确'],
    ['sms/send', { event: 'smsLogin' }, '请输入手机号'],
    ['sms/send', { event: 'smsLogin', mobile: '1' }, '请输入正确的手机号码'],
    ['sms/check', { event: 'changepwd' }, '请输入验证码'],
    ['user/changePwd', {}, '请输入密码'],
    ['user/changeMobile', { mobile: MOBILE }, '请输入验证码'],
    ['user/profile', { nickname: 'n', username: 'u', gender: 1, birthday: '1990/01/01' }, '生日格式应为yyyy-mm-dd'],
    ['user/profile', { nickname: 'n', username: 'u', gender: 'male', birthday: '1990-01-01' }, '性别格式不正确'],
    [
      'user/profile',
      { nickname: 'n'.repeat(31), username: 'u', gender: 1, birthday: '1990-01-01' },
      '昵称不能超过30个字',
    ],
    ['share/bindAgent', { agent_id: 'x' }, 'agent_id格式不正确'],
    ['share/bindAgent', { agent_id: -3 }, 'agent_id无效'],
    ['share/bindAgentByinviteCode', { invite_code: '' }, '请填写邀请码'],
    ['article/getDetail', { id: 1.5 }, '文章id格式不正确'],
    ['diy/getDiyPage', { type: 'admin' }, 'type 须为 home 或 custom'],
    ['diy/getDiyPage', { type: 'home', windowWidth: 99999 }, 'windowWidth 超出范围'],
    ['user/mpLogin', {}, '请填写wxCode'],
    ['wechat/codeUrl', { url: 'http://x/api/wechat/oaLogin' }, '请填写payload'],
  ] as const)('%s %j', async (path, body, msg) => {
    // The token goes with every row because a route that requires a login checks it before the
    // body; without it such rows would answer 401 instead of the message under test. The cast lets
    // through bodies that the typed call would reject at compile time.
    const res = await shop.call(path, body as never, { token: user.token });
    expect(res).toEqual({ code: 0, msg, data: null });
  });

  // The first two are valid JSON, so they reach parseBody, which refuses them in an ordinary 200
  // answer. The third already fails while being parsed, before the route's handler runs, hence the
  // 400.
  test.each([
    ['an array', '[1,2]', 200, '请求内容须为JSON对象'],
    ['a bare text', '"hello"', 200, '请求内容须为JSON对象'],
    ['broken JSON', '{"mobile":', 400, '请求内容不是有效的JSON'],
  ])('a body that is %s', async (_name, payload, status, msg) => {
    const res = await shop.raw('/api/user/login', payload, { contentType: 'application/json' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  // Fastify's stock JSON parser refuses an empty body sent with this content type, so this holds
  // only while the app accepts it and parseBody turns a missing body into {}.
  test('an empty body counts as an empty object', async () => {
    const res = await shop.raw('/api/common/init', '', { contentType: 'application/json' });
    expect(res.json().code).toBe(1);
  });

  test('a body above the limit is refused, not failed', async () => {
    // The value alone is 2 MiB, so the JSON around it takes the body past that size.
    const res = await shop.raw('/api/user/login', JSON.stringify({ mobile: 'x'.repeat(2 * 1024 * 1024) }), {
      contentType: 'application/json',
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 0, msg: '请求内容过大', data: null });
  });

  test('a refused request changes nothing: the code survives a bad password', async () => {
    const mobile = shop.freshMobile();
    await shop.call('sms/send', { event: 'register', mobile });
    const code = shop.lastCode(mobile, 'register');
    // Three characters fail the schema, so parseBody throws before the handler runs and the code
    // is not spent. The next call can therefore register with the same code.
    expect((await shop.call('user/register', { mobile, code, password: '123' })).code).toBe(0);
    expect((await shop.call('user/register', { mobile, code, password: 'good-one' })).code).toBe(1);
  });

  // No token is sent and the body is wrong as well; the 401 shows which check comes first.
  test('a missing login is asked for before the body is judged', async () => {
    expect(await shop.call('user/profile', { nonsense: true })).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});

describe('addresses that are not ours', () => {
  // API routes are registered for POST only, so a GET to an existing path is unknown too. Under
  // /api/ the message names the path without its prefix; elsewhere it gives the full address.
  test.each([
    ['POST', '/api/no/such', '接口不存在：no/such'],
    ['GET', '/api/common/init', '接口不存在：common/init'],
    ['GET', '/nowhere', '页面不存在：/nowhere'],
  ] as const)('%s %s answers 404 with code 0', async (method, url, msg) => {
    const res = await shop.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  test('a failure inside a handler is hidden behind a 500 envelope', async () => {
    // Breaks the stored JSON so that the handler fails with an unplanned error, not an ApiError.
    // The row is not restored, so a test that needs notices has to run before this one.
    await shop.services.db.updateTable('app_config').set({ value: '{broken' }).where('key', '=', 'notices').execute();
    const res = await shop.raw('/api/user/getNotices', '{}', { contentType: 'application/json' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });
});
