/*
 * Fills a test shop with more lines than the SQLite search window holds, then checks how list
 * pages behave at their far end. One check goes through the shop's own list call, the others
 * straight to lineListPage, with the order read from the table itself as the yardstick. The shop
 * is filled once and shared by the tests, which only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestShop, TEST_ENGINE, type TestShop } from '../../testing.ts';
import { inTransaction } from '../../db/handle.ts';
import { lineListPage, ROW_WINDOW, type LineFilter } from './lines.ts';
import { DEEPEST_LINE_PAGE, LINE_PAGE_SIZE } from './lineList.ts';
import { lineLifecycle } from '../lifecycle/content.ts';

/**
 * Lists of many lines: the deepest page, and (SQLite) a common keyword looked for among the first
 * lines of the order. The shop gets ROW_WINDOW + 300 lines that all carry one word.
 */
let shop: TestShop;
const db = () => shop.services.db;
const WORD = '观潮';
/**
 * 2300 lines, 300 more than the window, so on SQLite a keyword list has to end before its last
 * match.
 */
const MANY = ROW_WINDOW + 300;

beforeAll(async () => {
  shop = await startTestShop();
  const { id: _, ...line } = await db().selectFrom('lines').selectAll().executeTakeFirstOrThrow();
  // Made withdrawn, as every tour is, and put on sale through the tour's lifecycle.
  await inTransaction(db(), async (trx) => {
    // Eleven rounds insert 200 lines and the twelfth the last 100. The sales figures repeat after
    // 1000 lines, so many lines tie on sales and the id has to settle their order.
    for (let start = 0; start < MANY; start += 200) {
      const made = await trx
        .insertInto('lines')
        .values(
          Array.from({ length: Math.min(200, MANY - start) }, (_, k) => ({
            ...line,
            title: `${WORD}线路${start + k}`,
            desc: '',
            sort: (start + k) % 3,
            sales: ((start + k) * 7919) % 1000,
            status: lineLifecycle.born(0),
          })),
        )
        .returning('id')
        .execute();
      for (const { id } of made) await lineLifecycle.move(trx, id, 0, 1, 'published');
    }
  });
});
afterAll(() => shop.close());

const filter = (f: Partial<LineFilter>): LineFilter => ({ ids: null, order: 'default', priceOrder: 'asc', ...f });

/** Every line on sale in the order of `sales desc, id desc`, straight from the table. */
async function bySales(where = sql<boolean>`1 = 1`) {
  return (
    await db()
      .selectFrom('lines')
      .select('id')
      .where('status', '=', 1)
      .where(where)
      .orderBy('sales', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => r.id);
}

describe('line lists of many lines', () => {
  it('end after the deepest page, as after the last line', async () => {
    const page = (n: number) => shop.call('line/getList', { page: n });
    expect((await page(DEEPEST_LINE_PAGE)).data.rows).toHaveLength(LINE_PAGE_SIZE);
    const past = await page(DEEPEST_LINE_PAGE + 1);
    expect(past.code).toBe(1);
    expect(past.data).toMatchObject({ rows: [], limit: LINE_PAGE_SIZE });
  });

  it('page a common keyword in its order, among the first lines of the order on SQLite', async () => {
    const all = await bySales();
    const hits = new Set(await bySales(sql<boolean>`title like ${`%${WORD}%`}`));
    // The cut comes before the keyword test: a line on sale without the word still uses up one of
    // the 2000 places, so fewer than 2000 hits may be expected.
    const expected = (TEST_ENGINE === 'sqlite' ? all.slice(0, ROW_WINDOW) : all).filter((id) => hits.has(id));
    const got: number[] = [];
    for (let offset = 0; ; offset += 500) {
      const rows = await lineListPage(db(), filter({ keyword: WORD, order: 'sales' }), 500, offset);
      got.push(...rows.map((r) => r.id));
      // A page shorter than 500 is the last. When the hits are an exact multiple of 500, one more,
      // empty page ends the loop.
      if (rows.length < 500) break;
    }
    expect(got).toEqual(expected);
  });

  it('sorts a few hits by key like the full order', async () => {
    // Each underscore stands for one character, so this picks the titles numbered 100 to 199.
    const some = await db().selectFrom('lines').select('id').where('title', 'like', `${WORD}线路1__`).execute();
    const ids = some.map((r) => r.id);
    const expected = (await bySales()).filter((id) => ids.includes(id));
    const rows = await lineListPage(db(), filter({ ids, order: 'sales' }), 1000, 0);
    expect(rows.map((r) => r.id)).toEqual(expected);
    const tail = await lineListPage(db(), filter({ ids, order: 'sales' }), 10, 20);
    expect(tail.map((r) => r.id)).toEqual(expected.slice(20, 30));
  });
});
