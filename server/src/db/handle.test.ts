/*
 * Runs inTransaction against the engine named by TEST_ENGINE: races for a balance and for a
 * counted limit, a forced deadlock, errors thrown by hand, rollback and nesting. Each test gets
 * its own migrated database, reached through the handles a and b. The concurrent cases spread
 * their calls over both handles, then compare the answers with the stored rows. Where the engines
 * differ, the expected number of tries does too, since only PostgreSQL runs work again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing.ts';
import type { Db } from './connection.ts';
import { inTransaction, MAX_CONFLICT_ATTEMPTS } from './handle.ts';
import { migrate } from './migrations.ts';

let dir: string;
let database: TestDatabase;
/** Two servers on one database (one shared connection on SQLite, whose driver blocks while waiting). */
let a: Db;
let b: Db;
// One migrate call is enough, because both handles reach the same database.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-handle-'));
  database = await freshTestDatabase(dir);
  a = database.open();
  b = TEST_ENGINE === 'postgres' ? database.open() : a;
  await migrate(a);
});
afterEach(async () => {
  // On SQLite b is a itself, so the second entry is just false, which Promise.all accepts, and the
  // handle is destroyed once.
  await Promise.all([a.destroy(), b !== a && b.destroy()]);
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The random text goes into nickname, invite_code and mobile, the last two being unique columns,
 * so several users can be made in one test.
 */
async function user(money: number): Promise<number> {
  const n = Math.random().toString(36).slice(2, 10);
  const row = await a
    .insertInto('users')
    .values({
      nickname: n,
      avatar: '',
      mobile: `139${n}`,
      invite_code: n,
      money,
      gender: 1,
      birthday: '',
      created_at: 1,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const moneyOf = async (id: number) =>
  (await a.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money;

/** Takes `fen` from a balance only while it covers it; answers whether it did. */
const debit = (db: Db, id: number, fen: number) =>
  inTransaction(db, async (trx) => {
    // Check and subtraction are one UPDATE. A balance below fen matches no row, so the call
    // answers false instead of running into the column's money >= 0 check.
    const res = await trx
      .updateTable('users')
      .set((eb) => ({ money: eb('money', '-', fen) }))
      .where('id', '=', id)
      .where('money', '>=', fen)
      .executeTakeFirst();
    // numUpdatedRows is a bigint, and 1n === 1 is false, hence the conversion.
    return Number(res.numUpdatedRows) === 1;
  });

/**
 * Stands in for a driver error: the retry decision reads nothing but the code property.
 */
const aborted = (code: string) => Object.assign(new Error(`aborted ${code}`), { code });

describe('inTransaction', () => {
  it('concurrent debits from two servers never take a balance below zero', async () => {
    const id = await user(100);
    // Three debits fit, 100 to 70 to 40 to 10; the other seven find 10 < 30 and answer false. Odd
    // indexes use a, even ones b.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => debit(i % 2 ? a : b, id, 30)));
    expect(results.filter(Boolean)).toHaveLength(3);
    expect(await moneyOf(id)).toBe(10);
  });

  it('a rule that counts and then writes holds under concurrent calls from two servers', async () => {
    // At most three codes from one address: the shape of a send limit.
    const send = (db: Db, i: number) =>
      inTransaction(db, async (trx) => {
        // Count and insert are separate statements. Under weaker isolation two transactions could
        // both count 2 and both insert, leaving four rows; serializable aborts one, and its next
        // try counts 3.
        const { n } = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('ip', '=', '10.0.0.9')
          .executeTakeFirstOrThrow();
        // The PostgreSQL driver hands counts back as strings by default, whatever the type
        // argument says.
        if (Number(n) >= 3) return false;
        await trx
          .insertInto('sms_codes')
          .values({
            mobile: `1380000000${i}`,
            event: 'smsLogin',
            code_hash: 'x',
            ip: '10.0.0.9',
            created_at: 1,
            expires_at: 2,
          })
          .execute();
        return true;
      });
    const sent = await Promise.all(Array.from({ length: 8 }, (_, i) => send(i % 2 ? a : b, i)));
    expect(sent.filter(Boolean)).toHaveLength(3);
    const rows = await a.selectFrom('sms_codes').select('id').where('ip', '=', '10.0.0.9').execute();
    expect(rows).toHaveLength(3);
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'two transfers that lock the same rows in opposite order both land: the deadlock loser runs again',
    async () => {
      const [x, y] = [await user(1000), await user(1000)];
      // The promise executor runs synchronously, so this is assigned before any transfer can call
      // it.
      let bothHoldOne!: () => void;
      let held = 0;
      const meet = new Promise<void>((r) => (bothHoldOne = r));
      let tries = 0;
      const transfer = (db: Db, from: number, to: number, fen: number) =>
        inTransaction(db, async (trx) => {
          tries++;
          await trx
            .updateTable('users')
            .set((eb) => ({ money: eb('money', '-', fen) }))
            .where('id', '=', from)
            .execute();
          // Each side already holds one row lock here and waits until the other does too, so the
          // next updates must deadlock. On the repeat, held reaches 3 and meet is long resolved,
          // so the loser passes straight through.
          if (++held === 2) bothHoldOne();
          await meet;
          await trx
            .updateTable('users')
            .set((eb) => ({ money: eb('money', '+', fen) }))
            .where('id', '=', to)
            .execute();
        });
      await Promise.all([transfer(a, x, y, 100), transfer(b, y, x, 300)]);
      // Two first runs and one repeat of the aborted side.
      expect(tries).toBe(3);
      // x is 1000 - 100 + 300, y is 1000 - 300 + 100; a half-applied transfer would break one of
      // them.
      expect([await moneyOf(x), await moneyOf(y)]).toEqual([1200, 800]);
    },
  );

  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
  ])('%s is tried again a bounded number of times, then reported', async (_name, code) => {
    let tries = 0;
    // The catch turns the rejection into a value to inspect. On PostgreSQL the eleven pauses
    // between twelve tries add up to at most 2230 ms.
    const err = await inTransaction(a, async () => {
      tries++;
      throw aborted(code);
    }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code });
    // SQLite runs one writer at a time: nothing there can abort a transaction for another.
    expect(tries).toBe(TEST_ENGINE === 'postgres' ? MAX_CONFLICT_ATTEMPTS : 1);
  });

  it('other failures are reported at once, and nothing of the failed try stays', async () => {
    const id = await user(50);
    let tries = 0;
    await expect(
      inTransaction(a, async (trx) => {
        tries++;
        await trx.updateTable('users').set({ money: 0 }).where('id', '=', id).execute();
        // This error has no code, so it counts as neither a conflict nor a unique violation.
        throw new Error('rule broken');
      }),
    ).rejects.toThrow('rule broken');
    expect(tries).toBe(1);
    expect(await moneyOf(id)).toBe(50);
  });

  it('a conflict that clears on its own is invisible to the caller', async () => {
    let tries = 0;
    const answer = await inTransaction(a, async (trx) => {
      tries++;
      await sql`select 1`.execute(trx);
      // Tries 1 and 2 fail and the third answers. SQLite gets no repeat, so there the throw would
      // reach the caller.
      if (TEST_ENGINE === 'postgres' && tries < 3) throw aborted('40001');
      return 'done';
    });
    expect(answer).toBe('done');
    expect(tries).toBe(TEST_ENGINE === 'postgres' ? 3 : 1);
  });

  it('joins a transaction already open instead of beginning another', async () => {
    const id = await user(10);
    await expect(
      inTransaction(a, async (trx) => {
        // trx is already a transaction, so the inner work runs directly on it, and its update is
        // undone with the outer one: the balance stays 10, not 0.
        await inTransaction(trx, (inner) =>
          inner.updateTable('users').set({ money: 0 }).where('id', '=', id).execute(),
        );
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await moneyOf(id)).toBe(10);
  });
});
