/*
 * Checks how stored page blocks become what the phone draws. The first suite feeds hand-made
 * blocks to `sizeBlock` and compares pixel heights with worked figures; it needs no shop. The
 * second starts one test shop, loads its seeded pages through `diyPage` at a 375-pixel window, and
 * lets the tests share those pages. Tests that change a record or need another width load again,
 * because the shared pages are a snapshot taken before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiyBlock, DiyLine, DiyPage } from '@vantrel/contract';
import { startTestShop, type TestShop } from '../testing.ts';
import { diyPage } from './content.ts';
import { sizeBlock } from './diySizing.ts';
import { setStatus as setLineStatus } from './catalogue/desk/lineEdit.ts';

const BASE = 'http://shop.test/';

describe('picture heights for the window width', () => {
  // Makes a block without any proportion; each case lays its own `aspect` or `slideAspect` over
  // it. `pageMargin` in `style` is read in layout units, `imageMargin` in pixels.
  const b = (type: string, mode: string, style: Record<string, unknown> = {}) => ({
    type,
    params: { mode },
    style,
    data: {},
  });
  // Each row is name, block, window width, stored proportion, expected heights. For "image card",
  // 20 units are 10 px on a 375-px window, so the picture is 375 - 20 - 60 = 295 px wide and half
  // as high: 147.5. For "magic 2", 375 - 30 leaves 345 px, less two gaps of 10 is 325, and a third
  // of that is 108.33. "magic 3" has four cells of (345 - 30) / 4 = 78.75 px, doubled by its
  // proportion to 157.5.
  it.each([
    // the swiper carousel is 686 layout units wide
    ['image swiper', b('image', 'swiper'), 375, { aspect: 0.5 }, { height: '171.5px' }],
    ['image swiper on 414', b('image', 'swiper'), 414, { aspect: 0.5 }, { height: '189.34px' }],
    // the card carousel: inside pageMargin units a side, less 30 px a side for the neighbours
    ['image card', b('image', 'card', { pageMargin: 20 }), 375, { aspect: 0.5 }, { height: '147.5px' }],
    // the slide row's pictures are 300 units wide
    ['image slide', b('image', 'slide'), 375, { slideAspect: 2 / 3 }, { slideHeight: '100px' }],
    // magic cube rows: (W - (n-1)m) / n wide, W the width between the 15-px side spaces
    ['magic 1', b('magic', '1', { pageMargin: 15, imageMargin: 10 }), 375, { aspect: 1 }, { height: '167.5px' }],
    ['magic 2', b('magic', '2', { pageMargin: 15, imageMargin: 10 }), 375, { aspect: 1 }, { height: '108.33px' }],
    ['magic 3', b('magic', '3', { pageMargin: 15, imageMargin: 10 }), 375, { aspect: 2 }, { height: '157.5px' }],
    ['no proportion stored', b('image', 'one'), 375, {}, {}],
  ])('%s', (_, block, width, stored, expected) => {
    // The proportion lies at the top level of the stored block, next to `type`, and not inside
    // `style` or `params`.
    const out = sizeBlock({ ...block, ...stored } as DiyBlock, width);
    // Both heights start as undefined and the case overrides what it expects, so a case naming
    // only `height` also proves that no `slideHeight` was made up, and the last case proves that
    // neither was.
    expect({ height: out.height, slideHeight: out.slideHeight }).toEqual({
      height: undefined,
      slideHeight: undefined,
      ...expected,
    });
    // The proportions are storage fields: `sizeBlock` must strip them from the answer even when it
    // has turned them into heights.
    expect(out).not.toHaveProperty('aspect');
    expect(out).not.toHaveProperty('slideAspect');
  });

  it('keeps the magic cube rows inside their side spaces on wider windows', () => {
    // 414 px: the box is padded by 2 x 15 units a side = 16.56 px, leaving 380.88 px for two cells and one gap
    const out = sizeBlock({ ...b('magic', '1', { pageMargin: 15, imageMargin: 10 }), aspect: 1 } as DiyBlock, 414);
    // With a proportion of 1 the height equals the cell width, so two heights and the gap must add
    // up to the inner width: 2 x 185.44 + 10 = 380.88. The gap stays 10 px here because
    // `imageMargin` does not scale with the window.
    expect(parseFloat(out.height!) * 2 + 10).toBeCloseTo(414 - 4 * 15 * (414 / 750), 1);
  });
});

describe('demo pages', () => {
  let shop: TestShop;
  let pages: DiyPage[];
  // Goes straight to `diyPage`, past the endpoint and its check of the width. The answer is null
  // when there is no such page, hence the `!` where a page must exist.
  const load = (req: { type: 'home' | 'custom'; id?: number; windowWidth?: number }) =>
    diyPage(shop.services.db, req as never, BASE);

  // The shop and the pages are made once for the suite. Pages are kept in id order, so each `find`
  // below takes the earliest match by page id and then by block position.
  beforeAll(async () => {
    shop = await startTestShop();
    const rows = await shop.services.db.selectFrom('diy_pages').select(['id', 'type']).orderBy('id').execute();
    pages = [];
    for (const r of rows) pages.push((await load({ type: r.type as 'home' | 'custom', id: r.id, windowWidth: 375 }))!);
  });
  afterAll(() => shop.close());

  // A function and not a constant: `pages` is only filled in `beforeAll`, after the body of
  // `describe` has run.
  const blocks = () => pages.flatMap((p) => p.content);

  it('seeds a home page and at least two custom pages', async () => {
    const rows = await shop.services.db.selectFrom('diy_pages').select('type').execute();
    expect(rows.filter((r) => r.type === 'home')).toHaveLength(1);
    expect(rows.filter((r) => r.type === 'custom').length).toBeGreaterThanOrEqual(2);
  });

  it('uses every block and every mode between them', () => {
    // Reduces every block to a label such as "magic 4" or "tag slide", so that coverage can be
    // compared as plain text.
    const seen = new Set(
      blocks().map((b) => {
        const p = b.params;
        // Nav blocks keep their variant in `imgMode`, not in `mode`.
        if (b.type === 'nav') return `nav ${p.imgMode}`;
        // Waterfall is no mode of its own: it is mode "two" with `styleMode` "waterfall", so it
        // gets its own label to be told from plain "two". A note in mode "big" also carries its
        // title position, giving "note big inside" or, for any other position, "note big under".
        if (['line', 'tag', 'end', 'note'].includes(b.type))
          return `${b.type} ${p.styleMode === 'waterfall' && p.mode === 'two' ? 'waterfall' : p.mode}${b.type === 'note' && p.mode === 'big' ? ` ${p.titlePosition === 'inside' ? 'inside' : 'under'}` : ''}`;
        return ['image', 'magic'].includes(b.type) ? `${b.type} ${p.mode}` : b.type;
      }),
    );
    const cards = ['one', 'two', 'waterfall', 'big', 'slide'];
    const wanted = [
      'topNav',
      'search',
      'text',
      'blank',
      'border',
      'notice',
      ...['one', 'slide', 'swiper', 'card'].map((m) => `image ${m}`),
      'nav fixed',
      'nav scroll',
      ...['1', '2', '3', '4', '5', '6', '7'].map((m) => `magic ${m}`),
      ...['line', 'tag', 'end'].flatMap((t) => cards.map((c) => `${t} ${c}`)),
      'note detail',
      'note slide',
      'note two',
      'note waterfall',
      'note big inside',
      'note big under',
    ];
    // Comparing the missing labels with an empty list makes a failure name what the demo pages
    // lack. Labels seen but not wanted do not fail the test.
    expect(wanted.filter((w) => !seen.has(w))).toEqual([]);
  });

  it('sends pixel heights instead of stored proportions, and absolute picture addresses', () => {
    const swiper = blocks().find((b) => b.type === 'image' && b.params.mode === 'swiper')!;
    expect(swiper.height).toMatch(/^\d+(\.\d+)?px$/);
    expect(swiper).not.toHaveProperty('aspect');
    // Blocks hold their own picture addresses apart from the line and note records, so this covers
    // a different path from the record cards below.
    expect(swiper.data.image?.[0]?.url).toMatch(/^http:\/\/shop\.test\/media\/diy\/banner-\d\.svg$/);
  });

  it('fills line and note blocks with the current records, in the stored order', async () => {
    const line = blocks().find((b) => b.type === 'line')!;
    expect(line.data).not.toHaveProperty('lineIds');
    const first = line.data.lines?.[0] as DiyLine;
    // Read from the table itself, so that the card is compared with the record as it is now and
    // not with another answer of the same code.
    const row = await shop.services.db
      .selectFrom('lines')
      .selectAll()
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    expect(first).toMatchObject({ title: row.title, sales: row.sales, src: first.images[0] });
    expect(first.adultMinPrice).toMatch(/^\d+\.\d{2}$/);
    const home = pages.find((p) => p.content[0]?.params.title === 'Vantrel 旅行')!;
    const tag = home.content.find((b) => b.type === 'tag')!;
    expect(tag.data.lines).toHaveLength(tag.data.tags!.length);
    // An empty tab must keep its place as an empty list. If it were dropped, the lists after it
    // would no longer match the tabs by index.
    expect(tag.data.lines!.at(-1)).toEqual([]); // the demo's empty tab
    const note = blocks().find((b) => b.type === 'note')!;
    // A note card gives the same picture twice, as `image` and as `src`, and both must come out
    // equal once made absolute.
    expect(note.data.notes![0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      read: expect.any(Number),
      src: note.data.notes![0]!.image,
    });
  });

  it('leaves withdrawn lines out', async () => {
    const home = (await load({ type: 'home' }))!;
    const target = home.content.find((b) => b.type === 'line')!.data.lines![0] as DiyLine;
    // Status 0 takes the line off sale, and the page is loaded again because the shared `pages`
    // were filled before the change.
    await setLineStatus(shop.services.db, target.id, 0, '测试', shop.now());
    const again = (await load({ type: 'home' }))!;
    // Only "line" blocks are looked at, as their `data.lines` is a flat list; "tag" and "end"
    // blocks hold one list per tab.
    const ids = again.content
      .filter((b) => b.type === 'line')
      .flatMap((b) => (b.data.lines as DiyLine[]).map((l) => l.id));
    expect(ids).not.toContain(target.id);
    // Puts the line back, since the tests after this one use the same shop.
    await setLineStatus(shop.services.db, target.id, 1, '测试', shop.now());
  });

  it('answers through diy/getDiyPage for the width the phone sends, and checks the width', async () => {
    const swiper = (content: DiyBlock[]) =>
      content.find((b) => b.type === 'image' && b.params.mode === 'swiper')!.height!;
    const narrow = await shop.call('diy/getDiyPage', { windowWidth: 375, type: 'home' });
    const wide = await shop.call('diy/getDiyPage', { windowWidth: 750, type: 'home' });
    expect(narrow.code).toBe(1);
    // The swiper is 343 px wide on a 375-px window and 686 px on a 750-px one, so the height
    // doubles too. One decimal place of tolerance covers the rounding of each height to
    // hundredths.
    expect(parseFloat(swiper(wide.data!.content))).toBeCloseTo(2 * parseFloat(swiper(narrow.data!.content)), 1);
    // A width of 0 is refused with code 0, while an unknown page id is answered with empty data.
    expect((await shop.call('diy/getDiyPage', { windowWidth: 0, type: 'home' })).code).toBe(0);
    expect((await shop.call('diy/getDiyPage', { type: 'custom', id: 9999 })).data).toBeNull();
  });

  it.each([
    ['an unknown id', 9999],
    ['no id', undefined],
    ['the home page asked for as a custom page', 'home'],
  ] as const)('answers no page for %s', async (_, id) => {
    // The table of cases is built before the shop starts, so the word "home" stands in it and is
    // swapped here for the real id. That id exists but belongs to a page of the other type, which
    // must not be found.
    const home = pages.find((p) => p.content[0]?.params.title === 'Vantrel 旅行')!;
    expect(await load({ type: 'custom', id: id === 'home' ? home.id : id })).toBeNull();
  });
});
