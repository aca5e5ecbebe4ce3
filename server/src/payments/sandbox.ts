/**
 * The development stand-in for a real provider, so the demo shop can be paid end to end without
 * any account. Its payment parameters lead to a checkout page the shop serves itself; that page's
 * "支付" and "拒绝" announce the outcome with a notification signed by HMAC-SHA256 under a key kept
 * in DATA_DIR, through the same notification route and rules a real provider's notice goes through.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  header,
  NoticeRefused,
  type IncomingNotice,
  type NoticeAnswer,
  type PayInfo,
  type PaymentProvider,
  type PrepareRequest,
  type VerifiedNotice,
} from './provider.ts';

export const SANDBOX_KEY_FILE = 'sandbox-pay.key';
export const SANDBOX_SIGNATURE = 'x-sandbox-signature';
/** The checkout page, under the shop's address. */
export const SANDBOX_PAGE = 'sandbox/pay';

export function sandboxKey(dataDir: string): Buffer {
  const file = join(dataDir, SANDBOX_KEY_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another server on the same data folder made it first.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
}

/** What the checkout page acts on: a payment and where to send the browser afterwards. */
export interface CheckoutLink {
  outTradeNo: string;
  returnUrl: string;
  quitUrl: string;
}

export interface SandboxNoticeBody {
  out_trade_no: string;
  trade_no: string;
  amount_fen: number;
  result: 'paid' | 'failed';
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/"/g, '&quot;');

export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox';
  constructor(private readonly key: Buffer) {}

  sign(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('hex');
  }

  private linkText(l: CheckoutLink): string {
    return [l.outTradeNo, l.returnUrl, l.quitUrl].join('\n');
  }

  /** The checkout address; its signature keeps anyone from pointing it at another payment or address. */
  checkoutUrl(shopUrl: string, l: CheckoutLink): string {
    const q = new URLSearchParams({ t: l.outTradeNo, r: l.returnUrl, q: l.quitUrl, s: this.sign(this.linkText(l)) });
    return `${shopUrl}${SANDBOX_PAGE}?${q.toString()}`;
  }

  /** The link a checkout page was opened with, or null when it was not one this shop made. */
  readLink(query: Record<string, string | undefined>): CheckoutLink | null {
    const l = { outTradeNo: query.t ?? '', returnUrl: query.r ?? '', quitUrl: query.q ?? '' };
    if (!l.outTradeNo || !this.matches(this.linkText(l), query.s ?? '')) return null;
    return l;
  }

  private matches(text: string, signature: string): boolean {
    const want = Buffer.from(this.sign(text), 'hex');
    const got = Buffer.from(signature, 'hex');
    return got.length === want.length && timingSafeEqual(got, want);
  }

  async prepare(req: PrepareRequest): Promise<PayInfo> {
    const url = this.checkoutUrl(req.shopUrl, req);
    if (req.method === 'alipay') return url;
    if (req.platform === 'wxOfficialAccount' || req.platform === 'wxMiniProgram') {
      // The shape of WeChat's in-page parameters; only WeChat itself could act on them.
      const p = {
        appId: 'sandbox',
        timeStamp: String(Math.floor(Date.now() / 1000)),
        nonceStr: randomBytes(8).toString('hex'),
        package: `prepay_id=${req.outTradeNo}`,
        signType: 'HMAC-SHA256',
      };
      return { ...p, paySign: this.sign(Object.values(p).join('\n')) };
    }
    // WeChat's H5 answer is a page that moves on to its cashier; the phone takes the address out.
    return `<meta http-equiv="refresh" content="0;url='${escapeHtml(url)}'">`;
  }

  /** A signed notification as the checkout page sends it. */
  notice(body: SandboxNoticeBody): IncomingNotice {
    const text = JSON.stringify(body);
    return { headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE]: this.sign(text) }, body: text };
  }

  async verify(n: IncomingNotice): Promise<VerifiedNotice> {
    if (!this.matches(n.body, header(n, SANDBOX_SIGNATURE))) throw new NoticeRefused('sandbox signature mismatch');
    let b: Partial<SandboxNoticeBody>;
    try {
      b = JSON.parse(n.body) as Partial<SandboxNoticeBody>;
    } catch {
      throw new NoticeRefused('sandbox notice is not JSON');
    }
    if (typeof b.out_trade_no !== 'string' || typeof b.trade_no !== 'string' || !Number.isSafeInteger(b.amount_fen))
      throw new NoticeRefused('sandbox notice lacks fields');
    if (b.result !== 'paid' && b.result !== 'failed') throw new NoticeRefused('sandbox notice result unknown');
    return { outTradeNo: b.out_trade_no, tradeNo: b.trade_no, amountFen: b.amount_fen!, result: b.result };
  }

  answer(accepted: boolean): NoticeAnswer {
    return {
      status: accepted ? 200 : 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }),
    };
  }

  async refund(): Promise<void> {
    // Sandbox money is not real: nothing to send back.
  }
}
