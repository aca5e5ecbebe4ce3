/** The SQL of withdrawal applications and of the bank card a user withdraws to. */
import { sql, type Insertable } from 'kysely';
import type { BankCard } from '@vantrel/contract';
import type { DbOrTx } from '../../db/handle.ts';
import { type WithdrawalsTable } from '../../db/walletTables.ts';

/** The new application's id; undefined when its number is taken (see `withSerialNumber`). */
export async function insertWithdrawal(db: DbOrTx, row: Insertable<WithdrawalsTable>): Promise<number | undefined> {
  const made = await db
    .insertInto('withdrawals')
    .values(row)
    .onConflict((oc) => oc.column('apply_sn').doNothing())
    .returning('id')
    .executeTakeFirst();
  return made?.id;
}

export async function findWithdrawal(db: DbOrTx, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function withdrawalsPage(db: DbOrTx, userId: number, page: number, size: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** Applications by state, oldest first, for the operator. */
export async function withdrawalsByStatus(db: DbOrTx, status: number, limit: number) {
  return (
    db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .selectAll('withdrawals')
      .select(['users.nickname', 'users.mobile'])
      // The applicant's money that came through the payment sandbox: the list marks it.
      .select((eb) =>
        eb
          .selectFrom('wallet_entries')
          .select(sql<number>`coalesce(sum(fen), 0)`.as('fen'))
          .whereRef('wallet_entries.user_id', '=', 'withdrawals.user_id')
          .where('wallet_entries.sandbox', '=', 1)
          .as('sandbox_fen'),
      )
      .where('withdrawals.status', '=', status)
      .orderBy('withdrawals.id')
      .limit(limit)
      .execute()
  );
}

export async function findBankAccount(db: DbOrTx, userId: number): Promise<BankCard | undefined> {
  return db
    .selectFrom('bank_accounts')
    .select(['real_name', 'bank_name', 'card_no'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function saveBankAccount(db: DbOrTx, userId: number, card: BankCard, at: number): Promise<void> {
  await db
    .insertInto('bank_accounts')
    .values({ user_id: userId, ...card, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...card, updated_at: at }))
    .execute();
}

/** The WeChat accounts bound to a user among `providers`, with the name a payout is made to. */
export async function wechatAccounts(db: DbOrTx, userId: number, providers: string[]) {
  return db
    .selectFrom('user_auths')
    .innerJoin('users', 'users.id', 'user_auths.user_id')
    .select(['user_auths.provider', 'user_auths.openid', 'users.nickname'])
    .where('user_auths.user_id', '=', userId)
    .where('user_auths.provider', 'in', providers)
    .execute();
}
