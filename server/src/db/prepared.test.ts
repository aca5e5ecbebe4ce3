/*
 * Runs query shapes against a real migrated database to check that SQL compiled once still gives
 * each call its own answer. Every test starts with a new database holding the rows a, b and c,
 * which is dropped afterwards. `configBetween` lives outside the tests, so its compiled query
 * outlasts any one database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, type TestDatabase } from '../testing.ts';
import type { Db } from './connection.ts';
import { inTransaction } from './handle.ts';
import { migrate } from './migrations.ts';
import { queryShape } from './prepared.ts';

let dir: string;
let database: TestDatabase;
let db: Db;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-prepared-'));
  database = await freshTestDatabase(dir);
  db = database.open();
  await migrate(db);
  await db
    .insertInto('app_config')
    .values([
      { key: 'a', value: '"1"', updated_at: 0 },
      { key: 'b', value: '"2"', updated_at: 0 },
      { key: 'c', value: '"3"', updated_at: 0 },
    ])
    .execute();
});
// Undoes the setup in reverse: connection, database, then folder.
afterEach(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

// Two values with a constant between them, so a value landing in the wrong place shows.
const configBetween = queryShape((db, low: string, high: string) =>
  db
    .selectFrom('app_config')
    .select(['key', 'value'])
    .where('key', '>=', low)
    .where('key', '!=', 'b')
    .where('key', '<=', high)
    .orderBy('key'),
);

describe('query shapes', () => {
  it('run with each call’s values in their places, the constants kept', async () => {
    // The SQL's parameters are low, 'b', high, so this call runs with 'a', 'b', 'c' and the
    // constant removes the middle row.
    expect((await configBetween.rows(db, 'a', 'c')).map((r) => r.key)).toEqual(['a', 'c']);
    expect((await configBetween.rows(db, 'b', 'c')).map((r) => r.key)).toEqual(['c']);
    expect(await configBetween.first(db, 'x', 'z')).toBeUndefined();
  });

  it('read inside a transaction what it wrote, and outside only what was committed', async () => {
    const seen: string[] = [];
    // Two gates fix the order: `written` opens after the update has run, and `held` keeps the
    // transaction open until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let wrote!: () => void;
    const written = new Promise<void>((ok) => (wrote = ok));
    const work = inTransaction(db, async (trx) => {
      await trx.updateTable('app_config').set({ value: '"changed"' }).where('key', '=', 'a').execute();
      seen.push((await configBetween.first(trx, 'a', 'a'))!.value);
      wrote();
      await held;
      // Forces a rollback, so 'a' goes back to "1".
      throw new Error('rolled back');
    });
    await written;
    // On SQLite this waits for the connection the transaction holds; either way it sees the old value.
    const outside = configBetween.first(db, 'a', 'a');
    // Must come before `outside` is awaited: on SQLite that read waits for the transaction's
    // connection, and neither would finish.
    release();
    await expect(work).rejects.toThrow('rolled back');
    expect(seen).toEqual(['"changed"']);
    expect((await outside)!.value).toBe('"1"');
  });

  it('refuse a shape whose value does not reach the SQL as a parameter', () => {
    const shape = queryShape((db, key: string) =>
      db
        .selectFrom('app_config')
        .select('value')
        .where('key', '=', key === 'a' ? 'a' : 'b'),
    );
    return expect(shape.rows(db, 'a')).rejects.toThrow('a value is not a parameter');
  });
});
