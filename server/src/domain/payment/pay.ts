/**
 * Paying a record: from the wallet at once, or through a provider whose notification settles it
 * later. Whatever the method, the amount is the server's own (never the client's), and a record
 * is paid through `settlePayment` only.
 */
import { PaymentStatus } from '@vantrel/contract/enums';
import type { FastifyBaseLogger } from 'fastify';
import type { PaymentKind, Platform } from '@vantrel/contract';
import { inTransaction, singleWrite, type DbOrTx } from '../../db/handle.ts';
import type { Insertable } from 'kysely';
import { type PaymentsTable } from '../../db/paymentTables.ts';
import { ApiError } from '../errors.ts';
import { withSerialNumber } from '../serialNumber.ts';
import { postEntry } from '../wallet/ledger.ts';
import {
  NoticeRefused,
  type IncomingNotice,
  type NoticeAnswer,
  type PayInfo,
  type PaymentProvider,
} from '../../payments/provider.ts';
import { openidOfUser } from '../users.ts';
import type { PaymentProviders } from '../../payments/index.ts';
import { loadPayable, type Payable } from './payables.ts';
import { settlePayment } from './settle.ts';
import { paymentLifecycle } from '../lifecycle/records.ts';
import { asFen } from '../money.ts';

async function payableNow(db: DbOrTx, kind: Payable['kind'], id: number, userId: number, at: number) {
  const p = await loadPayable(db, kind, id, userId, at);
  if (p.refusal) throw new ApiError(p.refusal);
  if (p.amountFen <= 0) throw new ApiError('订单金额不正确');
  return p;
}

/** Records a payment attempt under a fresh number: "W" for the wallet, "P" for a provider. */
function insertPayment(db: DbOrTx, row: Omit<Insertable<PaymentsTable>, 'out_trade_no'>) {
  return withSerialNumber(row.provider === 'wallet' ? 'W' : 'P', row.created_at, async (out_trade_no) => {
    const made = await db
      .insertInto('payments')
      .values({ ...row, out_trade_no })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    return made?.id;
  });
}

/** Takes the amount from the balance and pays the record, in one transaction, or changes nothing. */
export async function payFromWallet(
  db: DbOrTx,
  kind: Payable['kind'],
  id: number,
  userId: number,
  at: number,
): Promise<void> {
  if (kind === 'recharge') throw new ApiError('充值订单不能使用钱包支付');
  await inTransaction(db, async (trx) => {
    const p = await payableNow(trx, kind, id, userId, at);
    const { row: paymentId } = await insertPayment(trx, {
      user_id: userId,
      kind,
      ref_id: p.id,
      part: p.part,
      amount_fen: p.amountFen,
      method: 'wallet',
      provider: 'wallet',
      created_at: at,
    });
    const memo = p.part === 'remaining' ? '支付订单尾款' : '支付订单';
    await postEntry(trx, {
      userId,
      fen: -p.amountFen,
      cause: 'payment',
      refType: 'payment',
      refId: paymentId,
      memo,
      orderSn: p.orderSn,
      at,
    });
    await settlePayment(trx, paymentId, { tradeNo: null, at, strict: true });
  });
}

export interface ProviderPayRequest {
  method: Exclude<PaymentKind, 'wallet'>;
  platform: Platform | '';
  clientIp: string;
  /** The shop's web address, ending with "/". */
  shopUrl: string;
  at: number;
}

/** How long a top-up or a remainder may be paid at a provider once started. */
const OPEN_PAYMENT_SECONDS = 2 * 3600;

/** Records an attempt and asks the provider for the parameters the phone hands on. */
export async function payAtProvider(
  db: DbOrTx,
  providers: PaymentProviders,
  kind: Payable['kind'],
  id: number,
  userId: number,
  r: ProviderPayRequest,
): Promise<PayInfo> {
  const provider = providers.forMethod(r.method);
  const p = await payableNow(db, kind, id, userId, r.at);
  const openid = await payerOpenid(db, userId, r);
  const { sn: outTradeNo, row: paymentId } = await singleWrite(db, (w) =>
    insertPayment(w, {
      user_id: userId,
      kind,
      ref_id: p.id,
      part: p.part,
      amount_fen: p.amountFen,
      method: r.method,
      provider: provider.name,
      created_at: r.at,
    }),
  );
  try {
    return await prepareAt(provider, p, kind, outTradeNo, openid, r);
  } catch (err) {
    // The provider refused or could not be reached: this attempt is over and must not look open.
    await paymentLifecycle.move(db, paymentId, PaymentStatus.Pending, PaymentStatus.Failed, 'failed');
    throw err;
  }
}

/**
 * Who pays inside WeChat: the open id the user's own WeChat login left for the application the
 * page runs in. The server takes it; an open id a phone sends could name anyone.
 */
async function payerOpenid(db: DbOrTx, userId: number, r: ProviderPayRequest): Promise<string | undefined> {
  if (r.method !== 'wechat') return undefined;
  const provider = { wxOfficialAccount: 'wechat_oa', wxMiniProgram: 'wechat_mp' }[r.platform as string];
  return provider ? openidOfUser(db, userId, provider) : undefined;
}

function prepareAt(
  provider: PaymentProvider,
  p: Payable,
  kind: Payable['kind'],
  outTradeNo: string,
  openid: string | undefined,
  r: ProviderPayRequest,
): Promise<PayInfo> {
  return provider.prepare({
    method: r.method,
    outTradeNo,
    amountFen: p.amountFen,
    subject: p.title.slice(0, 120) || p.orderSn,
    platform: r.platform,
    openid,
    clientIp: r.clientIp,
    returnUrl: `${r.shopUrl}pages/pay/result?order_id=${p.id}&type=${kind}&payment=${r.method}&status=success`,
    quitUrl: `${r.shopUrl}pages/pay/pay?id=${p.id}&type=${kind}`,
    notifyUrl: `${r.shopUrl}api/pay/notify/${provider.name}`,
    shopUrl: r.shopUrl,
    expiresAt: p.expiresAt || r.at + OPEN_PAYMENT_SECONDS,
  });
}

export type NoticeVerdict = 'settled' | 'replay' | 'failed' | 'refused';

/**
 * A provider's notification. Nothing in it is believed until its signature checks out, and even
 * then the amount must be the one this shop asked for. Answers the verdict and the reply the
 * provider expects.
 */
export async function acceptNotice(
  db: DbOrTx,
  providers: PaymentProviders,
  providerName: string,
  notice: IncomingNotice,
  now: number,
  log: FastifyBaseLogger,
): Promise<{ verdict: NoticeVerdict; reply: NoticeAnswer }> {
  const provider = providers.byName(providerName);
  if (!provider) {
    log.warn({ provider: providerName }, 'payment notice for a provider that is off');
    return { verdict: 'refused', reply: { status: 404, contentType: 'text/plain', body: 'fail' } };
  }
  const refuse = (reason: string, extra: object = {}) => {
    log.warn({ provider: provider.name, reason, ...extra }, 'payment notice refused');
    return { verdict: 'refused' as const, reply: provider.answer(false) };
  };
  let n;
  try {
    n = await provider.verify(notice, now);
  } catch (err) {
    if (err instanceof NoticeRefused) return refuse(err.message);
    throw err;
  }
  const payment = await db
    .selectFrom('payments')
    .select(['id', 'amount_fen', 'status', 'kind'])
    .where('out_trade_no', '=', n.outTradeNo)
    .where('provider', '=', provider.name)
    .executeTakeFirst();
  if (!payment) return refuse('unknown payment', { outTradeNo: n.outTradeNo });
  // Every signed notice about one of our payments is kept, with the verdict, for the money desk.
  const kept = (verdict: NoticeVerdict, into: DbOrTx = db) =>
    into
      .insertInto('payment_notices')
      .values({
        payment_id: payment.id,
        trade_no: n.tradeNo.slice(0, 64),
        amount_fen: n.amountFen,
        result: n.result,
        verdict,
        received_at: now,
      })
      .execute();
  if (n.amountFen !== asFen(payment.amount_fen)) {
    await kept('refused');
    return refuse('amount differs from the payment', { outTradeNo: n.outTradeNo, amountFen: n.amountFen });
  }
  if (n.result === 'pending') {
    await kept('replay');
    return { verdict: 'replay', reply: provider.answer(true) };
  }
  if (n.result === 'failed') {
    await paymentLifecycle.move(db, payment.id, PaymentStatus.Pending, PaymentStatus.Failed, 'failed');
    await kept('failed');
    return { verdict: 'failed', reply: provider.answer(true) };
  }
  const tradeNo = n.tradeNo || null;
  // Read committed on PostgreSQL, except for a remainder: every write of settling an order's first
  // part or a top-up is a conditional UPDATE of the record's own row (the payment, the order, the
  // top-up, the balance), or an insert under a unique key (the transaction id, the ledger's entry,
  // the commission entry), and a payment that loses waits for the winner's row and reads its
  // outcome after; the spending total that makes an agent is summed under a lock of the buyer
  // (joinByBuying). A remainder is refused while a refund application is pending, and that
  // application is written under no lock the payment takes: that read stays serializable.
  const readCommitted = payment.kind !== 'remaining';
  const settled = await inTransaction(
    db,
    async (trx) => {
      // One provider transaction pays one payment: a notice reusing it for another is not believed.
      const taken =
        tradeNo &&
        (await trx
          .selectFrom('payments')
          .select('id')
          .where('provider', '=', provider.name)
          .where('trade_no', '=', tradeNo)
          .where('id', '<>', payment.id)
          .executeTakeFirst());
      if (taken) return 'taken' as const;
      const outcome = await settlePayment(trx, payment.id, { tradeNo, at: now });
      // Kept with what it settled, in one commit.
      await kept(outcome ? 'settled' : 'replay', trx);
      return outcome;
    },
    { readCommitted },
  );
  if (settled === 'taken') {
    await kept('refused');
    return refuse('transaction id already used', { outTradeNo: n.outTradeNo, tradeNo });
  }
  if (settled) log.info({ outTradeNo: n.outTradeNo, outcome: settled }, 'payment settled');
  return { verdict: settled ? 'settled' : 'replay', reply: provider.answer(true) };
}
