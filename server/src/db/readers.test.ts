import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';
import { readerOf } from './readers.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

describe.runIf(TEST_ENGINE === 'sqlite')('reads on threads of their own', () => {
  it('see every write committed before them, many at once', async () => {
    const db = shop.services.db;
    const reader = readerOf(db);
    expect(reader).not.toBe(db);
    const { id } = await db.selectFrom('lines').select('id').executeTakeFirstOrThrow();
    await db.updateTable('lines').set({ title: '读线程看得见' }).where('id', '=', id).execute();
    const reads = await Promise.all(
      Array.from({ length: 20 }, () => reader.selectFrom('lines').select('title').where('id', '=', id).execute()),
    );
    expect(reads.map((r) => r[0]?.title)).toEqual(Array(20).fill('读线程看得见'));
  });

  it('fail a bad statement with its error, and refuse to write', async () => {
    const reader = readerOf(shop.services.db);
    await expect(sql`select * from no_such_table`.execute(reader)).rejects.toThrow(/no such table/);
    await expect(sql`delete from lines returning id`.execute(reader)).rejects.toThrow(/readonly/);
    expect((await sql<{ n: number }>`select 1 as n`.execute(reader)).rows).toEqual([{ n: 1 }]);
  });
});
