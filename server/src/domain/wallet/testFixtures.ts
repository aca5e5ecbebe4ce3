/** Test-only helpers of the wallet tests: users made straight in the database, balances read back. */
import type { DbOrTx } from '../../db/handle.ts';
import { asFen } from '../money.ts';

/**
 * Keeps nicknames and invite codes distinct between users made by one test process; the process id
 * in the invite code separates processes.
 */
let seq = 0;

export async function addUser(db: DbOrTx, at = 1_700_000_000): Promise<number> {
  seq += 1;
  const row = await db
    .insertInto('users')
    .values({
      username: null,
      nickname: `钱包用户${seq}`,
      avatar: '',
      mobile: null,
      password_hash: null,
      gender: 1,
      birthday: '',
      invite_code: `W${process.pid}x${seq}`,
      agent_bound_at: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stored balance, not a sum of the entries, so a test can check the two separately. An
 * unknown user throws.
 */
export async function balanceOf(db: DbOrTx, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
  return asFen(row.money);
}

/**
 * Ordering by id fixes the sequence, so tests may compare entries by position.
 */
export async function entriesOf(db: DbOrTx, userId: number) {
  return db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}
