/*
 * Compares keyword search with a slow reference: one helper scans lines of status 1 in JavaScript,
 * the other asks lineListPage, and both return ids in ascending order so the arrays compare
 * directly. The cases share one shop, seeded once before they run. The last test renames and
 * deletes a seeded line, so the 海螺 and 螺 cases would lose their subject if they ran after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { copiedLine } from '../testFixtures.ts';
import { lineListPage } from '../domain/catalogue/lines.ts';

let shop: TestShop;
const db = () => shop.services.db;

/** Ids the keyword should find, by plain scanning: title, description or a destination's name. */
async function expected(keyword: string): Promise<number[]> {
  const k = keyword.toLowerCase();
  const lines = await db().selectFrom('lines').select(['id', 'title', 'desc']).where('status', '=', 1).execute();
  const places = await db()
    .selectFrom('line_destinations as ld')
    .innerJoin('destinations as d', 'd.id', 'ld.destination_id')
    .select(['ld.line_id', 'd.name'])
    .execute();
  return lines
    .filter(
      (l) =>
        l.title.toLowerCase().includes(k) ||
        l.desc.toLowerCase().includes(k) ||
        places.some((p) => p.line_id === l.id && p.name.toLowerCase().includes(k)),
    )
    .map((l) => l.id)
    .sort((a, b) => a - b);
}

/**
 * Sorting by id discards the list's own order, so a pass proves which lines match, not how they
 * rank.
 */
async function found(keyword: string): Promise<number[]> {
  const rows = await lineListPage(db(), { keyword, ids: null, order: 'default', priceOrder: 'asc' }, 1000, 0);
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

beforeAll(async () => {
  shop = await startTestShop();
  // Words at the very end of a title, across the title/description seam, and in mixed case.
  for (const [title, desc] of [
    ['看日出去海螺', ''],
    ['北极', '光带'],
    ['Sky Lodge 雪线', 'night TREK'],
    ['引号"测试"线', ''],
  ])
    await copiedLine(db(), { title, desc });
});
afterAll(() => shop.close());

describe('keyword search on the index', () => {
  // Title 北极 and description 光带 would read 北极光带 if simply joined, so 极光 shows whether a match can
  // cross fields. 带 ends its text and can start a trigram only through the padding spaces.
  it.each([
    ['two characters ending a title', '海螺'],
    ['two characters', '古镇'],
    ['no match across the title and the description', '极光'],
    ['three or more characters', '西安兵马'],
    ['letter case ignored', 'sky lodge'],
    ['letter case ignored, in the description', 'Trek'],
    ['one character', '线'],
    ['one character ending the description', '带'],
    ['one character ending a title', '螺'],
    ['a quote', '"测试"'],
    ['a destination name', '九寨沟'],
    ['nothing has it', '无此线路词'],
  ])('%s', async (_, keyword) => {
    expect(await found(keyword)).toEqual(await expected(keyword));
  });

  it('follows title changes and removed lines', async () => {
    const row = await db()
      .selectFrom('lines')
      .select('id')
      .where('title', '=', '看日出去海螺')
      .executeTakeFirstOrThrow();
    await db().updateTable('lines').set({ title: '看日落去沙滩' }).where('id', '=', row.id).execute();
    // Only this id is checked, since another line may also contain 海螺.
    expect(await found('海螺')).not.toContain(row.id);
    expect(await found('日落去')).toContain(row.id);
    await db().deleteFrom('lines').where('id', '=', row.id).execute();
    expect(await found('日落去')).toEqual([]);
  });
});
