/*
 * Checks the line list's pure rules as tables, with no screen mounted: which query key becomes the
 * filter, how taps move the sort state, and which address a search text leads to. The filter and
 * search cases are single calls, while the sort cases feed each returned state into the next tap,
 * since the price direction depends on the tap before it.
 */
import { describe, expect, it } from 'vitest';
import { chooseFilter, searchUrl, tapSort, type SortKey, type SortState } from './lineListRules';

describe('chooseFilter', () => {
  it.each([
    [
      'destination first, even with a keyword',
      { endcityid: '7', keyword: '山' },
      { type: 'end', endcityid: '7', keyword: '' },
    ],
    [
      'keyword before kind and supplier',
      { keyword: '山', lineType: '跟团游', merchid: '2' },
      { type: 'hotWord', keyword: '山', lineType: null, merchid: null },
    ],
    [
      'kind before supplier',
      { lineType: '自由行', merchid: '2' },
      { type: 'lineType', lineType: '自由行', merchid: null },
    ],
    ['supplier alone', { merchid: '2' }, { type: 'merchid', merchid: '2' }],
    ['none of them', {}, { type: '', endcityid: '', keyword: '', lineType: null, merchid: null, ids: null }],
    ['an empty keyword still chooses the keyword filter', { keyword: '' }, { type: 'hotWord', keyword: '' }],
    ['ids pass with any filter', { merchid: '2', ids: '3,5' }, { type: 'merchid', ids: '3,5' }],
    ['ids pass alone', { ids: '3,5' }, { type: '', ids: '3,5' }],
  ])('%s', (_, query, expected) => {
    // toMatchObject compares only the fields a row names, so each row lists just those that its
    // case decides.
    expect(chooseFilter(query)).toMatchObject(expected);
  });
});

describe('tapSort', () => {
  // Each tap becomes one text of order, price direction and reload. From the default state, price
  // twice gives "price/asc/reload", then "price/desc/reload".
  const run = (taps: SortKey[]) => {
    let s: SortState = { order: 'default', priceOrder: '' };
    return taps.map((k) => {
      const next = tapSort(s, k);
      s = next;
      return `${next.order}/${next.priceOrder || '-'}/${next.reload ? 'reload' : 'stay'}`;
    });
  };

  it.each([
    ['the active tab again does nothing', ['default'], ['default/-/stay']],
    [
      'price sorts ascending, descending, ascending, reloading each time',
      ['price', 'price', 'price'],
      ['price/asc/reload', 'price/desc/reload', 'price/asc/reload'],
    ],
    [
      'another tab clears the price direction',
      ['price', 'sales', 'sales'],
      ['price/asc/reload', 'sales/-/reload', 'sales/-/stay'],
    ],
    [
      'back to price starts ascending again',
      ['price', 'price', 'new', 'price'],
      ['price/asc/reload', 'price/desc/reload', 'new/-/reload', 'price/asc/reload'],
    ],
  ])('%s', (_, taps, expected) => {
    expect(run(taps as SortKey[])).toEqual(expected);
  });
});

describe('searchUrl', () => {
  // Blank text of spaces counts as empty too. The "&" row shows why the keyword is encoded: left
  // raw, "a&b" would reach the list as keyword "a" and a second key.
  it.each([
    ['', null],
    ['   ', null],
    [undefined, null],
    ['古镇', '/pages/line/list?keyword=%E5%8F%A4%E9%95%87'],
    ['a&b', '/pages/line/list?keyword=a%26b'],
  ])('%j → %s', (text, url) => {
    expect(searchUrl(text)).toBe(url);
  });
});
