/**
 * Family "orders" of the operator tool: find tour orders by status and confirm a paid one
 * completed when its tour is over (what the user's "确认完成" does), once.
 */
import { ORDER_STATUS_TEXT, type OrderStatus } from '@vantrel/contract';
import { fenToYuan } from '@vantrel/contract/money';
import { completeOrder } from '../domain/orders/moves.ts';
import { idArg, OpsError, table, type OpsFamily } from './command.ts';

/**
 * Object keys are strings, so they become numbers here. The help text, the argument check and its
 * error message share this list, so a status added to the contract's table shows up in all three.
 */
const STATUSES = Object.keys(ORDER_STATUS_TEXT).map(Number);

export const ordersOps: OpsFamily = {
  name: 'orders',
  summary: 'tour orders by status, and completing a paid one',
  commands: [
    {
      name: 'list',
      args: '[status]',
      summary: `the newest 50 orders, of one status (${STATUSES.join(' ')}) when given`,
      async run(s, args, out) {
        let q = s.db
          .selectFrom('orders as o')
          .innerJoin('users as u', 'u.id', 'o.user_id')
          .select([
            'o.id',
            'o.order_sn',
            'o.status',
            'o.order_type',
            'o.total_fen',
            'o.paid_fen',
            'o.travel_date',
            'o.line_title',
            'u.mobile',
          ]);
        if (args[0] !== undefined) {
          const status = Number(args[0]);
          // Number alone is too lenient: it turns an empty argument into 0 and "1e0" into 1. The
          // pattern therefore demands one digit with an optional minus sign before the list is
          // consulted.
          if (!/^-?\d$/.test(args[0]) || !STATUSES.includes(status))
            throw new OpsError(`status must be one of ${STATUSES.join(' ')}`);
          // The query builder does not change in place; without the assignment the filter would be
          // lost and orders of every status listed.
          q = q.where('o.status', '=', status);
        }
        const rows = await q.orderBy('o.id', 'desc').limit(50).execute();
        if (!rows.length) {
          out.line('No order.');
          return;
        }
        const head = ['id', 'number', 'status', 'kind', 'total', 'paid', 'departs', 'mobile', 'line'];
        // The status number stays beside its text because the number is what the filter accepts.
        // Amounts are stored in fen and shown in yuan, so 12345 prints as 123.45.
        const body = rows.map((r) => [
          String(r.id),
          r.order_sn,
          `${r.status} ${ORDER_STATUS_TEXT[r.status as OrderStatus] ?? ''}`,
          r.order_type === 'deposit' ? '定金' : '全款',
          fenToYuan(r.total_fen),
          fenToYuan(r.paid_fen),
          r.travel_date,
          r.mobile ?? '',
          r.line_title,
        ]);
        table([head, ...body]).forEach((l) => out.line(l));
      },
    },
    {
      name: 'finish',
      args: '<id>',
      summary: 'the tour is over: a paid order becomes completed',
      async run(s, args, out) {
        const id = idArg(args[0]);
        // A throw from here skips the success line, and runOps turns an OpsError or ApiError into
        // "Refused: …" with exit status 1.
        await completeOrder(s.db, id, s.now());
        out.line(`Order ${id} completed.`);
      },
    },
  ],
};
