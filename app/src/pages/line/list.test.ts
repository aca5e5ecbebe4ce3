/** The line list and search screens on the real stack, with the server answers from a table. */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiData, LineSummary } from '@vantrel/contract';
import { byText, click, flush, mountApp, ok, refuse, type Harness } from '@/testing/screenHarness';
import { lineSummary } from '@/testing/records';
import { stack } from '@/platform/stack/stack';

let h: Harness;
afterEach(() => h.unmount());

/**
 * Each default leaves something to choose: three tags where a card shows two, two departure cities
 * where it shows one, and a bookable price that differs from the adult price.
 */
const line = (id: number, extra: Partial<LineSummary> = {}) =>
  lineSummary(id, {
    desc: 'd',
    tagids: [{ name: '甲' }, { name: '乙' }, { name: '丙' }],
    minprice: '10.00',
    adultMinPrice: '20.00',
    sales: 5,
    startcity: [{ name: '广州' }, { name: '深圳' }],
    ...extra,
  });
/**
 * The limit is 2 by default, so two ids make a full page and one id a short one.
 */
const pageOf = (ids: number[], limit = 2) => ok<ApiData<'line/getList'>>({ rows: ids.map((i) => line(i)), limit });
const listCalls = () => h.sent.filter((s) => s.path === 'line/getList').map((s) => s.body as Record<string, unknown>);
/**
 * Undefined means that no footer is rendered, which differs from a footer with an empty text.
 */
const footer = () => h.screen().querySelector('.vt-loadmore')?.textContent?.trim();
const bottom = async () => {
  stack.pages.at(-1)!.hooks.reachBottom.forEach((f) => f());
  await flush();
};
const tab = (name: string) => byText(h.screen(), '.sort-bar__tab', name);

describe('line list', () => {
  it('says which destination it shows, and the chip’s cross brings every line back', async () => {
    h = await mountApp('/pages/line/list?endcityid=7&endname=%E6%A1%82%E6%9E%97', {
      before: (hh) => (hh.answers['line/getList'] = pageOf([1])),
    });
    // The name on the chip comes from endname in the address; only the id 7 goes to the server.
    // The cross clears both type and endcityid in the next request.
    expect(h.screen().querySelector('.list-head__chip')!.textContent).toContain('目的地：桂林');
    await click(h.screen().querySelector('[aria-label="看全部目的地"]'));
    expect(listCalls().map((b) => [b.type, b.endcityid])).toEqual([
      ['end', '7'],
      ['', ''],
    ]);
    expect(h.screen().querySelector('.list-head__chip')).toBeNull();
  });

  it('filters by destination only when the query also has a keyword, and sends every field', async () => {
    h = await mountApp('/pages/line/list?endcityid=7&keyword=%E5%B1%B1&ids=3,5', {
      before: (hh) => (hh.answers['line/getList'] = pageOf([1])),
    });
    // chooseFilter takes endcityid first, so the keyword 山 is dropped and sent as ''. ids is
    // outside that choice and always passes. The unused lineType and merchid go out as null, not
    // as an empty text.
    expect(listCalls()).toEqual([
      {
        endcityid: '7',
        keyword: '',
        type: 'end',
        lineType: null,
        merchid: null,
        ids: '3,5',
        page: 1,
        order: 'default',
        priceOrder: '',
      },
    ]);
    // The box shows the keyword in force, and here there is none.
    expect(h.screen().querySelector<HTMLInputElement>('.van-search input')!.value).toBe('');
  });

  it('pages on: a full page leaves "轻轻上拉", the bottom asks the next, an empty one ends it', async () => {
    // Pages 1 and 2 hold two rows each, equal to the limit, so neither can tell that the list is
    // over. Only the empty page 3 ends it.
    const pages = [pageOf([1, 2]), pageOf([3, 4]), pageOf([])];
    h = await mountApp('/pages/line/list', {
      before: (hh) => (hh.answers['line/getList'] = (b) => pages[Number(b.page) - 1]),
    });
    expect(footer()).toBe('轻轻上拉');
    await bottom();
    expect(footer()).toBe('轻轻上拉');
    await bottom();
    expect(footer()).toBe('实在没有了');
    await bottom(); // ended: nothing more is asked
    expect(listCalls().map((b) => b.page)).toEqual([1, 2, 3]);
    expect(h.screen().querySelectorAll('.line-card')).toHaveLength(4);
  });

  it('an empty first page shows "没有搜索结果" and no footer', async () => {
    h = await mountApp('/pages/line/list?keyword=x', { before: (hh) => (hh.answers['line/getList'] = pageOf([])) });
    expect(h.screen().textContent).toContain('没有搜索结果');
    // The empty placeholder takes the footer's place; the two must not show together.
    expect(footer()).toBeUndefined();
  });

  it('reloads from page 1 on each sort change, never on the active tab again', async () => {
    h = await mountApp('/pages/line/list', { before: (hh) => (hh.answers['line/getList'] = pageOf([1, 2])) });
    await bottom();
    // Six taps give four reloads. 默认 is already active and does nothing, 价格 goes asc, desc, asc,
    // the first 销量 reloads and clears priceOrder, and the second does nothing. The first two calls
    // below come from opening the list and from bottom().
    for (const name of ['默认', '价格', '价格', '价格', '销量', '销量']) await click(tab(name));
    expect(listCalls().map((b) => `${b.page}:${b.order}:${b.priceOrder || '-'}`)).toEqual([
      '1:default:-',
      '2:default:-',
      '1:price:asc',
      '1:price:desc',
      '1:price:asc',
      '1:sales:-',
    ]);
    // Four cards were loaded before the sorting began. Two at the end show that a reload replaces
    // the list.
    expect(h.screen().querySelectorAll('.line-card')).toHaveLength(2);
  });

  it.each([
    { failing: 1, cards: 0, asked: [1, 1] },
    { failing: 2, cards: 2, asked: [1, 2, 2] },
  ])(
    'a failed page $failing offers "重新加载" in place of the footer; the retry asks that page again',
    async ({ failing, cards, asked }) => {
      // Counts requests, not pages, so the retry gets a new number and succeeds. For failing 2 the
      // ids are 10 and 11, then a refusal, then 30 and 31.
      let n = 0;
      h = await mountApp('/pages/line/list', {
        before: (hh) =>
          (hh.answers['line/getList'] = () => (++n === failing ? refuse('服务繁忙') : pageOf([n * 10, n * 10 + 1]))),
      });
      if (failing > 1) await bottom();
      expect(h.toasts()).toEqual(['服务繁忙']);
      // The retry button stands in for the footer, and the cards loaded earlier stay in place.
      expect(footer()).toBeUndefined();
      expect(h.screen().querySelectorAll('.line-card')).toHaveLength(cards);
      const retry = h.screen().querySelector<HTMLElement>('.vt-load-failed__retry')!;
      expect(retry.textContent).toBe('重新加载');
      await click(retry);
      expect(listCalls().map((b) => b.page)).toEqual(asked);
      expect(footer()).toBe('轻轻上拉');
    },
  );

  it('a card shows the departure place, two tags and "暂无库存" when nothing can be booked', async () => {
    h = await mountApp('/pages/line/list', {
      before: (hh) =>
        (hh.answers['line/getList'] = ok({
          rows: [line(1), line(2, { minprice: '0.00', startcity: [] })],
          limit: 10,
          page: 1,
        })),
    });
    const cards = [...h.screen().querySelectorAll('.line-card')];
    // Of the two departure cities, 广州 and 深圳, the last one is shown.
    expect(cards[0].querySelector('.line-card__from')!.textContent).toBe('深圳出发');
    expect(cards[1].querySelector('.line-card__from')!.textContent).toBe('出发'); // no departure city
    expect(cards[0].querySelectorAll('.line-card__tag')).toHaveLength(2);
    // The card shows the adult price of 20.00, not the bookable 10.00. The bookable price decides
    // about stock: the second card has the same adult price but minprice 0.00. The favourites
    // screen goes by the adult price instead.
    expect(cards[0].querySelector('.line-card__foot')!.textContent).toContain('￥20.00起');
    expect(cards[1].querySelector('.line-card__foot')!.textContent).toContain('暂无库存');
    // A card without stock can still be opened.
    await click(cards[1]);
    expect(h.routes().at(-1)).toBe('pages/line/detail');
    expect(stack.pages.at(-1)!.options).toMatchObject({ id: '2' });
  });

  it('the search box opens the search screen with the keyword', async () => {
    h = await mountApp('/pages/line/list?keyword=%E5%8F%A4%E9%95%87', {
      before: (hh) => (hh.answers['line/getList'] = pageOf([])),
    });
    await click(h.screen().querySelector('.list-head__search'));
    expect(h.routes().at(-1)).toBe('pages/line/search');
    // The keyword arrives decoded, so the user can edit the current search and need not type it
    // again.
    expect(h.screen().querySelector<HTMLInputElement>('.van-search input')!.value).toBe('古镇');
  });
});

describe('line search', () => {
  it('loads the hot words each time it shows, and a word opens its list on top', async () => {
    h = await mountApp('/pages/line/search', {
      before: (hh) => (hh.answers['hotword/getList'] = ok({ list: [{ name: '古镇' }, { name: '' }] })),
    });
    const words = [...h.screen().querySelectorAll<HTMLElement>('.hot__word')];
    // The empty word is still rendered; it is the tap on it that has no effect.
    expect(words.map((w) => w.textContent)).toEqual(['古镇', '']);
    await click(words[1]); // an empty word does nothing
    expect(h.routes()).toEqual(['pages/line/search']);
    await click(words[0]);
    expect(h.routes()).toEqual(['pages/line/search', 'pages/line/list']);
    expect(stack.pages.at(-1)!.options).toMatchObject({ keyword: '古镇' });
    h.fake.navigateBack();
    await flush();
    // One request from opening the screen and one from returning to it.
    expect(h.paths().filter((p) => p === 'hotword/getList')).toHaveLength(2);
  });

  it('searching an empty box does nothing', async () => {
    h = await mountApp('/pages/line/search');
    await click(byText(h.screen(), '.search-box__go', '搜索'));
    // The route list is unchanged: an empty text must not open a list without a filter.
    expect(h.routes()).toEqual(['pages/line/search']);
  });
});
