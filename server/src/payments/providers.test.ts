/** The real providers' signatures with keys made here: what the shop signs verifies, a changed byte does not. */
import { generateKeyPairSync, createSign, createVerify, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AlipayProvider, signingText } from './alipay.ts';
import { rsaSign, rsaVerify, sealResource, WechatPayProvider } from './wechatpay.ts';
import { NoticeRefused, type Fetch, type PrepareRequest } from './provider.ts';
import { loadPaymentSettings, PaymentSettingsError } from './settings.ts';

/**
 * Makes a new key pair on each call, so a second call is also the way to get a key that does not
 * match.
 */
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The fixed clock in Unix seconds. Signed timestamps, the expiry and the stale notice are all
 * measured from it, so results do not depend on the day the tests run.
 */
const NOW = 1_800_000_000;

/**
 * The overrides are spread last and win over the defaults. The amount of 12345 fen is the 123.45
 * yuan looked for in the Alipay request; there is no openid unless a test adds one.
 */
const prepareReq = (over: Partial<PrepareRequest> = {}): PrepareRequest => ({
  method: 'alipay',
  outTradeNo: 'P20260101000000123456',
  amountFen: 12_345,
  subject: '测试线路',
  platform: 'H5',
  clientIp: '203.0.113.9',
  returnUrl: 'https://shop.example/pages/pay/result?order_id=5&type=line&payment=alipay&status=success',
  quitUrl: 'https://shop.example/pages/pay/pay?id=5&type=line',
  notifyUrl: 'https://shop.example/api/pay/notify/alipay',
  shopUrl: 'https://shop.example/',
  expiresAt: NOW + 1800,
  ...over,
});

/** A byte changed: the first digit of the amount, or else the first character. */
const changeByte = (text: string) => {
  const i = text.search(/\d/);
  const at = i >= 0 ? i : 0;
  // The new character always differs from the old one, and a digit stays a digit: 9 becomes 8, the
  // others go up by one. In biz_content this turns P2026… into P3026…, which is still valid JSON,
  // so only the signature can give the change away.
  const c = text[at] === '9' ? '8' : text[at] === 'a' ? 'b' : String.fromCharCode(text.charCodeAt(at) + 1);
  return text.slice(0, at) + c + text.slice(at + 1);
};

describe('Alipay', () => {
  // Two separate pairs, as in real use: the shop signs its requests with its own private key, and
  // Alipay signs notices with another. The provider is given only the public half of the second.
  const app = pair();
  const alipay = pair();
  const provider = new AlipayProvider(
    {
      appId: '2021000000000001',
      privateKey: app.privateKey,
      alipayPublicKey: alipay.publicKey,
      gateway: 'https://gw.example/gateway.do',
    },
    undefined,
    () => NOW,
  );

  /** A notice as Alipay would post it, signed with Alipay's key. */
  function notice(over: Record<string, string> = {}, key = alipay.privateKey) {
    const params: Record<string, string> = {
      app_id: '2021000000000001',
      out_trade_no: 'P1',
      trade_no: '2026010122001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '123.45',
      notify_time: '2026-01-01 12:00:00',
      ...over,
    };
    // Signed before sign_type is added, because verify leaves both sign and sign_type out of the
    // text it checks. Adding sign_type to the signed parameters would make every genuine notice
    // fail.
    const sign = createSign('RSA-SHA256').update(signingText(params), 'utf8').sign(key, 'base64');
    return new URLSearchParams({ ...params, sign, sign_type: 'RSA2' }).toString();
  }

  it('signs the phone-browser pay address with the shop key', async () => {
    const url = new URL(String(await provider.prepare(prepareReq())));
    expect(url.origin + url.pathname).toBe('https://gw.example/gateway.do');
    const params = Object.fromEntries(url.searchParams);
    expect(params).toMatchObject({
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      notify_url: prepareReq().notifyUrl,
    });
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: 'P20260101000000123456',
      total_amount: '123.45',
    });
    // Rebuilds the signed text from the parameters in the address, but always checks the original
    // signature. Unlike in a notice, sign_type is part of the signed text of a request, so
    // signingText is used with its default, which skips only sign.
    const ok = (p: Record<string, string>) =>
      createVerify('RSA-SHA256').update(signingText(p), 'utf8').verify(app.publicKey, params.sign, 'base64');
    expect(ok(params)).toBe(true);
    expect(ok({ ...params, biz_content: changeByte(params.biz_content) })).toBe(false);
  });

  it('the installed app gets the signed order text itself', async () => {
    const text = String(await provider.prepare(prepareReq({ platform: 'app' })));
    // The app variant is a bare parameter string without the gateway address in front.
    expect(text).not.toMatch(/^https?:/);
    expect(new URLSearchParams(text).get('method')).toBe('alipay.trade.app.pay');
  });

  it('accepts a notice Alipay signed and reads it', async () => {
    // The headers can stay empty since an Alipay notice carries its signature in the body. The
    // 123.45 in the notice is read back as 12345 fen.
    await expect(provider.verify({ headers: {}, body: notice() })).resolves.toEqual({
      outTradeNo: 'P1',
      tradeNo: '2026010122001',
      amountFen: 12_345,
      result: 'paid',
    });
    // A closed trade is still an authentic notice: verify resolves and reports the failure as a
    // result instead of throwing.
    const closed = await provider.verify({ headers: {}, body: notice({ trade_status: 'TRADE_CLOSED' }) });
    expect(closed.result).toBe('failed');
  });

  // The bodies are functions, so each is built and signed when its own case runs. The pattern that
  // removes the signature includes the equals sign and so leaves sign_type in place. The notice
  // for another app is correctly signed, which takes it past the signature check to the comparison
  // of app ids.
  it.each([
    ['a changed byte', () => changeByte(notice())],
    ['another key', () => notice({}, pair().privateKey)],
    ['no signature', () => notice().replace(/&sign=[^&]*/, '')],
    ['another app', () => notice({ app_id: '2021999' })],
  ])('refuses a notice with %s', async (_name, body) => {
    await expect(provider.verify({ headers: {}, body: body() })).rejects.toBeInstanceOf(NoticeRefused);
  });
});

describe("Alipay's answer to a refund", () => {
  const app = pair();
  const alipay = pair();
  const cfg = {
    appId: '2021000000000001',
    privateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    gateway: 'https://gw.example/gateway.do',
  };
  const refund = { outTradeNo: 'P1', outRefundNo: 'R1', amountFen: 500, totalFen: 12_345, reason: '行程取消' };
  // Written out by hand because the signature covers these exact bytes, and the tests need to
  // control them. The refund_fee of 5.00 matches the 500 fen asked for above.
  const node = (code: string) =>
    `{"code":"${code}","msg":"${code === '10000' ? 'Success' : 'Business Failed'}","trade_no":"2026",` +
    `"out_trade_no":"P1","refund_fee":"5.00","fund_change":"Y"}`;
  /** The gateway's answer: the response node as sent, and a signature over exactly those bytes. */
  const answer = (text: string, signedText = text, key = alipay.privateKey) =>
    `{"alipay_trade_refund_response":${text},` +
    `"sign":"${createSign('RSA-SHA256').update(signedText, 'utf8').sign(key, 'base64')}"}`;
  // A provider whose gateway gives the same body with HTTP 200 whatever is sent, so only the
  // content of the answer decides the outcome.
  const providerAnswering = (body: string) =>
    new AlipayProvider(
      cfg,
      async () => ({ status: 200, headers: { get: () => null }, text: async () => body }),
      () => NOW,
    );

  it('a signed success is a sent refund; a signed refusal is a failed send', async () => {
    await expect(providerAnswering(answer(node('10000'))).refund(refund)).resolves.toBeUndefined();
    // Code 40004 passes the signature check and fails the code check after it. The node has no
    // sub_msg, so the error falls back to the HTTP status: "alipay refund refused: 200".
    await expect(providerAnswering(answer(node('40004'))).refund(refund)).rejects.toThrow(/refused/);
  });

  it.each([
    ['signed by another key', answer(node('10000'), node('10000'), pair().privateKey)],
    ['altered after signing', answer(node('10000').replace('5.00', '50.00'), node('10000'))],
    ['without a signature', `{"alipay_trade_refund_response":${node('10000')}}`],
    ['not JSON at all', '<html>gateway error</html>'],
  ])('a success %s is a failed send', async (_name, body) => {
    // The first three bodies carry the success code 10000, yet the signature is checked before the
    // code is looked at. The HTML page yields no response node and does not parse, and ends in the
    // same error.
    await expect(providerAnswering(body).refund(refund)).rejects.toThrow(/not signed by Alipay/);
  });
});

describe('WeChat Pay', () => {
  const merchant = pair();
  const platform = pair();
  // The string is taken as text, not as hex, which makes a key of 32 bytes.
  const apiV3Key = Buffer.from('0123456789abcdef0123456789abcdef');
  const cfg = {
    mchId: '1900000001',
    serialNo: 'MERCHANTSERIAL',
    privateKey: merchant.privateKey,
    apiV3Key,
    platformPublicKey: platform.publicKey,
    platformSerial: 'PLATFORMSERIAL',
    oaAppId: 'wxoa',
    mpAppId: 'wxmp',
    apiBase: 'https://pay.example',
  };

  function notice(
    over: { body?: string; ts?: number; serial?: string; key?: typeof platform.privateKey; state?: string } = {},
  ) {
    // This is the part that travels encrypted inside the notice. Amounts are whole fen here, while
    // Alipay sends yuan with decimals.
    const plain = JSON.stringify({
      mchid: '1900000001',
      appid: 'wxoa',
      out_trade_no: 'P2',
      transaction_id: '4200000001',
      trade_state: over.state ?? 'SUCCESS',
      amount: { total: 8_800, payer_total: 8_800, currency: 'CNY' },
    });
    const body =
      over.body ??
      JSON.stringify({
        id: 'evt',
        event_type: 'TRANSACTION.SUCCESS',
        resource: sealResource(apiV3Key, plain, 'abcdefghijkl', 'transaction'),
      });
    const ts = String(over.ts ?? NOW);
    // Timestamp, nonce and body are signed together in this order, so changing one of them
    // afterwards breaks the signature. A body passed in by a test is signed as well, and then
    // counts as sent by the platform.
    const nonce = randomBytes(8).toString('hex');
    return {
      headers: {
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': over.serial ?? 'PLATFORMSERIAL',
        'wechatpay-signature': rsaSign(over.key ?? platform.privateKey, [ts, nonce, body]),
      },
      body,
    };
  }

  /** WeChat's side of a call: checks the merchant's signature, answers signed by the platform. */
  function fakeApi(answer: object, seen: { path?: string; body?: unknown } = {}): Fetch {
    return async (url, init) => {
      const path = new URL(url).pathname;
      const auth = init.headers.authorization;
      // Collects the name="value" pairs of the authorization header into an object, from which the
      // timestamp, nonce and signature are taken.
      const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      // The merchant's signature covers method, path, timestamp, nonce and body in this order; a
      // call without a body counts as empty text.
      const ok = rsaVerify(
        merchant.publicKey,
        [init.method, path, f.timestamp, f.nonce_str, init.body ?? ''],
        f.signature,
      );
      seen.path = path;
      seen.body = JSON.parse(init.body ?? '{}');
      // A wrong merchant signature is answered with SIGN_ERROR and 401, signed by the platform all
      // the same, so a test that expects success fails on a badly signed request.
      const text = JSON.stringify(ok ? answer : { code: 'SIGN_ERROR' });
      const h: Record<string, string> = {
        'wechatpay-timestamp': String(NOW),
        'wechatpay-nonce': 'n1',
        'wechatpay-signature': rsaSign(platform.privateKey, [String(NOW), 'n1', text]),
      };
      // Header names are looked up exactly as written, in lower case; real fetch headers ignore
      // case.
      return { status: ok ? 200 : 401, headers: { get: (n: string) => h[n] ?? null }, text: async () => text };
    };
  }

  it('accepts a notice the platform signed and decrypts it', async () => {
    const p = new WechatPayProvider(cfg, undefined, () => NOW);
    await expect(p.verify(notice(), NOW)).resolves.toEqual({
      outTradeNo: 'P2',
      tradeNo: '4200000001',
      amountFen: 8_800,
      result: 'paid',
    });
    // Only trade_state differs from the accepted notice, the event_type still says SUCCESS, so the
    // result must come from the decrypted state.
    expect((await p.verify(notice({ state: 'CLOSED' }), NOW)).result).toBe('failed');
  });

  it.each([
    [
      'a changed byte in the body',
      () => {
        const n = notice();
        // Changed after signing, with the JSON still valid and the sealed resource untouched, so
        // it is the signature that has to catch it.
        return { ...n, body: n.body.replace('"id":"evt"', '"id":"evu"') };
      },
    ],
    ['another key', () => notice({ key: pair().privateKey })],
    ['an unknown serial', () => notice({ serial: 'OTHER' })],
    ['a stale timestamp', () => notice({ ts: NOW - 3600 })],
    [
      'a resource sealed under another key',
      () => {
        // The outer signature is genuine because notice signs whatever body it is given. The
        // refusal has to come from opening the resource, which was sealed under 32 bytes of 7
        // instead of the shop's key.
        const sealed = sealResource(Buffer.alloc(32, 7), '{"mchid":"1900000001"}', 'abcdefghijkl');
        return notice({ body: JSON.stringify({ resource: sealed }) });
      },
    ],
  ])('refuses a notice with %s', async (_name, make) => {
    const p = new WechatPayProvider(cfg, undefined, () => NOW);
    await expect(p.verify(make(), NOW)).rejects.toBeInstanceOf(NoticeRefused);
  });

  it('prepares in-page pay with a signed request and signs the parameters for the phone', async () => {
    const seen: { path?: string; body?: unknown } = {};
    const p = new WechatPayProvider(
      cfg,
      fakeApi({ prepay_id: 'wx201410272009395522657a690389285100' }, seen),
      () => NOW,
    );
    // prepare may return text or a set of parameters; in-page pay gives the parameters, hence the
    // cast.
    const info = (await p.prepare(
      prepareReq({ method: 'wechat', platform: 'wxOfficialAccount', openid: 'oUser' }),
    )) as Record<string, string>;
    expect(seen.path).toBe('/v3/pay/transactions/jsapi');
    expect(seen.body).toMatchObject({
      appid: 'wxoa',
      mchid: '1900000001',
      amount: { total: 12_345 },
      payer: { openid: 'oUser' },
    });
    expect(info.package).toBe('prepay_id=wx201410272009395522657a690389285100');
    // The phone's parameters get their own signature by the merchant key, over these four values
    // in this order.
    expect(rsaVerify(merchant.publicKey, [info.appId, info.timeStamp, info.nonceStr, info.package], info.paySign)).toBe(
      true,
    );
    // The default request has no openid, and paying inside WeChat needs one, so the payer is told
    // to log in there first.
    await expect(p.prepare(prepareReq({ method: 'wechat', platform: 'wxMiniProgram' }))).rejects.toThrow(
      '请在微信中登录后再支付',
    );
  });

  it("gives other browsers WeChat's H5 address inside the text the phone reads", async () => {
    const p = new WechatPayProvider(
      cfg,
      fakeApi({ h5_url: 'https://wx.example/cashier?prepay_id=1&package=2' }),
      () => NOW,
    );
    const text = String(await p.prepare(prepareReq({ method: 'wechat', platform: 'H5' })));
    // The address sits in a quoted attribute of the returned text, so its ampersand must appear as
    // an HTML entity.
    expect(text).toContain("url='https://wx.example/cashier?prepay_id=1&amp;package=2'");
  });

  it('does not believe an answer the platform did not sign', async () => {
    const unsigned: Fetch = async () => ({
      status: 200,
      headers: { get: () => null },
      // Status 200 and a believable prepay_id are not enough: with the signature headers missing,
      // prepare must reject.
      text: async () => '{"prepay_id":"x"}',
    });
    const p = new WechatPayProvider(cfg, unsigned, () => NOW);
    await expect(
      p.prepare(prepareReq({ method: 'wechat', platform: 'wxOfficialAccount', openid: 'o' })),
    ).rejects.toThrow(/not signed/);
  });
});

describe('payment settings', () => {
  it('default to the sandbox with no real provider', () => {
    expect(loadPaymentSettings({})).toEqual({
      provider: 'sandbox',
      sandboxInProduction: false,
      alipay: null,
      wechat: null,
    });
  });

  describe('in production', () => {
    const alipay = () => {
      const k = pair();
      return {
        ALIPAY_APP_ID: '2021',
        ALIPAY_PRIVATE_KEY: String(k.privateKey.export({ type: 'pkcs8', format: 'pem' })),
        ALIPAY_PUBLIC_KEY: String(k.publicKey.export({ type: 'spki', format: 'pem' })),
      };
    };
    const prod = { NODE_ENV: 'production' };
    // Shared by the three cases below that end without real credentials and without the explicit
    // choice; "live" with no credentials gets this same message.
    const noReal = 'the sandbox takes no real money and runs only when chosen with PAY_SANDBOX_NOT_REAL_MONEY=true';

    it.each([
      ['nothing set', {}, noReal],
      ['the sandbox named without its explicit choice', { PAY_PROVIDER: 'sandbox' }, noReal],
      ['live without any credentials', { PAY_PROVIDER: 'live' }, noReal],
      ['the choice spelled loosely', { PAY_SANDBOX_NOT_REAL_MONEY: 'yes' }, 'must be "true" or "false"'],
      [
        'the choice beside live',
        { PAY_PROVIDER: 'live', PAY_SANDBOX_NOT_REAL_MONEY: 'true' },
        'PAY_PROVIDER is "live"',
      ],
    ])('refuse to start with %s', (_why, env, message) => {
      // The settings under test are spread after the production flag. The call is wrapped in a
      // function so that expect can catch what it throws.
      expect(() => loadPaymentSettings({ ...prod, ...env })).toThrow(message);
    });

    it.each([
      ['the explicit choice', { PAY_SANDBOX_NOT_REAL_MONEY: 'true' }, 'sandbox', true],
      [
        'the explicit choice and its provider',
        { PAY_PROVIDER: 'sandbox', PAY_SANDBOX_NOT_REAL_MONEY: 'true' },
        'sandbox',
        true,
      ],
      ['real credentials, live by default', alipay(), 'live', false],
    ])('start with %s', (_why, env, provider, sandboxInProduction) => {
      // The last case sets no PAY_PROVIDER: complete Alipay credentials alone make production go
      // live, with the sandbox flag left false.
      expect(loadPaymentSettings({ ...prod, ...env })).toMatchObject({ provider, sandboxInProduction });
    });
  });

  // A single credential is refused with the names of the ones still missing, and a key that cannot
  // be read is refused by the name of its variable.
  it.each([
    [{ PAY_PROVIDER: 'paypal' }, 'PAY_PROVIDER'],
    [{ ALIPAY_APP_ID: '1' }, 'ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY not set'],
    [
      { ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: '-----BEGIN junk', ALIPAY_PUBLIC_KEY: '-----BEGIN junk' },
      'ALIPAY_PRIVATE_KEY is not',
    ],
  ])('refuse %j', (env, message) => {
    // Loaded twice, once to check the error class and once to check that the message names the
    // setting at fault.
    expect(() => loadPaymentSettings(env)).toThrow(PaymentSettingsError);
    expect(() => loadPaymentSettings(env)).toThrow(message);
  });

  it('read keys given as PEM text', () => {
    const k = pair();
    const s = loadPaymentSettings({
      PAY_PROVIDER: 'live',
      ALIPAY_APP_ID: '2021',
      ALIPAY_PRIVATE_KEY: String(k.privateKey.export({ type: 'pkcs8', format: 'pem' })),
      ALIPAY_PUBLIC_KEY: String(k.publicKey.export({ type: 'spki', format: 'pem' })),
    });
    expect(s.alipay?.appId).toBe('2021');
    // One configured provider is enough for live; the other stays null, and PaymentProviders then
    // refuses that method.
    expect(s.wechat).toBeNull();
  });
});
