/** SQL of `login_throttles`: wrong passwords counted per key (an account or an address). */
import { sql } from 'kysely';
import type { DbOrTx } from '../db/handle.ts';

/**
 * The latest lock among `keys`; 0 when none holds. A try recorded after `now` was recorded before
 * the clock was set back: given `now`, its lock is moved to start now, with the length it was
 * given, so that a clock set back does not stretch it.
 */
export async function lockedUntil(db: DbOrTx, keys: string[], now?: number): Promise<number> {
  if (now !== undefined)
    await db
      .updateTable('login_throttles')
      .set({
        locked_until: sql<number>`case when locked_until > last_failed_at then ${now} + (locked_until - last_failed_at) else 0 end`,
        last_failed_at: now,
      })
      .where('key', 'in', keys)
      .where('last_failed_at', '>', now)
      .execute();
  const rows = await db.selectFrom('login_throttles').select('locked_until').where('key', 'in', keys).execute();
  return Math.max(0, ...rows.map((r) => r.locked_until));
}

/** Wrong tries counted under `key` since `since`; 0 when its last failure is older. */
export async function failuresOf(db: DbOrTx, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_throttles')
    .select('failures')
    .where('key', '=', key)
    .where('last_failed_at', '>', since)
    .executeTakeFirst();
  return row ? Number(row.failures) : 0;
}

/**
 * Counts one wrong password in a single statement, so that servers counting at once never lose a
 * try; a count whose last failure is at or before `resetBefore` starts again. Answers the new count.
 */
export async function countFailure(db: DbOrTx, key: string, now: number, resetBefore: number): Promise<number> {
  const row = await db
    .insertInto('login_throttles')
    .values({ key, failures: 1, last_failed_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when login_throttles.last_failed_at <= ${resetBefore} then 1 else login_throttles.failures + 1 end`,
        last_failed_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/**
 * Moves a lock later, never earlier; except, given `now` and `longest`, a lock further off than
 * `longest` from `now`, which was set before the clock went back.
 */
export async function lockUntil(db: DbOrTx, key: string, until: number, now?: number, longest?: number): Promise<void> {
  await db
    .updateTable('login_throttles')
    .set({ locked_until: until })
    .where('key', '=', key)
    .where((eb) =>
      now === undefined || longest === undefined
        ? eb('locked_until', '<', until)
        : eb.or([eb('locked_until', '<', until), eb('locked_until', '>', now + longest)]),
    )
    .execute();
}

/** Forgets a key's wrong tries and lock; answers how many keys it forgot (0 or 1). */
export async function clearFailures(db: DbOrTx, key: string): Promise<number> {
  const res = await db.deleteFrom('login_throttles').where('key', '=', key).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** The keys an (address, account) pair is counted under for one account name, from any address. */
const pairsOf = (accountName: string) =>
  sql<boolean>`${sql.ref('key')} LIKE ${`pair:%|${accountName.replace(/[\\%_]/g, (c) => `\\${c}`)}`} ESCAPE '\\'`;

/** The counts of one account: under its own key and under its pairs with every address. */
export async function throttlesOfAccount(db: DbOrTx, accountKey: string, accountName: string) {
  return db
    .selectFrom('login_throttles')
    .select(['key', 'failures', 'locked_until'])
    .where((eb) => eb.or([eb('key', '=', accountKey), pairsOf(accountName)]))
    .execute();
}

/** Forgets the (address, account) pairs of one account name, from every address; answers how many. */
export async function clearPairFailures(db: DbOrTx, accountName: string): Promise<number> {
  const res = await db.deleteFrom('login_throttles').where(pairsOf(accountName)).executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function deleteThrottlesIdleBefore(db: DbOrTx, before: number, now: number): Promise<void> {
  await db
    .deleteFrom('login_throttles')
    .where('last_failed_at', '<', before)
    .where('locked_until', '<=', now)
    .execute();
}
