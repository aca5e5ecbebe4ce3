/** The shop's totals since it opened, read from the database, so every server of the shop reports the same. */
import { RefundStatus } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';

const countOf = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);

export function ordersPlaced(db: DbOrTx): Promise<number> {
  return countOf(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  );
}

/** Provider payments that were settled. */
export function paymentsSettled(db: DbOrTx): Promise<number> {
  return countOf(
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('paid_at', 'is not', null)
      .executeTakeFirst(),
  );
}

/** Refund applications that were granted. */
export function refundsGranted(db: DbOrTx): Promise<number> {
  return countOf(
    db
      .selectFrom('refund_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', RefundStatus.Refunded)
      .executeTakeFirst(),
  );
}
