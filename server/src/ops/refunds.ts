/**
 * Family "refunds" of the operator tool: the applications waiting for a decision, granting one
 * (the money goes back where it was paid from and the order closes) or refusing it with a reason
 * the user reads on the refund detail. A decision is made once; repeating it is refused.
 */
import { approveRefund, pendingRefunds, refuseRefund } from '../domain/orders/refunds.ts';
import { ORDER_STATUS_TEXT, type OrderStatus } from '@vantrel/contract';
import { fenToYuan } from '@vantrel/contract/money';
import { idArg, OpsError, table, type OpsFamily } from './command.ts';

/**
 * Takes Unix seconds, hence the factor 1000 for Date, and gives UTC to the minute: 1800000000
 * becomes "2027-01-15 08:00". The column heading names UTC, so the two must change together.
 */
const when = (at: number) => new Date(at * 1000).toISOString().slice(0, 16).replace('T', ' ');

export const refundsOps: OpsFamily = {
  name: 'refunds',
  summary: 'refund applications waiting for a decision',
  commands: [
    {
      name: 'list',
      args: '',
      summary: 'list the refund applications waiting, oldest first',
      async run(s, _args, out) {
        const rows = await pendingRefunds(s.db);
        if (!rows.length) {
          out.line('No refund application is waiting.');
          return;
        }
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
        // The cells must keep the order of the headings above, since only position ties them
        // together. An order status without a text shows its bare number, and a missing mobile
        // leaves the cell blank.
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
    },
    {
      name: 'approve',
      args: '<id> [reply…]',
      summary: 'grant it: the amount goes back where it was paid from, the order closes',
      async run(s, args, out) {
        const id = idArg(args[0]);
        // The command line arrives split into words, so the reply is put together again from
        // everything after the id.
        const reply = args.slice(1).join(' ').trim();
        // An empty reply is passed as undefined, so approveRefund can tell "no reply given" from a
        // text.
        const r = await approveRefund(s.db, s.payments, id, s.now(), reply || undefined);
        const via = r.providerRefunds ? ' (sent back through the payment provider)' : '';
        out.line(`Refund ${id} approved: ${fenToYuan(r.app.refund_fen)} refunded${via}.`);
        // Thrown only after the approval line is printed, because the approval itself has gone
        // through by then. The operator sees both lines and exit status 1, which tells that the
        // decision stands while the provider has not been sent the refund.
        if (r.sendFailure) throw new OpsError(`the provider refund was not sent: ${r.sendFailure}`);
      },
    },
    {
      name: 'refuse',
      args: '<id> <reason…>',
      summary: 'refuse it with a reason the user sees',
      async run(s, args, out) {
        const id = idArg(args[0]);
        const reason = args.slice(1).join(' ').trim();
        // The reason was trimmed above, so one made only of spaces is also stopped here, before
        // refuseRefund is called.
        if (!reason) throw new OpsError('give the reason the user will read');
        await refuseRefund(s.db, id, reason, s.now());
        out.line(`Refund ${id} refused.`);
      },
    },
  ],
};
