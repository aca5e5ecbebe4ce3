/**
 * An agent gives part of their own commission on an unpaid order back to the buyer: the entry and
 * the order's payable amount drop together, in one transaction, each by a conditional UPDATE.
 */
import { CommissionEntryStatus, OrderStatus, PaymentStatus } from '@vantrel/contract/enums';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { commissionOf } from './rules.ts';
import { asFen } from '../money.ts';

export const PAYMENT_OPEN_TEXT = '买家正在支付该订单，不能再优惠';

/** Whether a payment of the order's first part was started at a provider and has not ended. */
async function paymentOpen(trx: DbOrTx, orderId: number): Promise<boolean> {
  const open = await trx
    .selectFrom('payments')
    .select('id')
    .where('kind', '=', 'line')
    .where('ref_id', '=', orderId)
    .where('status', '=', PaymentStatus.Pending)
    .executeTakeFirst();
  return open !== undefined;
}

export async function grantDiscount(db: DbOrTx, me: number, entryId: number, fen: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const entry = await trx
      .selectFrom('commission_entries as ce')
      .innerJoin('orders as o', 'o.id', 'ce.order_id')
      .select([
        'ce.id',
        'ce.order_id',
        'ce.tier',
        'ce.money_fen',
        'ce.status',
        'o.status as order_status',
        'o.order_type',
        'o.expires_at',
      ])
      .where('ce.id', '=', entryId)
      .where('ce.agent_id', '=', me)
      .executeTakeFirst();
    // Someone else's entry reads the same as a missing one.
    if (!entry) throw new ApiError('佣金记录不存在');
    if (
      entry.order_status !== OrderStatus.Unpaid ||
      entry.status !== CommissionEntryStatus.Waiting ||
      entry.expires_at <= now
    )
      throw new ApiError('只能对待付款订单优惠');
    if (entry.tier !== 1) throw new ApiError('只有买家的直属分销商可以优惠');
    if (fen > asFen(entry.money_fen)) throw new ApiError('优惠金额不能超过佣金');
    if (fen === 0) return;
    // The provider would still take the old amount: no price changes under an open payment.
    if (await paymentOpen(trx, entry.order_id)) throw new ApiError(PAYMENT_OPEN_TEXT);
    const cut = await trx
      .updateTable('commission_entries')
      .set((eb) => ({
        money_fen: eb('money_fen', '-', fen),
        decrement_fen: eb('decrement_fen', '+', fen),
        base_fen: eb('base_fen', '-', fen),
      }))
      .where('id', '=', entry.id)
      .where('status', '=', CommissionEntryStatus.Waiting)
      .where('money_fen', '>=', fen)
      .executeTakeFirst();
    if (Number(cut.numUpdatedRows) !== 1) throw new ApiError('优惠金额不能超过佣金');
    // A deposit order keeps its deposit; the discount comes off what is left to pay after it.
    const lowered = await trx
      .updateTable('orders')
      .set((eb) => ({
        total_fen: eb('total_fen', '-', fen),
        agent_decrement_fen: eb('agent_decrement_fen', '+', fen),
        ...(entry.order_type === 'deposit' ? { remaining_fen: eb('remaining_fen', '-', fen) } : {}),
      }))
      .where('id', '=', entry.order_id)
      .where('status', '=', OrderStatus.Unpaid)
      .where('total_fen', '>=', fen)
      .$if(entry.order_type === 'deposit', (q) => q.where('remaining_fen', '>=', fen))
      .executeTakeFirst();
    if (Number(lowered.numUpdatedRows) !== 1) throw new ApiError('该订单已不能优惠');
    // The inviter's share is counted on what the buyer pays, so it follows the lower price.
    const others = await trx
      .selectFrom('commission_entries')
      .select(['id', 'base_fen', 'rate_bp'])
      .where('order_id', '=', entry.order_id)
      .where('id', '!=', entry.id)
      .where('status', '=', CommissionEntryStatus.Waiting)
      .execute();
    for (const o of others) {
      const base = Math.max(0, asFen(o.base_fen) - fen);
      await trx
        .updateTable('commission_entries')
        .set({ base_fen: base, money_fen: commissionOf(base, o.rate_bp) })
        .where('id', '=', o.id)
        .where('status', '=', CommissionEntryStatus.Waiting)
        .where('base_fen', '=', o.base_fen)
        .execute();
    }
  });
}
