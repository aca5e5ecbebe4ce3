/*
 * Checks the helpers of dialect.ts against the engine TEST_ENGINE names. One database is migrated
 * and filled once for the whole file and shared by the tests; the searches only read hot_words and
 * the last test writes to app_config, so they do not disturb one another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing.ts';
import type { Db } from './connection.ts';
import { containsText, isConflictAbort, isPostgres, isUniqueViolation } from './dialect.ts';
import { migrate } from './migrations.ts';

let dir: string;
let database: TestDatabase;
let db: Db;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-dialect-'));
  database = await freshTestDatabase(dir);
  db = database.open();
  await migrate(db);
  await db
    .insertInto('hot_words')
    .values(
      ['Great Wall', '100% 纯玩', '100 元', 'a_b', 'axb', 'C:\\tours', '海岛游'].map((name, sort) => ({ name, sort })),
    )
    .execute();
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Ordered by sort, the name's place in the list above, so results can be compared as whole arrays.
 */
const found = async (keyword: string) =>
  (
    await db
      .selectFrom('hot_words')
      .select('name')
      .where(containsText(db, 'name', keyword))
      .orderBy('sort')
      .execute()
  ).map((r) => r.name);

describe('dialect', () => {
  it('knows which engine it runs on', () => {
    expect(isPostgres(db)).toBe(TEST_ENGINE === 'postgres');
  });

  // The stored names include near misses: an unescaped % would match every row, and an unescaped _
  // would let a_b find axb too. The keyword ':\\t' is three characters: a colon, one backslash and
  // a t.
  it.each([
    ['letter case does not count', 'great', ['Great Wall']],
    ['% is a plain character', '%', ['100% 纯玩']],
    ['_ is a plain character', 'a_b', ['a_b']],
    ['\\ is a plain character', ':\\t', ['C:\\tours']],
    ['Chinese text matches inside', '岛', ['海岛游']],
    ['no match is no rows', 'zzz', []],
  ])('contains-search: %s', async (_name, keyword, names) => {
    expect(await found(keyword)).toEqual(names);
  });

  it('names a taken key as a unique violation, on either engine', async () => {
    // Both rows carry the same key, so the statement fails without any earlier row; the catch
    // turns the rejection into a value to inspect.
    const err = await db
      .insertInto('app_config')
      .values([
        { key: 'twice', value: '1', updated_at: 1 },
        { key: 'twice', value: '2', updated_at: 1 },
      ])
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect(isConflictAbort(err)).toBe(false);
  });
});
