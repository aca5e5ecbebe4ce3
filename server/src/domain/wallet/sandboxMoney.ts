/**
 * Money that came through the payment sandbox. It buys and tops up like any other in a test shop,
 * but it was never paid: every ledger entry it reaches is marked, and a shop in production never
 * pays it out. A user's sandbox money is the sum of their marked credits; it is not lowered when
 * spent, so moving it through an order and back (a refund to the wallet, an agent's commission)
 * never turns it into money that can be withdrawn.
 */
import { PaymentStatus } from '@vantrel/contract/enums';
import { sql, type RawBuilder } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';

/** The marked credits of one user, fen: an expression, so a conditional UPDATE can hold a balance above it. */
export function sandboxFenSql(userId: number): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(fen), 0) from wallet_entries where user_id = ${userId} and sandbox = 1)`;
}

export async function sandboxFenOf(db: DbOrTx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select(sql<number>`coalesce(sum(fen), 0)`.as('fen'))
    .where('user_id', '=', userId)
    .where('sandbox', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** Whether an order was paid, wholly or in part, through the sandbox or from a wallet holding sandbox money. */
export async function paidWithSandboxMoney(db: DbOrTx, orderId: number): Promise<boolean> {
  const remainderIds = db.selectFrom('order_remainders').select('id').where('order_id', '=', orderId);
  const hit = await db
    .selectFrom('payments as p')
    .select('p.id')
    .where('p.status', '=', PaymentStatus.Paid)
    .where((eb) =>
      eb.or([
        eb.and([eb('p.kind', '=', 'line'), eb('p.ref_id', '=', orderId)]),
        eb.and([eb('p.kind', '=', 'remaining'), eb('p.ref_id', 'in', remainderIds)]),
      ]),
    )
    .where((eb) =>
      eb.or([
        eb('p.provider', '=', 'sandbox'),
        eb.and([
          eb('p.provider', '=', 'wallet'),
          eb.exists(
            eb
              .selectFrom('wallet_entries as w')
              .select('w.id')
              .whereRef('w.user_id', '=', 'p.user_id')
              .where('w.sandbox', '=', 1),
          ),
        ]),
      ]),
    )
    .executeTakeFirst();
  return hit !== undefined;
}
