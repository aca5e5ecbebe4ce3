/**
 * Paying and sharing in WeChat's own browser against a live shop: WeChat Pay's API and WeChat's
 * server API answered at the HTTP edge (fetch) with keys made here.
 */
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { linkAuth } from '../domain/users.ts';
import { makeOrder, member, paymentsOf } from '../testFixtures.ts';
import { rsaSign, rsaVerify } from '../payments/wechatpay.ts';
import { PaymentStatus } from '@vantrel/contract/enums';

/**
 * Private keys are written as pkcs8 and public ones as spki, the forms the settings below are
 * given in; `String` is there because `export` is typed as text or a Buffer.
 */
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }));
/**
 * Two pairs for the two directions: the shop signs with the merchant's private key, and the fake
 * WeChat signs its answers with the platform's. The shop is given only the public half of the
 * second.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const platformKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PAY_API = 'https://pay.wechat.test';
const WECHAT_API = 'https://api.wechat.test';

let shop: TestShop;
/** What reached the fake WeChat, and how its pay API answers next. */
let asked: { url: URL; body: string }[] = [];
let payAnswer: { status: number; body: object } = { status: 200, body: { prepay_id: 'wx-prepay-1' } };
/**
 * Not set back between tests: the shop keeps its ticket in the database, so a test compares with
 * the number it found at its start.
 */
let ticketsIssued = 0;

/**
 * Stands in for both WeChat APIs, told apart by origin and then by path. Each request is noted
 * before it is answered, so a test can look at what was sent even when the answer is a refusal.
 */
function fakeWechat(input: string | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(String(input));
  const body = typeof init?.body === 'string' ? init.body : '';
  asked.push({ url, body });
  if (url.origin === PAY_API) {
    // The body is turned into text once, and that same text is both signed and sent; the signature
    // covers it byte for byte.
    const text = JSON.stringify(payAnswer.body);
    // Taken from the shop's clock, which tests move forward, so the answer's time agrees with the
    // shop's own.
    const ts = String(shop.now());
    const headers = {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': 'n1',
      'wechatpay-signature': rsaSign(platformKeys.privateKey, [ts, 'n1', text]),
    };
    return Promise.resolve(new Response(text, { status: payAnswer.status, headers }));
  }
  if (url.pathname === '/cgi-bin/token')
    return Promise.resolve(Response.json({ access_token: 'at', expires_in: 7200 }));
  if (url.pathname === '/cgi-bin/ticket/getticket') {
    ticketsIssued += 1;
    return Promise.resolve(Response.json({ errcode: 0, ticket: `ticket-${ticketsIssued}`, expires_in: 7200 }));
  }
  // WeChat's server API reports errors in `errcode` under HTTP 200, so an unforeseen call looks to
  // the shop like a refusal by WeChat.
  return Promise.resolve(Response.json({ errcode: 404, errmsg: 'unexpected' }));
}

beforeAll(async () => {
  // Before the shop starts: its providers keep the fetch they were made with.
  vi.stubGlobal('fetch', vi.fn(fakeWechat));
  shop = await startTestShop({
    env: {
      PAY_PROVIDER: 'live',
      PUBLIC_URL: 'https://shop.example',
      WECHAT_OA_APPID: 'wx-oa',
      WECHAT_OA_SECRET: 'oa-secret',
      WECHAT_API_BASE: WECHAT_API,
      WECHATPAY_API_BASE: PAY_API,
      WECHATPAY_MCH_ID: '1900000001',
      WECHATPAY_SERIAL_NO: 'SERIAL1',
      WECHATPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      WECHATPAY_API_V3_KEY: '0123456789abcdef0123456789abcdef',
      WECHATPAY_PLATFORM_PUBLIC_KEY: pem(platformKeys.publicKey, 'spki'),
    },
  });
});
afterAll(() => shop.close());
afterAll(() => vi.unstubAllGlobals());
// Clears the noted requests and undoes a refusal set by a test, so the next one starts with a pay
// API that accepts.
afterEach(() => {
  asked = [];
  payAnswer = { status: 200, body: { prepay_id: 'wx-prepay-1' } };
});

const db = () => shop.services.db;
const inWechat = { platform: 'wxOfficialAccount' };

/** A user with an order; `openid`: the open id their WeChat login in the official account left. */
async function buyer(openid?: string) {
  const u = await member(db(), shop.now());
  // Without an `openid` no WeChat login is linked, which is the case the refusal tests need.
  if (openid) await linkAuth(db(), { userId: u.userId, provider: 'wechat_oa', openid, unionid: null }, shop.now());
  const o = await makeOrder(db(), u.userId, shop.now(), { totalFen: 9_900 });
  return { ...u, orderId: o.orderId };
}

/**
 * `extra` is spread last, so it can add a field to the body or replace one of the usual three.
 */
const prepay = (b: { token: string; orderId: number }, extra: object = {}, headers = inWechat) =>
  shop.call(
    'pay/prepay',
    { order_id: b.orderId, type: 'line', payment: 'wechat', ...extra },
    { token: b.token, headers },
  );

describe('WeChat Pay inside WeChat', () => {
  it("pays as the user's own WeChat login, whatever open id the phone sends", async () => {
    const b = await buyer('oa-open-own');
    const res = await prepay(b, { openid: 'oa-open-of-someone-else' });
    expect(res.code, res.msg).toBe(1);
    // Requests to WeChat's other API are noted in the same list, so only those to the pay API are
    // picked out.
    const [call] = asked.filter((a) => a.url.origin === PAY_API);
    expect(call.url.pathname).toBe('/v3/pay/transactions/jsapi');
    expect(JSON.parse(call.body)).toMatchObject({
      appid: 'wx-oa',
      payer: { openid: 'oa-open-own' },
      amount: { total: 9_900 },
    });
    // What the page hands to WeChat is signed with the merchant key over WeChat's four lines.
    const p = res.data.result_payinfo as Record<string, string>;
    expect(p).toMatchObject({ appId: 'wx-oa', package: 'prepay_id=wx-prepay-1', signType: 'RSA' });
    // Checked with the merchant's public key over the values the page receives. Their order is
    // part of what is signed: app id, time, nonce, package.
    expect(rsaVerify(merchant.publicKey, [p.appId, p.timeStamp, p.nonceStr, p.package], p.paySign)).toBe(true);
    // One payment is left open, waiting for WeChat to report the result.
    expect((await paymentsOf(db(), 'line', b.orderId)).map((r) => r.status)).toEqual([PaymentStatus.Pending]);
  });

  // The third column does two jobs: `openid` goes into the request body, while `refuse` makes the
  // fake pay API answer 400. The last column is empty where the wording is not checked.
  it.each([
    ['no WeChat login of the user', undefined, undefined, '请在微信中登录后再支付'],
    ['an open id sent by the phone only', undefined, { openid: 'oa-open-typed' }, '请在微信中登录后再支付'],
    ['WeChat Pay refusing', 'oa-open-2', { refuse: true }, undefined],
  ])('a prepare refused for %s leaves no open payment', async (_name, openid, extra, msg) => {
    const b = await buyer(openid);
    if (extra && 'refuse' in extra) payAnswer = { status: 400, body: { code: 'PARAM_ERROR', message: 'bad' } };
    const res = await prepay(b, extra && 'openid' in extra ? extra : {});
    expect(res.code).not.toBe(1);
    if (msg) expect(res.msg).toBe(msg);
    const rows = await paymentsOf(db(), 'line', b.orderId);
    // Looks for open payments only, so a failed attempt may stay on record under another status.
    expect(rows.filter((r) => r.status === PaymentStatus.Pending)).toEqual([]);
  });
});

describe("the web SDK's configuration", () => {
  const page = 'https://shop.example/pages/line/detail?id=5&user_id=9';

  it('is signed for the page with a ticket asked of WeChat once and kept in the database', async () => {
    const before = ticketsIssued;
    // The page is sent with a fragment, but the signature below is expected over the address
    // without `#top`; the query stays in.
    const a = await shop.call('wechat/jssdkConfig', { url: `${page}#top` });
    expect(a.code, a.msg).toBe(1);
    const ticket = `ticket-${before + 1}`;
    // The signed text is rebuilt here by hand. Names, order and separators must match exactly, as
    // any difference gives another SHA-1.
    const signed = `jsapi_ticket=${ticket}&noncestr=${a.data.nonceStr}&timestamp=${a.data.timestamp}&url=${page}`;
    expect(a.data).toMatchObject({
      appId: 'wx-oa',
      timestamp: shop.now(),
      signature: createHash('sha1').update(signed).digest('hex'),
      script: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
      integrity: '',
    });
    const kept = await db()
      .selectFrom('server_keys')
      .select('value')
      .where('name', '=', 'wechat_jsapi_ticket')
      .execute();
    expect(kept.map((r) => JSON.parse(r.value).ticket)).toEqual([ticket]);

    expect((await shop.call('wechat/jssdkConfig', { url: page })).code).toBe(1);
    // The second request is served from the kept ticket, so WeChat was asked once for both.
    expect(ticketsIssued).toBe(before + 1);
    // Shortly before it runs out, the next page gets a new one.
    shop.advance(7200 - 10 * 60);
    // 6600 of the 7200 seconds have passed. The old ticket would hold for another 600, yet it is
    // already replaced, so a page does not get one about to expire.
    expect((await shop.call('wechat/jssdkConfig', { url: page })).code).toBe(1);
    expect(ticketsIssued).toBe(before + 2);
  });

  it("signs only the shop's own pages", async () => {
    // The address has another host than the shop's `PUBLIC_URL`, so it is refused before anything
    // is signed for it.
    expect(await shop.call('wechat/jssdkConfig', { url: 'https://evil.example/pages/x' })).toMatchObject({
      code: 0,
      msg: 'url 须为本站的页面地址',
    });
  });

  it("lets pages opened inside WeChat, and only those, load the SDK's script", async () => {
    // The policy is read from the headers of a plain image, so nothing but the user agent differs
    // between the two requests.
    const policy = async (ua: string) =>
      String(
        (await shop.app.inject({ method: 'GET', url: '/media/avatar.svg', headers: { 'user-agent': ua } })).headers[
          'content-security-policy'
        ],
      );
    // `MicroMessenger` is the word by which WeChat's browser names itself; the second user agent
    // lacks it and gets the policy without WeChat's script host.
    const wechat = await policy('Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.50 NetType/WIFI');
    const plain = await policy('Mozilla/5.0 (iPhone) AppleWebKit Safari/604.1');
    expect(wechat).toMatch(/script-src 'self' https:\/\/res\.wx\.qq\.com;/);
    expect(plain).toMatch(/script-src 'self';/);
  });
});
