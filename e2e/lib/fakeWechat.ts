/**
 * A stand-in for WeChat at the HTTP edge, for journeys inside WeChat's browser: its authorisation
 * page, the server API of logins and the web SDK's ticket, the web SDK's script (a recording
 * double of `wx`), and WeChat Pay's JSAPI prepay with signed answers and signed, encrypted
 * notifications. Keys are made here; the shop is given the public halves and the APIv3 key.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Names both an iPhone and MicroMessenger; with it the SDK double takes its iOS branch and reports
 * the address the page was loaded with.
 */
export const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Mobile/15E148 MicroMessenger/8.0.50(0x1800323c) NetType/WIFI Language/zh_CN';

const APP_ID = 'wx-fake-oa';
const MCH_ID = '1900000109';
/**
 * 16 random bytes written as hex are 32 characters; their UTF-8 bytes are the 32-byte key AES-256
 * needs.
 */
const API_V3_KEY = randomBytes(16).toString('hex');
/**
 * Made once per module load and exported, so a caller can recompute the signature of an SDK
 * config.
 */
export const TICKET = `ticket-${randomBytes(6).toString('hex')}`;

const pem = (k: { export(o: object): string | Buffer }, type: string) => String(k.export({ type, format: 'pem' }));
/**
 * Joins the parts of a signed message, with a newline after the last one too: ["a", "b"] gives
 * "a\nb\n". Without that final newline no signature here would match.
 */
const lines = (l: string[]) => l.map((x) => `${x}\n`).join('');

/** What the SDK double records in the page (`window.__wx`). */
export interface SdkRecord {
  /**
   * `url` is the address the config's signature has to cover, without its fragment.
   */
  configs: { config: Record<string, unknown>; url: string }[];
  shares: { title: string; desc: string; link: string; imgUrl: string }[];
  /**
   * Calls are recorded before they are judged, so refused ones are here too.
   */
  pays: Record<string, unknown>[];
  /** How the next `chooseWXPay` ends. */
  outcome: 'ok' | 'cancel' | 'fail';
}

/** The web SDK as WeChat's browser would run it, recording what the page asks of it. */
const SDK_SCRIPT = `(function () {
  var rec = (window.__wx = { configs: [], shares: [], pays: [], outcome: 'ok' });
  var readyFns = [];
  var plain = function (o) { var c = {}; for (var k in o) if (typeof o[k] !== 'function') c[k] = o[k]; return c; };
  window.wx = {
    config: function (c) {
      // On iOS WeChat checks the signature against the address the page was loaded with.
      var loaded = performance.getEntriesByType('navigation')[0];
      var ios = /iphone|ipad|ipod/i.test(navigator.userAgent);
      var url = (ios && loaded ? loaded.name : location.href).split('#')[0];
      rec.configs.push({ config: plain(c), url: url });
      setTimeout(function () { readyFns.forEach(function (f) { f(); }); }, 0);
    },
    ready: function (f) { readyFns.push(f); },
    error: function () {},
    updateAppMessageShareData: function (c) { rec.shares.push(plain(c)); },
    updateTimelineShareData: function () {},
    chooseWXPay: function (p) {
      rec.pays.push(plain(p));
      // The SDK takes "timestamp"; a call that spells it otherwise fails, as WeChat's does.
      if (!p.timestamp || p.timeStamp) return p.fail({ errMsg: 'chooseWXPay:fail invalid signature' });
      if (rec.outcome === 'ok') p.success({ errMsg: 'chooseWXPay:ok' });
      else if (rec.outcome === 'cancel') p.cancel({ errMsg: 'chooseWXPay:cancel' });
      else p.fail({ errMsg: 'chooseWXPay:fail' });
    },
  };
})();`;

/**
 * The fields of the shop's prepay request that are used here; `amount.total` is in fen.
 */
export interface JsapiOrder {
  out_trade_no: string;
  amount: { total: number };
  notify_url: string;
  payer: { openid: string };
}

/**
 * A live object: `authorize` is read on each request, so a journey can change the answer between
 * two visits, and `orders` grows as prepays arrive.
 */
export interface FakeWechat {
  url: string;
  /** The shop's settings that point it at this stand-in. */
  shopEnv(): Record<string, string>;
  /** How the authorisation page answers: with a code for `openid`, or refused. */
  authorize: { mode: 'allow' | 'deny'; openid: string; nickname: string };
  /** Prepays WeChat Pay took, in order. */
  orders: JsapiOrder[];
  /** Announces a paid order to the shop as WeChat Pay does; answers the shop's HTTP status. */
  notifyPaid(order: JsapiOrder, transactionId: string): Promise<number>;
  /** Checks a paySign the shop made for the page. */
  paySignValid(p: Record<string, unknown>): boolean;
  close(): Promise<void>;
}

/**
 * Joins the raw chunks before decoding, so a Chinese character split between two chunks stays
 * whole and the text is what the sender signed.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startFakeWechat(): Promise<FakeWechat> {
  // Two key pairs for two directions: the merchant's signs what the shop sends, the platform's
  // signs what WeChat Pay answers and announces.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Authorisation codes not yet exchanged, each with the openid it was issued for.
  const codes = new Map<string, string>();
  // The cast covers the members still absent here; the address and the functions are filled in
  // below, before the object is returned.
  const fake = {
    authorize: { mode: 'allow', openid: 'oa-open-1', nickname: '微信旅人' },
    orders: [] as JsapiOrder[],
  } as FakeWechat;

  // Signs timestamp, nonce and body with the platform key. The caller must send exactly the string
  // it passed in, as serialising again could change the bytes.
  const signed = (body: string) => {
    const ts = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(8).toString('hex');
    const signature = createSign('RSA-SHA256')
      .update(lines([ts, nonce, body]))
      .sign(platform.privateKey, 'base64');
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': 'FAKE-PLATFORM',
    };
  };

  const server: Server = createServer((req, res) => {
    // The handler is async, so its rejections are caught at the end and answered with 500;
    // otherwise the request would hang.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const q = url.searchParams;
      const json = (value: object, status = 200, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(value));
      };
      switch (url.pathname) {
        case '/connect/oauth2/authorize': {
          const back = new URL(q.get('redirect_uri') ?? '');
          if (q.get('appid') !== APP_ID) return json({ errcode: 40013, errmsg: 'invalid appid' });
          if (fake.authorize.mode === 'allow') {
            const code = randomBytes(8).toString('hex');
            // The openid is fixed when the code is issued; changing `authorize.openid` afterwards
            // affects only later codes.
            codes.set(code, fake.authorize.openid);
            back.searchParams.set('code', code);
          }
          // A refusal also returns to the shop with its `state`, but with no `code`.
          back.searchParams.set('state', q.get('state') ?? '');
          res.writeHead(302, { location: back.href });
          return res.end();
        }
        case '/sns/oauth2/access_token': {
          const openid = codes.get(q.get('code') ?? '');
          // A code works once: it is deleted on its first exchange, and a second try gets 40029.
          codes.delete(q.get('code') ?? '');
          if (!openid) return json({ errcode: 40029, errmsg: 'invalid code' });
          return json({ access_token: `at-${openid}`, openid, expires_in: 7200 });
        }
        case '/sns/userinfo':
          return json({ openid: q.get('openid'), nickname: fake.authorize.nickname, headimgurl: '' });
        case '/cgi-bin/token':
          return json({ access_token: 'server-at', expires_in: 7200 });
        case '/cgi-bin/ticket/getticket':
          return json({ errcode: 0, errmsg: 'ok', ticket: TICKET, expires_in: 7200 });
        case '/open/js/jweixin-1.6.0.js':
          res.writeHead(200, { 'content-type': 'application/javascript' });
          return res.end(SDK_SCRIPT);
        case '/v3/pay/transactions/jsapi': {
          const body = await bodyOf(req);
          // Only requests the merchant signed are taken.
          const auth = String(req.headers.authorization ?? '');
          // Reads one quoted value from the Authorization header, so `timestamp="17"` gives 17. A
          // missing field gives an empty string, and the check below then fails.
          const field = (n: string) => new RegExp(`${n}="([^"]*)"`).exec(auth)?.[1] ?? '';
          // Rebuilds the signed message from the method, path and raw body, which is why the body
          // is parsed only after this check.
          const ok = createVerify('RSA-SHA256')
            .update(lines(['POST', url.pathname, field('timestamp'), field('nonce_str'), body]))
            .verify(merchant.publicKey, field('signature'), 'base64');
          if (!ok) {
            const refusal = JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' });
            // Refusals are signed as well, so the shop can verify them like any other answer.
            res.writeHead(401, { 'content-type': 'application/json', ...signed(refusal) });
            return res.end(refusal);
          }
          const order = JSON.parse(body) as JsapiOrder;
          fake.orders.push(order);
          // Numbered by the orders taken so far: the first gets wx-prepay-1. A repeated
          // out_trade_no is added again and gets a new number.
          const answer = JSON.stringify({ prepay_id: `wx-prepay-${fake.orders.length}` });
          res.writeHead(200, { 'content-type': 'application/json', ...signed(answer) });
          return res.end(answer);
        }
        default:
          return json({ errcode: 404, errmsg: `no ${url.pathname}` }, 404);
      }
    })().catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The shop gets the merchant's private key, to sign its requests, and the platform's public key,
  // to verify answers and notifications.
  fake.shopEnv = () => ({
    WECHAT_OA_APPID: APP_ID,
    WECHAT_OA_SECRET: 'fake-oa-secret',
    WECHAT_API_BASE: fake.url,
    WECHAT_OPEN_BASE: fake.url,
    WECHAT_JSSDK_URL: `${fake.url}/open/js/jweixin-1.6.0.js`,
    PAY_PROVIDER: 'live',
    WECHATPAY_API_BASE: fake.url,
    WECHATPAY_MCH_ID: MCH_ID,
    WECHATPAY_SERIAL_NO: 'FAKE-MERCHANT',
    WECHATPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
    WECHATPAY_API_V3_KEY: API_V3_KEY,
    WECHATPAY_PLATFORM_PUBLIC_KEY: pem(platform.publicKey, 'spki'),
  });

  // Builds the payment record, encrypts it, wraps it in a signed envelope and posts it to the
  // address the shop gave in its prepay. The payer's total equals the order's, so no discount is
  // involved.
  fake.notifyPaid = async (order, transactionId) => {
    const resource = JSON.stringify({
      mchid: MCH_ID,
      appid: APP_ID,
      out_trade_no: order.out_trade_no,
      transaction_id: transactionId,
      trade_state: 'SUCCESS',
      payer: order.payer,
      amount: { total: order.amount.total, payer_total: order.amount.total, currency: 'CNY' },
    });
    // 6 bytes as hex make 12 characters, the 12-byte nonce usual for GCM. The same text travels in
    // the envelope for decryption.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Must equal `associated_data` in the envelope, or the shop's decryption fails authentication.
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    // The tag exists only after final(), and it goes last: the receiver takes the closing 16 bytes
    // as the tag.
    const sealed = Buffer.concat([cipher.update(resource, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        nonce,
        associated_data: 'transaction',
        original_type: 'transaction',
      },
    });
    const res = await fetch(order.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signed(body) },
      body,
    });
    return res.status;
  };

  // Verifies against this app id, not one the page supplies. It reads `timestamp` in lower case,
  // as the SDK double records it; a missing field becomes the text "undefined" and fails the
  // check.
  fake.paySignValid = (p) =>
    createVerify('RSA-SHA256')
      .update(lines([APP_ID, String(p.timestamp), String(p.nonceStr), String(p.package)]))
      .verify(merchant.publicKey, String(p.paySign), 'base64');

  // Resolves once the open connections have ended. An error from close is ignored, so a second
  // call resolves too.
  fake.close = () => new Promise<void>((ok) => server.close(() => ok()));
  return fake;
}
