/** SQL of the code tables: `sms_codes` (codes sent) and `sms_proofs` (a good check a later change spends). */
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { DbOrTx } from '../db/handle.ts';
import type { SmsCodesTable } from '../db/schema.ts';

const count = (n: unknown) => Number(n);

/**
 * Takes one send of the address's allowance for the window starting at `windowStart`: false when it
 * has sent `limit` already. One statement outside any transaction: the upsert waits for a concurrent
 * one on the same row and then sees its count, so senders from one address never conflict and the
 * count stays exact.
 */
export async function takeAddressSend(db: Db, ip: string, windowStart: number, limit: number): Promise<boolean> {
  if (limit < 1) return false;
  const res = await db
    .insertInto('sms_address_counts')
    .values({ ip, window_start: windowStart, sent: 1 })
    .onConflict((oc) =>
      oc
        .columns(['ip', 'window_start'])
        .doUpdateSet({ sent: (eb) => eb('sms_address_counts.sent', '+', 1) })
        .where('sms_address_counts.sent', '<', limit),
    )
    .executeTakeFirst();
  return count(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Hands back a send taken by `takeAddressSend` that did not happen. */
export async function giveBackAddressSend(db: Db, ip: string, windowStart: number): Promise<void> {
  await db
    .updateTable('sms_address_counts')
    .set((eb) => ({ sent: eb('sent', '-', 1) }))
    .where('ip', '=', ip)
    .where('window_start', '=', windowStart)
    .where('sent', '>', 0)
    .execute();
}

export async function deleteAddressCountsBefore(db: DbOrTx, windowStart: number): Promise<void> {
  await db.deleteFrom('sms_address_counts').where('window_start', '<', windowStart).execute();
}

export async function codesToMobileSince(db: DbOrTx, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return count(row.n);
}

/** When the newest code for this mobile and purpose was made. */
/** When the latest code up to `now` was made; one made later was made before the clock was set back, and is passed over. */
export async function lastCodeTime(
  db: DbOrTx,
  mobile: string,
  event: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('created_at', '<=', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.created_at;
}

/** Ends every live code for this mobile and purpose. */
export async function expireLiveCodes(db: DbOrTx, mobile: string, event: string, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ expires_at: now })
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
}

export async function insertCode(db: DbOrTx, values: Insertable<SmsCodesTable>): Promise<number> {
  const row = await db.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export async function liveCode(db: DbOrTx, mobile: string, event: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function countWrongTry(db: DbOrTx, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Uses a code once; false when a concurrent check used it first. */
export async function useCodeOnce(db: DbOrTx, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteCodesMadeBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<=', before).execute();
}

export async function insertProof(db: DbOrTx, userId: number, event: string, now: number): Promise<void> {
  await db.insertInto('sms_proofs').values({ user_id: userId, event, created_at: now, used_at: null }).execute();
}

export async function hasProof(db: DbOrTx, userId: number, event: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_proofs')
    .select('id')
    .where('user_id', '=', userId)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Boolean(row);
}

/** Spends the newest unspent proof made after `since`; false when there is none. */
export async function spendProof(db: DbOrTx, userId: number, event: string, since: number, now: number) {
  const proof = await db
    .selectFrom('sms_proofs')
    .select('id')
    .where('user_id', '=', userId)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('created_at', '>', since)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!proof) return false;
  const res = await db
    .updateTable('sms_proofs')
    .set({ used_at: now })
    .where('id', '=', proof.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteProofsMadeBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('sms_proofs').where('created_at', '<=', before).execute();
}
