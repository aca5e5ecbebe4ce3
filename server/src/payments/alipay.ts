/**
 * Alipay, on its open API with RSA2 (SHA256withRSA) signatures made and checked with node:crypto:
 * the phone-browser pay address (WAP) or, in the installed app, the signed order text; notices
 * verified with Alipay's public key before anything in them is read.
 */
import { createSign, createVerify } from 'node:crypto';
import { fenToYuan, parseYuan } from '@vantrel/contract/money';
import {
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
import type { AlipayConfig } from './settings.ts';

/** Alipay reads times in China Standard Time as "yyyy-MM-dd HH:mm:ss". */
export function alipayTime(unix: number): string {
  // Adds eight hours and then prints UTC, so the text is the same whatever time zone the server
  // runs in: 1800000000, which is 08:00 UTC, becomes "2027-01-15 16:00:00". The slice drops the
  // milliseconds and the Z.
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The text Alipay signs: every non-empty parameter but the signature, sorted, as k=v joined by "&". */
export function signingText(params: Record<string, string>, skip: string[] = ['sign']): string {
  // Values go in raw, not URL-encoded; callers encode afterwards. With a=1, b=2 and an empty c the
  // text is "a=1&b=2".
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * The exact text of a response node (`"alipay_trade_refund_response":{…}`) in an answer of
 * Alipay's gateway: its signature covers these bytes as sent, not a re-serialised copy.
 */
export function responseNodeText(answer: string, node: string): string | undefined {
  const key = `"${node}"`;
  let i = answer.indexOf(key);
  if (i < 0) return undefined;
  i = answer.indexOf('{', i + key.length);
  if (i < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let j = i; j < answer.length; j++) {
    const c = answer[j];
    if (inString) {
      if (c === '\\') j++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return answer.slice(i, j + 1);
  }
  return undefined;
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay';
  constructor(
    private readonly cfg: AlipayConfig,
    private readonly fetcher: Fetch = fetch,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** The common parameters of a call, signed. */
  signed(method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
    // `biz_content` comes after the spread, so `extra` can add or replace common parameters but
    // not the business content.
    const params: Record<string, string> = {
      app_id: this.cfg.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTime(this.clock()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    };
    // Signed before `sign` exists, and with `sign_type` included, since only `sign` is skipped by
    // default. A parameter changed after this breaks the signature.
    const sign = createSign('RSA-SHA256').update(signingText(params), 'utf8').sign(this.cfg.privateKey, 'base64');
    return { ...params, sign };
  }

  async prepare(req: PrepareRequest): Promise<PayInfo> {
    const biz = {
      out_trade_no: req.outTradeNo,
      total_amount: fenToYuan(req.amountFen),
      subject: req.subject,
      time_expire: alipayTime(req.expiresAt),
    };
    if (req.platform === 'app') {
      // The installed app hands the signed order text to Alipay's own app.
      const p = this.signed(
        'alipay.trade.app.pay',
        { ...biz, product_code: 'QUICK_MSECURITY_PAY' },
        { notify_url: req.notifyUrl },
      );
      return new URLSearchParams(p).toString();
    }
    const p = this.signed(
      'alipay.trade.wap.pay',
      { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: req.quitUrl },
      { notify_url: req.notifyUrl, return_url: req.returnUrl },
    );
    return `${this.cfg.gateway}?${new URLSearchParams(p).toString()}`;
  }

  async verify(n: IncomingNotice): Promise<VerifiedNotice> {
    const params = Object.fromEntries(new URLSearchParams(n.body));
    if (!params.sign) throw new NoticeRefused('alipay notice unsigned');
    if (params.sign_type && params.sign_type !== 'RSA2') throw new NoticeRefused('alipay notice not RSA2');
    const ok = createVerify('RSA-SHA256')
      .update(signingText(params, ['sign', 'sign_type']), 'utf8')
      .verify(this.cfg.alipayPublicKey, params.sign, 'base64');
    if (!ok) throw new NoticeRefused('alipay signature mismatch');
    if (params.app_id !== this.cfg.appId) throw new NoticeRefused('alipay notice for another app');
    const amountFen = parseYuan(params.total_amount ?? '');
    if (!params.out_trade_no || amountFen === null) throw new NoticeRefused('alipay notice lacks fields');
    const s = params.trade_status;
    const result =
      s === 'TRADE_SUCCESS' || s === 'TRADE_FINISHED' ? 'paid' : s === 'TRADE_CLOSED' ? 'failed' : 'pending';
    return { outTradeNo: params.out_trade_no, tradeNo: params.trade_no ?? '', amountFen, result };
  }

  answer(accepted: boolean): NoticeAnswer {
    // The verdict is in the body, not the status: Alipay sends a notice again when the answer is
    // not "success".
    return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' };
  }

  async refund(req: RefundRequest): Promise<void> {
    const p = this.signed('alipay.trade.refund', {
      out_trade_no: req.outTradeNo,
      out_request_no: req.outRefundNo,
      refund_amount: fenToYuan(req.amountFen),
      refund_reason: req.reason,
    });
    const res = await this.fetcher(this.cfg.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(p).toString(),
    });
    const text = await res.text();
    // Believed only when Alipay signed it: a forged "success" would close a refund never paid out.
    const node = responseNodeText(text, 'alipay_trade_refund_response');
    let answer: { alipay_trade_refund_response?: { code?: string; sub_msg?: string }; sign?: string } = {};
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      // falls through to the refusal below
    }
    const signed =
      node !== undefined &&
      typeof answer.sign === 'string' &&
      createVerify('RSA-SHA256').update(node, 'utf8').verify(this.cfg.alipayPublicKey, answer.sign, 'base64');
    if (!signed) throw new Error(`alipay refund answer is not signed by Alipay (HTTP ${res.status})`);
    const r = answer.alipay_trade_refund_response;
    if (r?.code !== '10000') throw new Error(`alipay refund refused: ${r?.sub_msg ?? res.status}`);
  }
}
