/** What the blocks draw from their records: prices, chips, links, note rows. */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { DiyBlock, DiyBlockData, DiyLine, DiyNote, DiySettings } from '@vantrel/contract';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import VtLine from './vt-line/vt-line.vue';
import VtEnd from './vt-end/vt-end.vue';
import VtTag from './vt-tag/vt-tag.vue';
import VtText from './vt-text/vt-text.vue';
import VtNote from './vt-note/vt-note.vue';

// A new Pinia for each test keeps store state left by one mounted block from reaching the next.
beforeEach(() => {
  setActivePinia(createPinia());
  installPlatform(createFakePlatform());
});

/**
 * Nine tags are more than any mode in the chip table shows, so the chip count measures the card's
 * limit and not the data. The two prices differ so that a test can tell which one was drawn.
 * Overrides are spread last and win.
 */
const line = (o: Partial<DiyLine> = {}): DiyLine => ({
  id: 1,
  images: ['/a.svg'],
  src: '/a.svg',
  title: 'T',
  desc: 'D',
  tagids: Array.from({ length: 9 }, (_, i) => ({ name: `标签${i}` })),
  minprice: '99.00',
  adultMinPrice: '128.00',
  sales: 12,
  startcity: [{ name: '上海' }],
  ...o,
});
const block = (type: string, params: DiySettings, data: DiyBlockData): DiyBlock => ({
  type,
  params,
  style: {},
  data,
});
/**
 * What the host hands the end and tag blocks beside `block`, as `sticky` in dispatch.ts does;
 * there the line block gets `block` alone.
 */
const tabProps = { scrollTop: 0, waterfallHeight: 0, topBar: 88 };
/**
 * Returns one string per price line, so comparing with a one-item list also checks that exactly
 * one was drawn. Whitespace is stripped because sign, number and suffix may be spaced apart in the
 * markup.
 */
const price = (w: ReturnType<typeof mount>) => w.findAll('.price-line').map((p) => p.text().replace(/\s/g, ''));

describe('line cards', () => {
  it.each([
    ['one', 'normal', 2],
    ['two', 'normal', 2],
    ['two', 'waterfall', 2],
    ['big', 'card', 4],
    ['slide', 'card', 0],
  ])('mode %s (%s) shows %d chips of nine tags', (mode, styleMode, chips) => {
    const w = mount(VtLine, { props: { block: block('line', { mode, styleMode }, { lines: [line()] }) } });
    expect(w.findAll('.van-tag')).toHaveLength(chips);
    expect(w.text()).toContain('上海出发');
  });

  // The price that decides "暂无库存" differs by block. Line and tag go by the adult price: with
  // lowest 0 and adult 128 the line card still shows ￥128起. The end block goes by the lowest price
  // yet draws the adult one, so lowest 99 with adult 0 reads ￥0起.
  it.each([
    ['line', 'adult 0', line({ adultMinPrice: '0.00' }), '暂无库存'],
    ['tag', 'adult 0', line({ adultMinPrice: '0.00' }), '暂无库存'],
    ['line', 'lowest 0, adult 128', line({ minprice: '0.00' }), '￥128起'],
    ['end', 'lowest 0, adult 128', line({ minprice: '0.00', adultMinPrice: '128.00' }), '暂无库存'],
    ['end', 'lowest 99, adult 0', line({ minprice: '99.00', adultMinPrice: '0.00' }), '￥0起'],
  ])('%s block, %s: %s', (type, _, l, text) => {
    // The line block takes a flat list, while end and tag take one list per tab. `tags` and
    // `endCity` are both filled so that the same object serves either of them.
    const data = type === 'line' ? { lines: [l] } : { lines: [[l]], tags: [{ name: 'x' }], endCity: [{ name: 'x' }] };
    const props = { block: block(type, { mode: 'one' }, data), ...tabProps };
    const w = type === 'line' ? mount(VtLine, { props }) : mount(type === 'end' ? VtEnd : VtTag, { props });
    expect(price(w)).toEqual([text]);
  });

  it('waterfall line cards of the end block test the lowest price too', () => {
    // The adult price stays at 128.00 here, so the out-of-stock text can only come from the lowest
    // price. Zero is written `0`, not `0.00`, so both spellings are covered.
    const w = mount(VtEnd, {
      props: {
        block: block(
          'end',
          { mode: 'two', styleMode: 'waterfall' },
          { lines: [[line({ minprice: '0' })]], endCity: [{ name: '杭州' }] },
        ),
        ...tabProps,
      },
    });
    expect(price(w)).toEqual(['暂无库存']);
  });

  it('price colours follow the block', () => {
    // Reads the inline style only; a colour coming from a style sheet would give an empty string.
    const colour = (w: ReturnType<typeof mount>) => (w.find('.price-line__num').element as HTMLElement).style.color;
    const lineW = mount(VtLine, { props: { block: block('line', { mode: 'one' }, { lines: [line()] }) } });
    const endW = mount(VtEnd, {
      props: { block: block('end', { mode: 'one' }, { lines: [[line()]], endCity: [{ name: 'x' }] }), ...tabProps },
    });
    expect([colour(lineW), colour(endW)]).toEqual(['rgb(255, 89, 4)', 'rgb(244, 113, 14)']);
  });

  it('the tag block shows the lines of the selected tab', async () => {
    const w = mount(VtTag, {
      props: {
        block: block(
          'tag',
          { mode: 'one' },
          {
            tags: [{ name: '亲子' }, { name: '海岛' }],
            lines: [[line({ title: 'A' })], [line({ id: 2, title: 'B' })]],
          },
        ),
        ...tabProps,
      },
    });
    // Pending renders are flushed before the tab titles and the first list are read.
    await nextTick();
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['亲子', '海岛']);
    expect(w.find('.lc-title').text()).toBe('A');
    // `lines` pairs with `tags` by index, so the second tab must bring up `lines[1]`, whose only
    // title is B.
    await w.findAll('.van-tab')[1].trigger('click');
    await nextTick();
    expect(w.find('.lc-title').text()).toBe('B');
  });
});

describe('text block link part', () => {
  // Type 1 draws text and arrow, 2 the text alone, 3 the arrow alone; `more: 'hidden'` removes the
  // whole link whatever the type.
  it.each([
    ['1', 'normal', '更多', true],
    ['2', 'normal', '更多', false],
    ['3', 'normal', '', true],
    ['3', 'hidden', null, false],
  ])('moreType %s, more %s', (moreType, more, text, arrow) => {
    const w = mount(VtText, {
      props: {
        block: block('text', { title: 'H', more, moreType, moreTitle: '更多' }, { linkpath: '/pages/line/list' }),
      },
    });
    const link = w.find('.diy-text__more');
    // Null means the link is not drawn at all, while an empty string means it is there without
    // text, as with type 3.
    expect(link.exists() ? link.text() : null).toBe(text);
    expect(w.find('.diy-text__arrow').exists()).toBe(arrow);
  });
});

describe('note block', () => {
  const note = (o: Partial<DiyNote> = {}): DiyNote => ({
    id: 1,
    name: 'N',
    desc: 'd',
    image: '/n.svg',
    src: '/n.svg',
    auth: '小鹿',
    read: 5,
    like: 3,
    ...o,
  });
  const params = { mode: 'detail', more: 'normal', name: '游记', read: 'normal', like: 'normal', auth: 'normal' };
  // `p` overrides the base settings, in which the heading and all three note details are on, so
  // each test names only what it changes.
  const notes = (p: Record<string, unknown>, list = [note()]) =>
    mount(VtNote, { props: { block: block('note', { ...params, ...p }, { notes: list }) } });

  // The heading row needs both `more: 'normal'` and a name that is not empty; "查看更多" comes and
  // goes with it.
  it.each([
    [{ more: 'normal', name: '游记' }, true],
    [{ more: 'normal', name: '' }, false],
    [{ more: 'hidden', name: '游记' }, false],
  ])('heading row for %o: %s', (p, shown) => {
    const w = notes(p);
    expect(w.find('.diy-note__head').exists()).toBe(shown);
    expect(w.text().includes('查看更多')).toBe(shown);
  });

  it('an author badge without a name shows "#" alone', () => {
    expect(
      notes({}, [note({ auth: '' })])
        .find('.note-author')
        .text(),
    ).toBe('#');
  });

  it.each([
    ['detail', {}],
    ['slide', {}],
    ['two', {}],
    ['big', { titlePosition: 'under' }],
  ])("%s: with read hidden the like count is the row's only item", (mode, extra) => {
    const w = notes({ mode, read: 'hidden', ...extra });
    expect(w.text()).not.toContain('阅读');
    // An exact match, so a label or a leftover separator beside the 3 would fail.
    expect(w.find('.note-counts__like').text()).toBe('3');
    expect(w.find('.nc-big__counts--one').exists()).toBe(false);
  });

  it('in the big card with the title inside, a lone count sits at the right end of its box', () => {
    const w = notes({ mode: 'big', titlePosition: 'inside', read: 'hidden' });
    expect(w.find('.nc-big__counts--one .note-counts__like').exists()).toBe(true);
    // The same card with both counts showing is the counter-check: the modifier class depends on
    // the read count being hidden, not on the title position alone.
    expect(notes({ mode: 'big', titlePosition: 'inside' }).find('.nc-big__counts--one').exists()).toBe(false);
  });

  it('reads "阅读 " then the count', () => {
    // `text()` trims only the ends, so the space between label and number is part of what is
    // checked.
    expect(notes({ mode: 'slide' }).find('.note-counts__read').text()).toBe('阅读 5');
  });
});
