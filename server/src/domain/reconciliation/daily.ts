/**
 * The daily reconciliation: for one shop day and each provider, what the payments settled that day
 * brought in, what was refunded that day and what went to wallets, held against the records they
 * paid and against the ledger; and every difference, each named with the records involved:
 *  - a payment that settled its record while the record never moved (an order still unpaid);
 *  - an order paid with no payment behind it;
 *  - amounts that differ (an order's paid amount against its payments; a wallet payment or a
 *    top-up against its ledger entry);
 *  - sandbox money in a production shop.
 * It only reads; a shop in order reports no difference.
 */
import { sql } from 'kysely';
import { fenToYuan } from '@vantrel/contract/money';
import {
  OrderStatus,
  PaymentStatus,
  ProviderRefundStatus,
  RechargeStatus,
  RemainderStatus,
} from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import type { ProviderName } from '../../db/paymentTables.ts';
import { asFen } from '../money.ts';
import { dayStart } from '../shopDay.ts';
import { PAID_STATUSES } from '../lifecycle/orders.ts';

export type DifferenceKind =
  'payment_without_record_move' | 'order_paid_without_payment' | 'amount_differs' | 'ledger_differs' | 'sandbox_money';

export interface Difference {
  kind: DifferenceKind;
  provider: ProviderName | '';
  paymentId: number | null;
  outTradeNo: string;
  orderId: number | null;
  orderSn: string;
  /** What the records say should be there, and what is, fen (when the difference is an amount). */
  expectedFen: number | null;
  actualFen: number | null;
  /** The console's words for it. */
  text: string;
}

export interface ProviderDay {
  provider: ProviderName;
  payments: number;
  paidInFen: number;
  /** Given back to the source that day: the provider refunds sent that day; wallet refunds of the day's payments. */
  refundedFen: number;
  /** Went to the payers' wallets (records that could not take it, or paid more than they asked). */
  toWalletFen: number;
  /** Paid in less refunded: what the provider's statement should show the shop keeping. */
  keptFen: number;
}

export interface Reconciliation {
  day: string;
  from: number;
  to: number;
  providers: ProviderDay[];
  differences: Difference[];
}

const ORDER_TAKEN: readonly number[] = [...PAID_STATUSES, OrderStatus.Closed];
const fen = (v: unknown) => asFen(v as number);

export async function reconcileDay(db: DbOrTx, day: string, o: { production: boolean }): Promise<Reconciliation> {
  const from = dayStart(day);
  const to = from + 86_400;
  const payments = await db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PaymentStatus.Paid)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .orderBy('id')
    .execute();
  const differences: Difference[] = [];
  const differ = (d: Partial<Difference> & Pick<Difference, 'kind' | 'text'>) =>
    differences.push({
      provider: '',
      paymentId: null,
      outTradeNo: '',
      orderId: null,
      orderSn: '',
      expectedFen: null,
      actualFen: null,
      ...d,
    });

  const byProvider = new Map<ProviderName, ProviderDay>();
  const totals = (provider: ProviderName) => {
    const t = byProvider.get(provider) ?? {
      provider,
      payments: 0,
      paidInFen: 0,
      refundedFen: 0,
      toWalletFen: 0,
      keptFen: 0,
    };
    byProvider.set(provider, t);
    return t;
  };
  for (const p of payments) {
    const t = totals(p.provider);
    const amount = fen(p.amount_fen);
    t.payments += 1;
    t.paidInFen += amount;
    // A wallet refund is a ledger credit made with the payment's refunded amount; it has no record of its own.
    if (p.provider === 'wallet') t.refundedFen += fen(p.refunded_fen);
    t.toWalletFen += p.outcome === 'credited' ? amount : fen(p.credited_fen);
    const who = { provider: p.provider, paymentId: p.id, outTradeNo: p.out_trade_no };
    if (o.production && p.provider === 'sandbox')
      differ({ ...who, kind: 'sandbox_money', actualFen: amount, text: '正式环境中出现沙箱支付' });
  }

  // A provider's refund counts on the day the provider took it, as its statement shows it, whatever
  // day the payment was; one not (yet) sent gave nothing back.
  const refunds = await db
    .selectFrom('provider_refunds')
    .select(['provider', sql<number>`sum(amount_fen)`.as('fen')])
    .where('status', '=', ProviderRefundStatus.Sent)
    .where('sent_at', '>=', from)
    .where('sent_at', '<', to)
    .groupBy('provider')
    .execute();
  for (const r of refunds) totals(r.provider as ProviderName).refundedFen += fen(r.fen);
  for (const t of byProvider.values()) t.keptFen = t.paidInFen - t.refundedFen;

  // Each payment that settled its record: the record moved, by the amount it took.
  const orderIds = new Set<number>();
  // An order already named for a record that never moved is not named again for its amount.
  const named = new Set<number>();
  for (const p of payments) {
    const who = { provider: p.provider, paymentId: p.id, outTradeNo: p.out_trade_no };
    const took = fen(p.amount_fen) - fen(p.credited_fen);
    if (p.outcome !== 'settled' && p.outcome !== 'retaken') continue;
    if (p.kind === 'line') {
      orderIds.add(p.ref_id);
      const order = await db
        .selectFrom('orders')
        .select(['id', 'status', 'order_sn'])
        .where('id', '=', p.ref_id)
        .executeTakeFirst();
      if (!order || !ORDER_TAKEN.includes(order.status)) {
        named.add(p.ref_id);
        differ({
          ...who,
          kind: 'payment_without_record_move',
          orderId: p.ref_id,
          orderSn: order?.order_sn ?? '',
          actualFen: took,
          text: '支付成功但订单未变为已支付',
        });
      }
    } else if (p.kind === 'remaining') {
      const r = await db
        .selectFrom('order_remainders as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .select(['r.status', 'r.order_id', 'o.status as order_status', 'o.order_sn'])
        .where('r.id', '=', p.ref_id)
        .executeTakeFirst();
      if (r) orderIds.add(r.order_id);
      if (
        !r ||
        r.status !== RemainderStatus.Paid ||
        ![OrderStatus.Paid, OrderStatus.Completed, OrderStatus.Closed].includes(r.order_status as 2)
      )
        differ({
          ...who,
          kind: 'payment_without_record_move',
          orderId: r?.order_id ?? null,
          orderSn: r?.order_sn ?? '',
          actualFen: took,
          text: '尾款支付成功但订单未变为已支付',
        });
    } else {
      const r = await db
        .selectFrom('recharges')
        .select(['status', 'amount_fen', 'order_sn'])
        .where('id', '=', p.ref_id)
        .executeTakeFirst();
      if (!r || r.status !== RechargeStatus.Paid) {
        differ({
          ...who,
          kind: 'payment_without_record_move',
          orderSn: r?.order_sn ?? '',
          actualFen: took,
          text: '充值支付成功但充值单未到账',
        });
        continue;
      }
      const entry = await db
        .selectFrom('wallet_entries')
        .select('fen')
        .where('cause', '=', 'recharge')
        .where('ref_type', '=', 'recharge')
        .where('ref_id', '=', p.ref_id)
        .executeTakeFirst();
      if (!entry || fen(entry.fen) !== took)
        differ({
          ...who,
          kind: 'ledger_differs',
          orderSn: r.order_sn,
          expectedFen: took,
          actualFen: entry ? fen(entry.fen) : 0,
          text: '充值到账金额与支付金额不符',
        });
    }
    if (p.provider === 'wallet') {
      const entry = await db
        .selectFrom('wallet_entries')
        .select('fen')
        .where('cause', '=', 'payment')
        .where('ref_type', '=', 'payment')
        .where('ref_id', '=', p.id)
        .executeTakeFirst();
      if (!entry || -fen(entry.fen) !== fen(p.amount_fen))
        differ({
          ...who,
          kind: 'ledger_differs',
          expectedFen: fen(p.amount_fen),
          actualFen: entry ? -fen(entry.fen) : 0,
          text: '余额支付与账本扣款不符',
        });
    }
  }

  // Orders paid that day, and those the day's payments paid: their paid amount is their payments'.
  const paidThatDay = await db
    .selectFrom('orders')
    .select('id')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .execute();
  for (const r of paidThatDay) orderIds.add(r.id);
  for (const orderId of [...orderIds].sort((a, b) => a - b)) {
    const order = await db
      .selectFrom('orders')
      .select(['id', 'order_sn', 'status', 'paid_fen'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order || named.has(orderId)) continue;
    const remainderIds = db.selectFrom('order_remainders').select('id').where('order_id', '=', orderId);
    const paid = await db
      .selectFrom('payments')
      .select(['id', 'provider', 'amount_fen', 'credited_fen'])
      .where('status', '=', PaymentStatus.Paid)
      .where('outcome', 'in', ['settled', 'retaken'])
      .where((eb) =>
        eb.or([
          eb.and([eb('kind', '=', 'line'), eb('ref_id', '=', orderId)]),
          eb.and([eb('kind', '=', 'remaining'), eb('ref_id', 'in', remainderIds)]),
        ]),
      )
      .execute();
    const took = paid.reduce((sum, p) => sum + fen(p.amount_fen) - fen(p.credited_fen), 0);
    const ref = { orderId, orderSn: order.order_sn, provider: paid[0]?.provider ?? ('' as const) };
    if (!paid.length && (fen(order.paid_fen) > 0 || PAID_STATUSES.includes(order.status)))
      differ({
        ...ref,
        kind: 'order_paid_without_payment',
        expectedFen: 0,
        actualFen: fen(order.paid_fen),
        text: '订单已支付但没有对应的支付记录',
      });
    else if (paid.length && took !== fen(order.paid_fen))
      differ({
        ...ref,
        kind: 'amount_differs',
        expectedFen: took,
        actualFen: fen(order.paid_fen),
        text: '订单已付金额与支付金额不符',
      });
  }

  if (o.production) {
    const marked = await db
      .selectFrom('wallet_entries')
      .select(['id', 'user_id', 'fen', 'order_sn'])
      .where('sandbox', '=', 1)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .execute();
    for (const e of marked)
      differ({
        kind: 'sandbox_money',
        orderSn: e.order_sn ?? '',
        actualFen: fen(e.fen),
        text: `正式环境中用户${e.user_id}的账本记入沙箱资金`,
      });
  }

  return {
    day,
    from,
    to,
    providers: [...byProvider.values()].sort((a, b) => a.provider.localeCompare(b.provider)),
    differences,
  };
}

const CSV_HEAD = ['日期', '类型', '渠道', '支付单号', '订单号', '应为(元)', '实为(元)', '说明'];

/** A CSV cell; text a spreadsheet would run as a formula is defused with a leading quote. */
function csvCell(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) && !/^-?\d+(\.\d+)?$/.test(v) ? `'${v}` : v;
  return /[",\n\r]/.test(safe) || safe !== v ? `"${safe.replace(/"/g, '""')}"` : safe;
}
const yuanOrBlank = (f: number | null) => (f === null ? '' : fenToYuan(f));

/** The report as CSV: the providers' totals, then every difference (formula-looking cells are quoted and defused). */
export function reconciliationCsv(r: Reconciliation): string {
  const lines = [['日期', '渠道', '笔数', '收款(元)', '已退款(元)', '转入余额(元)', '留存(元)']];
  for (const p of r.providers)
    lines.push([
      r.day,
      p.provider,
      String(p.payments),
      yuanOrBlank(p.paidInFen),
      yuanOrBlank(p.refundedFen),
      yuanOrBlank(p.toWalletFen),
      yuanOrBlank(p.keptFen),
    ]);
  lines.push([], CSV_HEAD);
  for (const d of r.differences)
    lines.push([
      r.day,
      d.kind,
      d.provider,
      d.outTradeNo,
      d.orderSn,
      yuanOrBlank(d.expectedFen),
      yuanOrBlank(d.actualFen),
      d.text,
    ]);
  return lines.map((l) => l.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
