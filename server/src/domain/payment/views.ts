/** The payable record as the cashier and the result screen read it. */
import { PaymentStatus } from '@vantrel/contract/enums';
import { PAYMENT_KIND_TEXT, type PayableOrder, type PaymentKind } from '@vantrel/contract';
import type { DbOrTx } from '../../db/handle.ts';
import { fenToYuan } from '@vantrel/contract/money';
import type { Payable } from './payables.ts';

/** A payment made at the sandbox, as its checkout page shows and announces it. */
export async function sandboxPayment(db: DbOrTx, outTradeNo: string) {
  return db
    .selectFrom('payments')
    .select(['id', 'amount_fen', 'status', 'method', 'out_trade_no', 'kind', 'ref_id'])
    .where('out_trade_no', '=', outTradeNo)
    .where('provider', '=', 'sandbox')
    .executeTakeFirst();
}

/** How the record was last paid, as a display text; empty while unpaid. */
async function payTypeText(db: DbOrTx, p: Payable): Promise<string> {
  const row = await db
    .selectFrom('payments')
    .select('method')
    .where('kind', '=', p.kind)
    .where('ref_id', '=', p.id)
    .where('status', '=', PaymentStatus.Paid)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? PAYMENT_KIND_TEXT[row.method as PaymentKind] : '';
}

function orderType(p: Payable): PayableOrder['order_type'] {
  if (p.part === 'deposit') return 'deposit';
  return p.part;
}

/** The cashier's record: its own id, the tour order it belongs to and the time left to pay. */
export async function cashierView(db: DbOrTx, p: Payable, now: number): Promise<PayableOrder> {
  return {
    id: p.id,
    order_id: p.orderId,
    order_type: orderType(p),
    order_sn: p.orderSn,
    total_fee: fenToYuan(p.amountFen),
    // Only a record that can still be paid has time left; one that expires shows as expired otherwise.
    counttime: p.expiresAt && !p.refusal ? Math.max(0, p.expiresAt - now) : 0,
    // A paid record has nothing left to run out: "订单已过期" would be false for it.
    expiretime: p.isPaid ? 0 : p.expiresAt,
    createtime: p.createdAt,
    pay_type_text: await payTypeText(db, p),
    is_paid: p.isPaid ? 1 : 0,
    ...(p.kind === 'recharge' ? {} : { line_info: { title: p.title } }),
  };
}

/**
 * The result screen's record. Its `id` is the tour order's (the screen opens the order detail
 * with it), whichever part was paid; a top-up is its own record.
 */
export async function resultView(db: DbOrTx, p: Payable, now: number): Promise<PayableOrder> {
  return { ...(await cashierView(db, p, now)), id: p.orderId };
}
