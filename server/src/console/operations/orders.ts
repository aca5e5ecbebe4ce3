/** Orders and refund applications: finishing a paid order, deciding an application. */
import { ORDER_STATUS_TEXT, type OrderStatus } from '@vantrel/contract';
import { fenToYuan } from '@vantrel/contract/money';
import { completeOrder } from '../../domain/orders/moves.ts';
import { previewApplication, stalePreview } from '../../domain/orders/operatorRefund.ts';
import { orderState } from '../../domain/orders/detail.ts';
import {
  grantRefund,
  pendingRefunds,
  refundApplicationState as refundState,
  refuseRefund,
  sendGrantedRefund,
} from '../../domain/orders/refunds.ts';
import { OpsError, table } from '../../ops/command.ts';
import { implement } from '../registry.ts';

/**
 * Unix seconds to UTC, with no shift to local time, so 86400 gives `1970-01-02 00:00`. The column
 * using it is headed `applied (UTC)` for that reason.
 */
const when = (at: number) => new Date(at * 1000).toISOString().slice(0, 16).replace('T', ' ');

/**
 * There is no status check here: `completeOrder` decides, and what it throws reaches the operator
 * as the refusal.
 */
export const ordersFinish = implement('orders.finish', {
  target: (i) => ({ kind: 'order', id: i.id }),
  snapshot: (db, i) => orderState(db, i.id),
  async run({ db, now }, input) {
    await completeOrder(db, input.id, now);
    return { id: input.id };
  },
  print: (r, out) => out.line(`Order ${r.id} completed.`),
});

/**
 * Lists the applications awaiting a decision; the first column is the id that `refunds.approve`
 * and `refunds.refuse` take.
 */
export const refundsList = implement('refunds.list', {
  run: ({ db }) => pendingRefunds(db),
  print(rows, out) {
    if (!rows.length) return out.line('No refund application is waiting.');
    const head = [
      'id',
      'number',
      'order',
      'order status',
      'mobile',
      'asked',
      'paid',
      'refunded',
      'remark',
      'applied (UTC)',
    ];
    // Cells follow `head` by position. A missing mobile becomes an empty cell, and an order status
    // without a text is shown as its number.
    const body = rows.map((r) => [
      String(r.id),
      r.refund_sn,
      r.order_sn,
      ORDER_STATUS_TEXT[r.order_status as OrderStatus] ?? String(r.order_status),
      r.mobile ?? '',
      fenToYuan(r.refund_fen),
      fenToYuan(r.paid_fen),
      fenToYuan(r.refunded_fen),
      r.remark,
      when(r.created_at),
    ]);
    table([head, ...body]).forEach((l) => out.line(l));
  },
});

/**
 * What `grantRefund` returns, plus two fields known only after `settle` has tried to send. They
 * are optional so that `print` can take the result from either stage.
 */
type Granted = Awaited<ReturnType<typeof grantRefund>> & { providerRefunds?: number; sendFailure?: string | null };

export const refundsApprove = implement('refunds.approve', {
  target: (i) => ({ kind: 'refund', id: i.id }),
  snapshot: (db, i) => refundState(db, i.id),
  // The key is compared before anything is granted, and a preview that no longer matches stops the
  // approval. A call without a key skips the comparison.
  async run({ db, now }, input): Promise<Granted> {
    // Granted only as previewed, when the console showed a preview.
    if (input.preview && (await previewApplication(db, input.id)).key !== input.preview) throw stalePreview();
    // An empty reply is passed as undefined, so `grantRefund` sees no reply at all and not an
    // empty one.
    return grantRefund(db, input.id, now, input.reply || undefined);
  },
  // What was sent stays in the provider records; the answer says only whether it went.
  settle: (s, granted) =>
    sendGrantedRefund(s.payments, granted, s.db, s.now()).then((sent) => ({ ...sent, toSend: [] })),
  print(r, out) {
    // The provider is mentioned only when at least one refund went through it; zero and a missing
    // count both leave the words out.
    const via = r.providerRefunds ? ' (sent back through the payment provider)' : '';
    out.line(`Refund ${r.app.id} approved: ${fenToYuan(r.app.refund_fen)} refunded${via}.`);
    // The approval stands by now, so its line is printed before the failed sending is raised as an
    // error.
    if (r.sendFailure) throw new OpsError(`the provider refund was not sent: ${r.sendFailure}`);
  },
});

/**
 * Nothing is sent to a provider on a refusal, so there is no `settle`; the reason goes to
 * `refuseRefund` with the decision.
 */
export const refundsRefuse = implement('refunds.refuse', {
  target: (i) => ({ kind: 'refund', id: i.id }),
  snapshot: (db, i) => refundState(db, i.id),
  async run({ db, now }, input) {
    await refuseRefund(db, input.id, input.reason, now);
    return { id: input.id };
  },
  print: (r, out) => out.line(`Refund ${r.id} refused.`),
});
