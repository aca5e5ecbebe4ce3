/**
 * WeChat Pay, API v3, on node:crypto: requests signed SHA256-RSA2048 with the merchant key,
 * answers and notices verified with the platform's public key, notice contents decrypted with
 * AEAD_AES_256_GCM under the APIv3 key. JSAPI serves the official account and the mini program,
 * H5 every other browser (its `h5_url` goes to the phone inside the text the H5 strategy reads).
 */
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { ApiError } from '../domain/errors.ts';
import {
  header,
  NoticeRefused,
  type Fetch,
  type IncomingNotice,
  type NoticeAnswer,
  type PayInfo,
  type PaymentProvider,
  type PrepareRequest,
  type RefundRequest,
  type VerifiedNotice,
} from './provider.ts';
import type { WechatPayConfig } from './settings.ts';

/** Notices older or newer than this are refused: a captured one cannot be replayed for long. */
const NOTICE_WINDOW_SECONDS = 300;

/**
 * Each line, the last one included, ends in a newline before hashing, so an empty body still adds
 * a bare newline: GET, /p, 1, n and an empty body sign as "GET\n/p\n1\nn\n\n".
 */
export function rsaSign(key: KeyObject, lines: string[]): string {
  return createSign('RSA-SHA256')
    .update(lines.map((l) => `${l}\n`).join(''), 'utf8')
    .sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, lines: string[], signature: string): boolean {
  return createVerify('RSA-SHA256')
    .update(lines.map((l) => `${l}\n`).join(''), 'utf8')
    .verify(key, signature, 'base64');
}

/**
 * The envelope that sealResource writes and openResource reads; nonce and associated_data are
 * plain text, while ciphertext is base64 with the tag at its end.
 */
export interface SealedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** WeChat's resource encryption: AES-256-GCM, the 16-byte tag after the ciphertext, base64. */
export function sealResource(key: Buffer, plain: string, nonce: string, associatedData = ''): SealedResource {
  const c = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'));
  c.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), nonce, associated_data: associatedData };
}

/**
 * Reverses sealResource. It throws when the key, nonce, associated data or any byte differs,
 * because final() checks the tag; nothing is returned before that.
 */
export function openResource(key: Buffer, r: SealedResource): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  // 16 bytes of tag plus at least one of ciphertext.
  if (data.length < 17) throw new Error('ciphertext too short');
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'));
  d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  // Of 20 decoded bytes, the last 16 are the tag and the first 4 the ciphertext.
  d.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8');
}

/**
 * Ampersands go first; in the other order the ampersand that starts the quote's entity would be
 * escaped again.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/'/g, '&#39;');

/**
 * Shifts the instant by eight hours and prints it as UTC, then swaps the milliseconds and Z for
 * the offset: 0 gives 1970-01-01T08:00:00+08:00.
 */
function rfc3339China(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00';
}

/**
 * Outgoing requests from prepare and refund all pass through call, which signs them and checks the
 * answer; verify and answer handle the notices that come in. The clock counts whole seconds and
 * can be replaced, as can the fetcher.
 */
export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wechat';
  constructor(
    private readonly cfg: WechatPayConfig,
    private readonly fetcher: Fetch = fetch,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** Calls the API with a signed request and answers its JSON once WeChat's signature on it checks out. */
  async call(method: 'GET' | 'POST', path: string, body?: object): Promise<Record<string, unknown>> {
    // Serialised once, so the text signed is the very text sent. Without a body an empty line is
    // signed.
    const text = body ? JSON.stringify(body) : '';
    const ts = String(this.clock());
    const nonce = randomBytes(16).toString('hex');
    const signature = rsaSign(this.cfg.privateKey, [method, path, ts, nonce, text]);
    const auth =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.cfg.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${ts}",serial_no="${this.cfg.serialNo}"`;
    const res = await this.fetcher(this.cfg.apiBase + path, {
      method,
      headers: { authorization: auth, accept: 'application/json', 'content-type': 'application/json' },
      body: body ? text : undefined,
    });
    // Kept as raw text, because the signature covers the answer as received and not its parsed
    // form.
    const answer = await res.text();
    const sig = res.headers.get('wechatpay-signature') ?? '';
    const signed = [res.headers.get('wechatpay-timestamp') ?? '', res.headers.get('wechatpay-nonce') ?? '', answer];
    // Checked before the status and the JSON, so an unsigned error answer also ends here; the
    // message keeps its HTTP status.
    if (!sig || !rsaVerify(this.cfg.platformPublicKey, signed, sig))
      throw new Error(`wechat pay answer to ${path} is not signed by the platform (HTTP ${res.status})`);
    // An answer without a body becomes an empty object.
    const json = (answer ? JSON.parse(answer) : {}) as Record<string, unknown>;
    if (res.status >= 300) throw new Error(`wechat pay refused ${path}: ${String(json.code)} ${String(json.message)}`);
    return json;
  }

  async prepare(req: PrepareRequest): Promise<PayInfo> {
    const mini = req.platform === 'wxMiniProgram';
    const inPage = mini || req.platform === 'wxOfficialAccount';
    // H5 payments share the official account's app id; only the mini program has its own.
    const appid = mini ? this.cfg.mpAppId : this.cfg.oaAppId;
    if (!appid) throw new ApiError('微信支付暂未开通');
    const order = {
      appid,
      mchid: this.cfg.mchId,
      description: req.subject,
      out_trade_no: req.outTradeNo,
      time_expire: rfc3339China(req.expiresAt),
      notify_url: req.notifyUrl,
      amount: { total: req.amountFen, currency: 'CNY' },
    };
    if (inPage) {
      if (!req.openid) throw new ApiError('请在微信中登录后再支付');
      const r = await this.call('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: req.openid } });
      const pkg = `prepay_id=${String(r.prepay_id)}`;
      const timeStamp = String(this.clock());
      const nonceStr = randomBytes(16).toString('hex');
      // The page gets exactly the values signed here, including the "prepay_id=" prefix; changing
      // one after this line would invalidate paySign.
      const paySign = rsaSign(this.cfg.privateKey, [appid, timeStamp, nonceStr, pkg]);
      return { appId: appid, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
    }
    const r = await this.call('POST', '/v3/pay/transactions/h5', {
      ...order,
      scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } },
    });
    return `<meta http-equiv="refresh" content="0;url='${escapeHtml(String(r.h5_url))}'">`;
  }

  /**
   * Refuses with NoticeRefused at the first check that fails. The signature is checked before the
   * body is parsed or decrypted, and `now` is in Unix seconds like the header it is compared with.
   */
  async verify(n: IncomingNotice, now: number): Promise<VerifiedNotice> {
    const ts = header(n, 'wechatpay-timestamp');
    const serial = header(n, 'wechatpay-serial');
    // An empty platformSerial in the configuration skips this comparison.
    if (this.cfg.platformSerial && serial !== this.cfg.platformSerial)
      throw new NoticeRefused('wechat notice signed with an unknown key');
    // The digit test comes first because Number('') would be 0. With now at 1000, timestamps 700
    // to 1300 pass and 699 is refused.
    if (!/^\d+$/.test(ts) || Math.abs(now - Number(ts)) > NOTICE_WINDOW_SECONDS)
      throw new NoticeRefused('wechat notice timestamp outside the window');
    const signature = header(n, 'wechatpay-signature');
    if (!signature || !rsaVerify(this.cfg.platformPublicKey, [ts, header(n, 'wechatpay-nonce'), n.body], signature))
      throw new NoticeRefused('wechat signature mismatch');
    let t: Record<string, unknown>;
    try {
      const outer = JSON.parse(n.body) as { resource?: SealedResource };
      if (outer.resource?.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown algorithm');
      // A missing resource, a failed tag and malformed JSON all land in the catch, so the caller
      // sees one kind of refusal.
      t = JSON.parse(openResource(this.cfg.apiV3Key, outer.resource)) as Record<string, unknown>;
    } catch {
      throw new NoticeRefused('wechat notice resource unreadable');
    }
    if (t.mchid !== this.cfg.mchId) throw new NoticeRefused('wechat notice for another merchant');
    const amount = (t.amount as { total?: unknown } | undefined)?.total;
    // Number.isSafeInteger is false for strings, fractions and undefined, which is what makes the
    // cast to number below hold.
    if (typeof t.out_trade_no !== 'string' || !Number.isSafeInteger(amount))
      throw new NoticeRefused('wechat notice lacks fields');
    // Any state not named here, even an absent one, counts as pending, so only SUCCESS can mark an
    // order paid.
    const s = t.trade_state;
    const result =
      s === 'SUCCESS' ? 'paid' : s === 'CLOSED' || s === 'PAYERROR' || s === 'REVOKED' ? 'failed' : 'pending';
    return { outTradeNo: t.out_trade_no, tradeNo: String(t.transaction_id ?? ''), amountFen: amount as number, result };
  }

  /**
   * Acceptance is a 204 with an empty body; a refusal is a 400, and WeChat Pay sends a notice
   * again when the answer is not a success.
   */
  answer(accepted: boolean): NoticeAnswer {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  /**
   * Resolves once the request is accepted and drops the answer's contents; a refusal surfaces as
   * the error thrown by call. Both amounts are in fen, `total` being that of the whole payment.
   */
  async refund(req: RefundRequest): Promise<void> {
    await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: req.outTradeNo,
      out_refund_no: req.outRefundNo,
      reason: req.reason,
      amount: { refund: req.amountFen, total: req.totalFen, currency: 'CNY' },
    });
  }
}
