/** Payments as they came in, the daily reconciliation, and the shop's figures. */
import { fenToYuan } from '@vantrel/contract/money';
import type { DifferenceView, FiguresView, PaymentsPage, ReconciliationView } from '@vantrel/contract/console';
import type { ProviderName } from '../../db/paymentTables.ts';
import { asFen } from '../../domain/money.ts';
import { paymentsPage } from '../../domain/payment/desk.ts';
import { reconcileDay, reconciliationCsv } from '../../domain/reconciliation/daily.ts';
import { figureCsv, shopFigures, topToursCsv } from '../../domain/figures/daily.ts';
import { dayStart } from '../../domain/shopDay.ts';
import { ApiError } from '../../domain/errors.ts';
import { OpsError, table } from '../../ops/command.ts';
import { implement } from '../registry.ts';

/**
 * Turns payment, reconciliation and figure results from the domain modules into console views,
 * with fen amounts written as yuan strings. In each operation run reads and converts, and print
 * lays that same view out as a text table, so print works on strings that are already formatted. A
 * day given by the caller passes through dayRange, which turns an unreadable one into an ApiError.
 * The reconciliation's print also decides how the command ends: it throws once differences have
 * been listed.
 */
const PAGE = 50;
/**
 * Null stays null instead of becoming 0.00, so a difference with no amount on one side can be told
 * from one of zero; print shows it as a dash.
 */
const yuan = (fen: number | null) => (fen === null ? null : fenToYuan(fen));
/**
 * Takes Unix seconds and gives UTC to the minute: 1700000000 becomes 2023-11-14 22:13. Null and 0
 * both give an empty cell, which is how an unpaid payment prints.
 */
const when = (at: number | null) => (at ? new Date(at * 1000).toISOString().slice(0, 16).replace('T', ' ') : '');

/**
 * Gives the first second of the shop's day and the second 86,400 later, both in Unix seconds.
 * Whatever dayStart throws leaves here as the one ApiError, so callers need no check of their own.
 */
function dayRange(day: string): [number, number] {
  try {
    const from = dayStart(day);
    return [from, from + 86_400];
  } catch {
    throw new ApiError('日期不正确');
  }
}

export const paymentsList = implement('payments.list', {
  async run({ db }, i): Promise<PaymentsPage> {
    // Without a day both bounds below are undefined, so the list is not narrowed by time.
    const range = i.day ? dayRange(i.day) : null;
    const { rows, total } = await paymentsPage(
      db,
      { from: range?.[0], to: range?.[1], provider: i.provider as ProviderName | undefined },
      i.page,
      PAGE,
    );
    return {
      rows: rows.map((p) => ({
        id: p.id,
        out_trade_no: p.out_trade_no,
        trade_no: p.trade_no,
        provider: p.provider,
        kind: p.kind,
        ref_id: p.ref_id,
        user_id: p.user_id,
        amount: fenToYuan(asFen(p.amount_fen)),
        refunded: fenToYuan(asFen(p.refunded_fen)),
        status: p.status,
        outcome: p.outcome,
        created_at: p.created_at,
        paid_at: p.paid_at,
        notices: p.notices.map((n) => ({
          trade_no: n.trade_no,
          amount: fenToYuan(asFen(n.amount_fen)),
          result: n.result,
          verdict: n.verdict,
          received_at: n.received_at,
        })),
      })),
      total,
      page: i.page,
      size: PAGE,
    };
  },
  print(r, out) {
    table([
      ['id', 'our number', 'provider number', 'provider', 'kind', 'amount', 'refunded', 'status', 'paid (UTC)'],
      ...r.rows.map((p) => [
        String(p.id),
        p.out_trade_no,
        p.trade_no ?? '',
        p.provider,
        `${p.kind} ${p.ref_id}`,
        p.amount,
        p.refunded,
        `${p.status} ${p.outcome}`,
        when(p.paid_at),
      ]),
    ]).forEach((l) => out.line(l));
  },
});

export const paymentsReconcile = implement('payments.reconcile', {
  async run({ s, db }, { day }): Promise<ReconciliationView> {
    // Called only for its throw: the range is dropped, but a malformed day is refused here before
    // any reconciling starts.
    dayRange(day);
    // A shop that never pays sandbox money out is a production shop: sandbox money there is a difference.
    const production = !s.settings.wallet.payOutSandboxMoney;
    // The flag goes into the reconciliation and also into the view, so a reader can see under
    // which rule the differences were found.
    const r = await reconcileDay(db, day, { production });
    return {
      day,
      production,
      providers: r.providers.map((p) => ({
        provider: p.provider,
        payments: p.payments,
        paid_in: fenToYuan(p.paidInFen),
        refunded: fenToYuan(p.refundedFen),
        to_wallet: fenToYuan(p.toWalletFen),
        kept: fenToYuan(p.keptFen),
      })),
      differences: r.differences.map((d): DifferenceView => ({
        kind: d.kind,
        provider: d.provider,
        payment_id: d.paymentId,
        out_trade_no: d.outTradeNo,
        order_id: d.orderId,
        order_sn: d.orderSn,
        expected: yuan(d.expectedFen),
        actual: yuan(d.actualFen),
        text: d.text,
      })),
      csv: reconciliationCsv(r),
    };
  },
  print(r, out) {
    table([
      ['provider', 'payments', 'paid in', 'refunded', 'to wallets', 'kept'],
      ...r.providers.map((p) => [p.provider, String(p.payments), p.paid_in, p.refunded, p.to_wallet, p.kept]),
    ]).forEach((l) => out.line(l));
    // A day that balances ends here normally; the lines below run only when there is something to
    // report.
    if (!r.differences.length) return out.line(`${r.day}: no difference.`);
    for (const d of r.differences)
      out.line(
        `${d.kind} ${d.provider} ${d.out_trade_no} ${d.order_sn} expected ${d.expected ?? '-'} actual ${d.actual ?? '-'}`,
      );
    // Thrown last, after every difference has been printed, so the command ends as an error
    // without losing the list.
    throw new OpsError(`${r.differences.length} difference(s) on ${r.day}`);
  },
});

export const figuresShop = implement('figures.shop', {
  async run({ db, now }, { span }): Promise<FiguresView> {
    const f = await shopFigures(db, span, now);
    // One converter serves the single days and the totals, so a row and the sum under it are
    // formatted alike. Only the three money figures go through fenToYuan; orders and new users are
    // plain counts.
    const view = (d: (typeof f.days)[number] | typeof f.totals) => ({
      takings: fenToYuan(d.takings),
      orders: d.orders,
      refunds: fenToYuan(d.refunds),
      new_users: d.newUsers,
      agent_sales: fenToYuan(d.agentSales),
    });
    // The day is added outside the converter because the totals have none. The CSV texts are built
    // from the raw figures f, not from the yuan strings of this view.
    return {
      span,
      days: f.days.map((d) => ({ day: d.day, ...view(d) })),
      totals: view(f.totals),
      top_tours: f.topTours.map((t) => ({
        line_id: t.lineId,
        title: t.title,
        orders: t.orders,
        takings: fenToYuan(t.takingsFen),
      })),
      csv: {
        takings: figureCsv(f, 'takings'),
        orders: figureCsv(f, 'orders'),
        refunds: figureCsv(f, 'refunds'),
        newUsers: figureCsv(f, 'newUsers'),
        agentSales: figureCsv(f, 'agentSales'),
        topTours: topToursCsv(f),
      },
    };
  },
  print(f, out) {
    table([
      ['day', 'takings', 'orders', 'refunds', 'new users', 'agent sales'],
      ...f.days.map((d) => [d.day, d.takings, String(d.orders), d.refunds, String(d.new_users), d.agent_sales]),
    ]).forEach((l) => out.line(l));
  },
});
