/*
 * Exercises the catalogue, review and favourite endpoints through `shop.call` against one seeded
 * test shop, and checks the answers against seed data and direct table reads. The shop is started
 * once before the first test, so its database and clock are shared and a change made by one test
 * is seen by the next. Tests that withdraw a line or move the clock by days therefore undo it in a
 * `finally` block. Many expectations rest on the seed's fixed ids, with 30 lines on sale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LineSummary } from '@vantrel/contract';
import { startTestShop, type TestShop } from '../testing.ts';
import { createUser } from '../domain/users.ts';
import { issueToken } from '../domain/tokens.ts';
import { dayText } from '../domain/catalogue/days.ts';
import { refreshLinePrices, settlePassedDays } from '../domain/catalogue/linePrices.ts';
import { SPECIAL_LINES } from '../seed/catalogue.ts';
import { setStatus as setLineStatus } from '../domain/catalogue/desk/lineEdit.ts';

/**
 * Assigned in `beforeAll`, so the helpers below may use it only while a test or hook runs, not
 * while the `describe` bodies are being collected.
 */
let shop: TestShop;

/** A user with a token, made straight in the database so these tests need no login routes. */
async function member(opts: { agent?: boolean } = {}) {
  const db = shop.services.db;
  const user = await createUser(db, { mobile: shop.freshMobile() }, shop.now());
  // The agent flag is written straight to the user's row after creation; without the option the
  // row stays as `createUser` made it.
  if (opts.agent) await db.updateTable('users').set({ is_agent: 1 }).where('id', '=', user.id).execute();
  return { userId: user.id, token: await issueToken(db, user.id, shop.now(), 3600) };
}

/** Every page of a list query, in order. */
async function allLines(filter: Record<string, unknown>): Promise<LineSummary[]> {
  const out: LineSummary[] = [];
  // The bound turns a list that never gives a short page into an error after 19 requests, not an
  // endless loop.
  for (let page = 1; page < 20; page++) {
    // `page` comes after the spread, so it overrides a page in the filter.
    const res = await shop.call('line/getList', { ...filter, page });
    expect(res.code).toBe(1);
    out.push(...res.data.rows);
    // A page shorter than the limit is the last one. With 30 lines and a limit of 10, pages 1 to 3
    // are full and the empty page 4 ends the loop.
    if (res.data.rows.length < res.data.limit) return out;
  }
  throw new Error('list never ended');
}

/**
 * Reads the stored row rather than the API's answer, and rejects when the id does not exist.
 */
const lineRow = (id: number) =>
  shop.services.db.selectFrom('lines').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

beforeAll(async () => {
  shop = await startTestShop();
});
// The arrow function delays reading `shop` until the hook runs; at this point in loading the file
// it is still unset.
afterAll(() => shop.close());

describe('destinations and hot words', () => {
  it('answers the two-level tree in order and the hint texts', async () => {
    const res = await shop.call('category/getCategory', {});
    expect(res.code).toBe(1);
    const { list, searchList } = res.data;
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(list.flatMap((g) => g.children).length).toBeGreaterThanOrEqual(12);
    expect(list[0].name).toBe('华东');
    // The last group has no children, which covers a destination group that must still arrive with
    // an empty array.
    expect(list.at(-1)!.children).toEqual([]);
    expect(list[0].children[0].image).toMatch(/^http:\/\/localhost(:\d+)?\/media\/catalogue\/dest-1\.svg$/);
    expect(searchList).toContain('亲子游');

    const hot = await shop.call('hotword/getList', {});
    // Compared without sorting, so both endpoints must give the same words in the same order.
    expect(hot.data.list.map((w) => w.name)).toEqual(searchList);
  });
});

describe('line/getList filters', () => {
  it('filters by destination', async () => {
    const tree = (await shop.call('category/getCategory', {})).data.list;
    // The id is looked up by name, so the test does not depend on the order in which destinations
    // were seeded.
    const sanya = tree.flatMap((g) => g.children).find((d) => d.name === '三亚')!;
    const rows = await allLines({ type: 'end', endcityid: String(sanya.id) });
    expect(rows.map((r) => r.title).sort()).toEqual(['三亚亚龙湾5日自由行', '三亚蜈支洲岛4日跟团游'].sort());
  });

  // Each row holds a label, the keyword and the expected titles. As LIKE wildcards, '%' would
  // match every line and '_' any non-empty text, so the empty results show that both are matched
  // literally.
  it.each([
    ['a title word', '古镇', ['苏州园林古镇2日游', '丽江大理双古镇6日游']],
    ['a description word', '避暑', ['青海湖骑行4日游']],
    ['a destination name', '九寨沟', ['九寨沟黄龙4日游', '川西环线九寨成都7日游']],
    ['LIKE wildcards as plain text', '%', []],
    ['an underscore as plain text', '_', []],
  ])('filters by keyword: %s', async (_, keyword, titles) => {
    const rows = await allLines({ type: 'hotWord', keyword });
    expect(rows.map((r) => r.title).sort()).toEqual([...titles].sort());
  });

  it('filters by line kind and by supplier', async () => {
    const db = shop.services.db;
    // The expected ids are worked out from the table, so they follow the seed's kinds and
    // suppliers without being written out here.
    const kinds = await db.selectFrom('lines').select(['id', 'line_type', 'merch_id']).execute();
    const byType = await allLines({ type: 'lineType', lineType: '自由行' });
    expect(byType.map((r) => r.id).sort((a, b) => a - b)).toEqual(
      kinds.filter((k) => k.line_type === '自由行').map((k) => k.id),
    );
    const merch = kinds[0].merch_id;
    const byMerch = await allLines({ type: 'merchid', merchid: merch });
    expect(byMerch.length).toBeGreaterThan(0);
    expect(byMerch.map((r) => r.id).sort((a, b) => a - b)).toEqual(
      kinds.filter((k) => k.merch_id === merch).map((k) => k.id),
    );
  });

  // Splitting '3, x,5;9,,7' at commas gives '3', ' x', '5;9', '' and '7', of which only 3 and 7
  // are ids. Text without a valid id must match nothing, while an empty string means no filter;
  // null in the last column stands for all 30 lines.
  it.each([
    ['a list of ids', '3,5,7', [3, 5, 7]],
    ['pieces that are not ids ignored', '3, x,5;9,,7', [3, 7]],
    ['no valid id: nothing', 'abc', []],
    ['empty: no filter', '', null],
  ])('filters by ids: %s', async (_, ids, expected) => {
    const rows = await allLines({ ids });
    if (expected === null) expect(rows).toHaveLength(30);
    else expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected);
  });

  it('applies ids together with the other filter', async () => {
    // Both conditions must hold: 1 and 2 are in the id list but are dropped by the keyword,
    // leaving 16 and 17.
    const rows = await allLines({ type: 'hotWord', keyword: '西安', ids: '16,17,1,2' });
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual([16, 17]);
  });

  it('refuses a bad page or sort with a message', async () => {
    for (const body of [{ page: 0 }, { order: 'cheapest' }, { priceOrder: 'up' }, { endcityid: 'x' }]) {
      const res = await shop.call('line/getList', body);
      // The second argument labels a failure with the body that caused it, since all four cases
      // share this assertion.
      expect(res.code, JSON.stringify(body)).toBe(0);
      expect(res.msg).not.toBe('');
    }
  });
});

describe('line/getList sorts and pages', () => {
  it('pages by 10 without repeats and ends with a short page', async () => {
    const sizes = [];
    const seen = new Set<number>();
    // Page 4 is asked for on purpose: 30 lines fill three pages exactly, so the page past the end
    // must be empty and not an error.
    for (let page = 1; page <= 4; page++) {
      const res = await shop.call('line/getList', { page });
      expect(res.data.limit).toBe(10);
      sizes.push(res.data.rows.length);
      res.data.rows.forEach((r) => seen.add(r.id));
    }
    expect(sizes).toEqual([10, 10, 10, 0]);
    // The set drops repeated ids, so 30 entries from 30 rows prove that no line appeared on two
    // pages.
    expect(seen.size).toBe(30);
  });

  it('sorts by sales, newest and the shop order', async () => {
    const sales = await allLines({ order: 'sales' });
    // The array is copied first because `sort` works in place and would otherwise reorder the very
    // list under test.
    expect(sales.map((r) => r.sales)).toEqual([...sales.map((r) => r.sales)].sort((a, b) => b - a));

    const newest = await allLines({ order: 'new' });
    expect(newest[0].id).toBe(30); // the seed makes later lines newer
    expect(newest.at(-1)!.id).toBe(1);

    const shopOrder = await allLines({ order: 'default' });
    const pinned = shopOrder.slice(0, 3).map((r) => r.id);
    expect(pinned).toEqual([3, 13, 23]); // the lines the shop ranks higher, then by id
  });

  // The sign flips the comparison for descending order; an empty `priceOrder` is expected to
  // behave like 'asc'.
  it.each([
    ['asc', 1],
    ['desc', -1],
    ['', 1],
  ])('sorts by price %s with lines shown as sold out last', async (priceOrder, sign) => {
    const rows = await allLines({ order: 'price', priceOrder });
    // A card shows "暂无库存" when nothing can be booked (`minprice` 0), even with an adult price.
    const bookable = rows.filter((r) => Number(r.minprice) > 0);
    // The count of bookable rows must also be where they end. With prices 5, 0, 7 the count is 2,
    // the tail starts at 7 and the check fails.
    expect(rows.slice(bookable.length).every((r) => Number(r.minprice) === 0)).toBe(true);
    const prices = bookable.map((r) => Number(r.adultMinPrice));
    expect(prices).toEqual([...prices].sort((a, b) => sign * (a - b)));
    // `every` passes on an empty tail, so this makes sure at least one sold-out line was really
    // there.
    expect(rows.slice(bookable.length).map((r) => r.id)).toContain(SPECIAL_LINES.soldOut);
  });

  it('carries the summary fields a card reads', async () => {
    const [row] = (await shop.call('line/getList', { ids: String(SPECIAL_LINES.soldOut) })).data.rows;
    // Prices travel as text with two decimals, hence the exact '0.00' here and the `Number`
    // conversion below.
    expect(row.minprice).toBe('0.00');
    expect(Number(row.adultMinPrice)).toBeGreaterThan(0);
    expect(row.images[0]).toMatch(/^http.*\/media\/catalogue\/line-27-1\.svg$/);
    expect(row.startcity.length).toBeGreaterThan(0);
    expect(row.tagids[0]).toHaveProperty('name');
  });
});

describe('line/getDetail', () => {
  it('answers the gallery with its video first, packages and coming days in order', async () => {
    const res = await shop.call('line/getDetail', { id: SPECIAL_LINES.childOnly });
    expect(res.code).toBe(1);
    const line = res.data.line;
    expect(line.images[0]).toMatchObject({
      url: expect.stringMatching(/video-1\.webm$/),
      poster: expect.stringMatching(/^http/),
    });
    expect(line.inside).not.toBe('');
    expect(line.suitinfo.map((s) => s.name)).toEqual(['标准团', '品质团（含五星住宿）', '儿童专享票']);
    const days = line.suitinfo[0].priceinfo;
    // The first day offered is tomorrow, one day after the shop's clock; today is not in the list.
    expect(days[0].date).toBe(dayText(shop.now(), 1));
    expect(days.map((d) => d.date)).toEqual([...days.map((d) => d.date)].sort());
    // Dates are compared as text, and the last one may lie at most 120 days ahead.
    expect(days.at(-1)!.date <= dayText(shop.now(), 120)).toBe(true);
    // `slice(5)` cuts the year and its dash, so a date such as 2030-05-01 is shown as 05-01.
    expect(days[0]).toMatchObject({ read_date: days[0].date.slice(5), read_date_day: expect.stringMatching(/^周/) });
    const child = line.suitinfo[2].priceinfo[0];
    // In the child-only package the adult and elder prices are zero and only the child price is
    // set.
    expect([child.price, child.elderprice, Number(child.childprice) > 0]).toEqual(['0.00', '0.00', true]);
    expect(line.merch).toMatchObject({
      name: expect.any(String),
      mobile: expect.any(String),
      kf_url: expect.stringMatching(/^https:/),
    });
    expect(line.intro_image).toMatch(/src="http[^"]+\/media\/catalogue\/line-1-1\.svg"/);
    // The call carries no token, so the mark must be false and not missing.
    expect(line.user_like).toBe(false);
    expect(line.insuranceinfo.length).toBe(2);
  });

  it('marks a full day with stock 0 and day price 0, and an unlimited one with -1', async () => {
    const full = (await shop.call('line/getDetail', { id: SPECIAL_LINES.soldOut })).data.line;
    const days = full.suitinfo.flatMap((s) => s.priceinfo);
    expect(days.every((d) => d.stock === 0 && d.minprice === '0.00')).toBe(true);
    const open = (await shop.call('line/getDetail', { id: 2 })).data.line;
    // Stock -1 means no limit, so such a day must still carry a price above zero, unlike a full
    // day with stock 0.
    expect(open.suitinfo.flatMap((s) => s.priceinfo).some((d) => d.stock === -1 && Number(d.minprice) > 0)).toBe(true);
  });

  it('shows trade prices to agents only', async () => {
    const guest = (await shop.call('line/getDetail', { id: 3 })).data.line;
    const plain = await member();
    const agent = await member({ agent: true });
    const asUser = (await shop.call('line/getDetail', { id: 3 }, { token: plain.token })).data.line;
    const asAgent = (await shop.call('line/getDetail', { id: 3 }, { token: agent.token })).data.line;
    // For guests and ordinary users the field must be absent altogether, not merely zero.
    expect(guest.suitinfo[0].priceinfo[0].base_price).toBeUndefined();
    expect(asUser.suitinfo[0].priceinfo[0].base_price).toBeUndefined();
    expect(Number(asAgent.suitinfo[0].priceinfo[0].base_price)).toBeGreaterThan(0);
  });

  it('leaves past days out as the clock moves on', async () => {
    // Fetched before the clock moves, so the later answer can be shown to have lost days.
    const before = (await shop.call('line/getDetail', { id: 4 })).data.line.suitinfo[0].priceinfo;
    shop.advance(10 * 86400);
    try {
      const after = (await shop.call('line/getDetail', { id: 4 })).data.line.suitinfo[0].priceinfo;
      expect(after.every((d) => d.date >= dayText(shop.now()))).toBe(true);
      expect(after.length).toBeLessThan(before.length);
    } finally {
      // The clock is shared by the whole file, so it goes back even when an assertion fails.
      shop.advance(-10 * 86400);
    }
  });

  it('stops offering a line once its last day has gone by', async () => {
    // The seeded days reach at most 120 days ahead, so 121 days later none is left.
    shop.advance(121 * 86400);
    try {
      // The detail is read before `settlePassedDays` runs, so it must give zero prices without
      // that step; the list is checked only afterwards.
      const line = (await shop.call('line/getDetail', { id: 4 })).data.line;
      expect([line.minprice, line.adultMinPrice, line.suitinfo[0].priceinfo]).toEqual(['0.00', '0.00', []]);
      expect(await settlePassedDays(shop.services.db, shop.now())).toBeGreaterThan(0);
      const [row] = (await shop.call('line/getList', { ids: '4' })).data.rows;
      expect([row.minprice, row.adultMinPrice]).toEqual(['0.00', '0.00']);
    } finally {
      shop.advance(-121 * 86400);
      const all = await shop.services.db.selectFrom('lines').select('id').execute();
      await refreshLinePrices(
        shop.services.db,
        all.map((l) => l.id),
        shop.now(),
      );
    }
    // Confirms that the restore worked, as later tests use the same lines and prices.
    const [back] = (await shop.call('line/getList', { ids: '4' })).data.rows;
    expect(Number(back.minprice)).toBeGreaterThan(0);
  });

  it('refuses a missing or withdrawn line', async () => {
    expect((await shop.call('line/getDetail', { id: 9999 })).code).toBe(0);
    expect((await shop.call('line/getDetail', { id: 0 })).code).toBe(0);
    // Status 0 withdraws the line and 1 puts it back; the line must vanish from both the detail
    // and the list.
    await setLineStatus(shop.services.db, 20, 0, '测试', shop.now());
    try {
      const res = await shop.call('line/getDetail', { id: 20 });
      expect([res.code, res.msg]).toEqual([0, '线路不存在或已下架']);
      expect((await allLines({})).map((r) => r.id)).not.toContain(20);
    } finally {
      await setLineStatus(shop.services.db, 20, 1, '测试', shop.now());
    }
  });
});

describe('comment/index', () => {
  it('pages the reviews and counts them all', async () => {
    const pages = [];
    for (const page of [1, 2, 3])
      pages.push((await shop.call('comment/index', { line_id: SPECIAL_LINES.manyReviews, page })).data);
    // 23 reviews at 10 a page give 10, 10 and 3, while `total` counts them all whichever page is
    // asked for.
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3]);
    expect(pages[0].total).toBe(23);
    const times = pages.flatMap((p) => p.rows.map((r) => r.created_at));
    expect(times).toEqual([...times].sort().reverse());
    const withPictures = pages[0].rows.find((r) => r.images !== '')!;
    // `images` is one comma-separated string. A review with pictures is picked first because
    // splitting '' yields one empty piece, which would fail the pattern.
    expect(withPictures.images.split(',').every((u) => /^http.*\/media\/catalogue\/review-\d\.svg$/.test(u))).toBe(
      true,
    );
    expect(pages[0].rows.some((r) => r.tag_names === '')).toBe(true);
    expect(pages[0].rows[0].user.avatar).toMatch(/^http/);
  });

  it('answers an empty page and total 0 for a line without reviews', async () => {
    const res = await shop.call('comment/index', { line_id: SPECIAL_LINES.noReviews });
    expect([res.data.rows, res.data.total]).toEqual([[], 0]);
  });
});

describe('favourites', () => {
  it('needs a login', async () => {
    // The refusal shows in the answer's `code`, the same field that holds 1 on success and 0 for a
    // refused request.
    expect((await shop.call('like/setLineLike', { id: 3 })).code).toBe(401);
    expect((await shop.call('like/getList', {})).code).toBe(401);
  });

  it('toggles a mark, shows it on the detail and lists it newest first', async () => {
    const { token } = await member();
    const on = await shop.call('like/setLineLike', { id: 5 }, { token });
    expect([on.code, on.msg, on.data.liked]).toEqual([1, '收藏成功', true]);
    // Five seconds between the two marks give them different times, so newest first has a definite
    // order: 8, then 5.
    shop.advance(5);
    await shop.call('like/setLineLike', { id: 8 }, { token });
    expect((await shop.call('line/getDetail', { id: 5 }, { token })).data.line.user_like).toBe(true);
    const list = await shop.call('like/getList', { page: 1 }, { token });
    expect(list.data.rows.map((r) => r.id)).toEqual([8, 5]);

    // The same call removes an existing mark, so sending it twice for one line ends where it
    // began.
    const off = await shop.call('like/setLineLike', { id: 5 }, { token });
    expect([off.msg, off.data.liked]).toEqual(['已取消收藏', false]);
    expect((await shop.call('like/getList', {}, { token })).data.rows.map((r) => r.id)).toEqual([8]);
    expect((await shop.call('line/getDetail', { id: 5 }, { token })).data.line.user_like).toBe(false);
  });

  it("keeps one user's marks apart from another's", async () => {
    const a = await member();
    const b = await member();
    await shop.call('like/setLineLike', { id: 6 }, { token: a.token });
    expect((await shop.call('like/getList', {}, { token: b.token })).data.rows).toEqual([]);
    expect((await shop.call('line/getDetail', { id: 6 }, { token: b.token })).data.line.user_like).toBe(false);
  });

  it('refuses to mark an unknown line, and still unmarks a withdrawn one', async () => {
    const { token, userId } = await member();
    const bad = await shop.call('like/setLineLike', { id: 9999 }, { token });
    expect(bad.code).toBe(0);
    // Marked while still on sale, because a withdrawn line can no longer be newly marked, as the
    // last call in this test shows.
    await shop.call('like/setLineLike', { id: 11 }, { token });
    await setLineStatus(shop.services.db, 11, 0, '测试', shop.now());
    try {
      expect((await shop.call('like/getList', {}, { token })).data.rows).toEqual([]);
      const off = await shop.call('like/setLineLike', { id: 11 }, { token });
      expect([off.code, off.data.liked]).toEqual([1, false]);
      // The table is read directly because the list hides withdrawn lines and would be empty
      // whether or not the mark was deleted.
      const left = await shop.services.db.selectFrom('line_likes').selectAll().where('user_id', '=', userId).execute();
      expect(left).toEqual([]);
      // With the mark gone this call would add a new one, which is refused while the line is
      // withdrawn.
      expect((await shop.call('like/setLineLike', { id: 11 }, { token })).code).toBe(0);
    } finally {
      await setLineStatus(shop.services.db, 11, 1, '测试', shop.now());
    }
  });
});

describe('the seeded catalogue', () => {
  // Checks that the seed holds the rarer cases, such as full and unlimited days, room supplements
  // and elder-only prices, so that dropping one from the seed fails here.
  it('has the shapes the screens show', async () => {
    const db = shop.services.db;
    const price = await db
      .selectFrom('line_prices')
      .select(['stock', 'roomblance', 'bxinfo', 'price', 'elderprice'])
      .execute();
    expect(price.some((p) => p.stock === 0)).toBe(true);
    expect(price.some((p) => p.stock === -1)).toBe(true);
    expect(price.some((p) => p.roomblance > 0)).toBe(true);
    // `bxinfo` is stored as text, so an empty list is the string '[]'.
    expect(price.some((p) => p.bxinfo !== '[]')).toBe(true);
    expect(price.some((p) => p.price === 0 && p.elderprice > 0)).toBe(true);
    expect((await lineRow(3)).deposit_price).toBeGreaterThan(0);
    expect((await db.selectFrom('line_sites').selectAll().execute()).length).toBeGreaterThan(0);
    expect((await db.selectFrom('lines').select('poster').where('poster', '!=', '').execute()).length).toBeGreaterThan(
      0,
    );
    expect((await shop.call('line/getDetail', { id: SPECIAL_LINES.noPackages })).data.line.suitinfo).toEqual([]);
    const noDays = (await shop.call('line/getDetail', { id: SPECIAL_LINES.packageWithoutDays })).data.line;
    // A package without days stays in the answer with an empty `priceinfo` and is not left out.
    expect(noDays.suitinfo[1].priceinfo).toEqual([]);
  });
});
