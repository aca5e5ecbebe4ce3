/**
 * Family "payment": the cashier's record, the result screen's record, preparing a payment, and
 * the notification address providers announce outcomes to. With the sandbox on, also its
 * checkout page.
 */
import type { FastifyInstance } from 'fastify';
import { PLATFORMS, type Platform } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { route } from '../http/api.ts';
import { loadPayable } from '../domain/payment/payables.ts';
import { acceptNotice, payAtProvider, payFromWallet } from '../domain/payment/pay.ts';
import { cashierView, resultView } from '../domain/payment/views.ts';
import { sandboxRoutes } from './sandboxPay.ts';

/**
 * A header sent twice arrives as an array, and its first value counts. A missing or unknown
 * platform becomes '' instead of an error, so the cast to Platform happens only after the list
 * check.
 */
function platformOf(h: string | string[] | undefined): Platform | '' {
  const v = Array.isArray(h) ? h[0] : h;
  return (PLATFORMS as readonly string[]).includes(v ?? '') ? (v as Platform) : '';
}

export function paymentRoutes(app: FastifyInstance, s: Services): void {
  route(app, s, 'pay/getOrder', 'required', async ({ body, userId }) => {
    const p = await loadPayable(s.db, body.type, body.id, userId, s.now());
    return { data: { order: await cashierView(s.db, p, s.now()) } };
  });

  route(app, s, 'pay/getorder', 'required', async ({ body, userId }) => {
    const p = await loadPayable(s.db, body.type, body.id, userId, s.now());
    return { data: { order: await resultView(s.db, p, s.now()) } };
  });

  route(app, s, 'pay/prepay', 'required', async ({ body, userId, req, base }) => {
    const { order_id: id, type, payment } = body;
    if (payment === 'wallet') {
      await payFromWallet(s.db, type, id, userId, s.now());
      return { data: { result_payinfo: '', order_id: id, payment }, msg: '支付成功' };
    }
    const result_payinfo = await payAtProvider(s.db, s.payments, type, id, userId, {
      method: payment,
      // An open id in the body is not read: the server knows whose WeChat login pays.
      platform: platformOf(req.headers.platform),
      clientIp: req.ip,
      shopUrl: base,
      at: s.now(),
    });
    return { data: { result_payinfo, order_id: id, payment } };
  });

  // Providers post forms or JSON and sign the exact bytes: the body is kept as text, unparsed.
  void app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    raw.post<{ Params: { provider: string } }>('/api/pay/notify/:provider', async (req, reply) => {
      const notice = { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' };
      const { reply: answer } = await acceptNotice(s.db, s.payments, req.params.provider, notice, s.now(), req.log);
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });

  if (s.payments.sandbox) {
    if (s.settings.payments.sandboxInProduction)
      s.log.warn(
        'payments: SANDBOX, NOT REAL MONEY (PAY_SANDBOX_NOT_REAL_MONEY=true): nothing paid here is real, and sandbox money is never paid out',
      );
    else s.log.info('payments: sandbox gateway on (PAY_PROVIDER=sandbox), no real money is taken');
    sandboxRoutes(app, s, s.payments.sandbox);
  }
}
