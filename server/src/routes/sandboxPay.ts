/**
 * The sandbox's checkout page: what a provider's own cashier is to a real shop. "支付" and "拒绝"
 * announce the outcome through the shop's notification address with a signed notice, exactly as
 * a provider would; "取消" only returns to the shop. Registered only while the sandbox is on.
 */
import { PaymentStatus } from '@vantrel/contract/enums';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.ts';
import { baseUrl } from '../http/api.ts';
import { asFen } from '../domain/money.ts';
import { sandboxPayment } from '../domain/payment/views.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { SANDBOX_PAGE, type CheckoutLink, type SandboxProvider } from '../payments/sandbox.ts';

/**
 * All five characters are replaced in one pass, so the ampersands it writes are not escaped again:
 * a"&b becomes a&quot;&amp;b. The pattern and the map must list the same characters, or a match
 * would print undefined.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

type Query = Record<string, string | undefined>;

/**
 * Only the title is escaped here. The body goes in as markup, so callers must pass each outside
 * value through esc first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f4f7;color:#222}
header{background:#3a6df0;color:#fff;padding:18px 16px;font-size:17px}
header small{display:block;opacity:.8;font-size:12px;margin-top:4px}
main{padding:16px}.card{background:#fff;border-radius:12px;padding:20px 16px;margin-bottom:16px;text-align:center}
.amount{font-size:34px;font-weight:600;margin:8px 0}.muted{color:#888;font-size:13px;word-break:break-all}
button{display:block;width:100%;border:0;border-radius:24px;padding:13px;font-size:16px;margin:12px 0}
.pay{background:#3a6df0;color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ccd}.decline{background:#fff;color:#d33;border:1px solid #e8b4b4}
a{color:#3a6df0}</style></head><body>${body}</body></html>`;
}

/** Only the shop's own pages may be returned to: an outside address would make this an open redirect. */
function ownAddress(shopUrl: string, candidate: string | undefined, fallback: string): string {
  return candidate && candidate.startsWith(shopUrl) ? candidate : fallback;
}

/**
 * No session links the two routes: the GET page carries the link's parameters in its form, and the
 * POST reads the link and looks up the payment afresh from them.
 */
export function sandboxRoutes(app: FastifyInstance, s: Services, sandbox: SandboxProvider): void {
  const findPayment = (l: CheckoutLink) => sandboxPayment(s.db, l.outTradeNo);

  app.get<{ Querystring: Query }>(`/${SANDBOX_PAGE}`, async (req, reply) => {
    // Set before the lookup so that the 404 page gets them too; no-store keeps a browser from
    // reusing a page whose buttons predate the payment.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const link = sandbox.readLink(req.query);
    const payment = link && (await findPayment(link));
    if (!link || !payment)
      return reply.code(404).send(page('沙箱收银台', '<main><div class="card">支付链接无效</div></main>'));
    const method = payment.method === 'alipay' ? '支付宝' : '微信支付';
    // The POST handler reads the link from the body alone, so the string parameters are copied
    // into the form. Repeated ones arrive as arrays and are dropped. These inputs precede the
    // buttons, so the clicked button's action wins over a query parameter of that name, as
    // Object.fromEntries keeps the last duplicate.
    const hidden = Object.entries({ ...req.query })
      .filter(([, v]) => typeof v === 'string')
      .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v!)}">`)
      .join('');
    // Every status but Paid leaves the buttons in place.
    const open = payment.status !== PaymentStatus.Paid;
    const actions = open
      ? `<form method="post">${hidden}
<button class="pay" name="action" value="pay">支付</button>
<button class="cancel" name="action" value="cancel">取消</button>
<button class="decline" name="action" value="decline">拒绝</button></form>`
      : `<div class="card">该笔款项已支付</div><a href="${esc(link.returnUrl)}">返回商户</a>`;
    return page(
      '沙箱收银台',
      `<header>沙箱收银台<small>开发用的模拟${method}，不会产生真实扣款</small></header><main>
<div class="card"><div class="muted">付款金额</div><div class="amount">￥${fenToYuan(asFen(payment.amount_fen))}</div>
<div class="muted">交易号 ${esc(payment.out_trade_no)}</div></div>${actions}</main>`,
    );
  });

  // Fastify scopes parser changes to this plugin, so the other routes keep theirs. Here
  // action=pay&x=1 becomes { action: 'pay', x: '1' }.
  void app.register(async (form) => {
    form.removeAllContentTypeParsers();
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    form.post<{ Body: Query }>(`/${SANDBOX_PAGE}`, async (req, reply) => {
      const q = req.body ?? {};
      const link = sandbox.readLink(q);
      const payment = link && (await findPayment(link));
      if (!link || !payment) return reply.code(404).type('text/plain; charset=utf-8').send('支付链接无效');
      const shopUrl = baseUrl(s, req);
      // Without a candidate, ownAddress returns the link's quitUrl; no notice goes out. The 303
      // makes the browser follow with a GET.
      if (q.action === 'cancel') return reply.redirect(ownAddress(shopUrl, undefined, link.quitUrl), 303);
      // Anything but pay, a missing action included, counts as a refusal.
      const result = q.action === 'pay' ? 'paid' : 'failed';
      // The amount comes from the payment's record, not from the form. Each submission gets a new
      // trade_no: SBX and 20 hex digits.
      const notice = sandbox.notice({
        out_trade_no: payment.out_trade_no,
        trade_no: `SBX${randomBytes(10).toString('hex')}`,
        amount_fen: asFen(payment.amount_fen),
        result,
      });
      // Through the notification address, as a provider's server would call it.
      const sent = await app.inject({
        method: 'POST',
        url: '/api/pay/notify/sandbox',
        headers: notice.headers,
        payload: notice.body,
      });
      // The buyer is redirected only after the shop has answered the notice with 200.
      if (sent.statusCode !== 200) return reply.code(502).type('text/plain; charset=utf-8').send('通知商户失败');
      // WeChat's H5 flow names its own return address; honour it only inside the shop.
      const back = ownAddress(shopUrl, q.redirect_url, link.returnUrl);
      // On a refusal ?id=7&status=success becomes ?id=7&status=fail; an address without that text
      // stays as it is.
      const target = result === 'paid' ? back : back.replace('status=success', 'status=fail');
      return reply.redirect(target, 303);
    });
  });
}
