/*
 * Checks the sizing and display rules as plain functions, without mounting a component. Most cases
 * are tables of inputs and expected results, worked out by hand for a 375-pixel window, where one
 * pixel is two layout units. A 414-pixel window is added where a rule must scale, so a formula
 * that only fits 375 fails.
 */
import { describe, expect, it } from 'vitest';
import {
  borderBoxHeight,
  departureBadge,
  magicCells,
  magicWidth,
  navEntryWidth,
  priceText,
  showsPrice,
  tagChips,
  textLink,
  topBarUnits,
  pinLineUnits,
  type CardStyle,
} from './rules';

/**
 * Two decimals make thirds comparable with toEqual: three pictures a row are (345 - 20) / 3 =
 * 108.333… wide and are listed as 108.33. The box height is compared unrounded.
 */
const round = (cells: { left: number; top: number; width: number; height: number }[]) =>
  cells.map((c) => [c.left, c.top, c.width, c.height].map((n) => Math.round(n * 100) / 100));

describe('magic cube cells on a 375-pixel window, pageMargin 15, imageMargin 10 (W = 345)', () => {
  const W = magicWidth(375, 15);
  it('measures W between the side spaces', () => expect(W).toBe(345));

  // Layouts 1 to 3 are plain rows: the 10-pixel margin separates columns only, so a second row
  // starts at 120, not 130. With four a row, five pictures need two rows, 2 × 90 = 180. Layouts 4
  // to 7 share a fixed box of 386, split into two halves of 386 / 2 - 5 = 188 with the margin
  // between them, which puts the lower half at 198.
  it.each([
    // [mode, pictures, row height, cells as [left, top, width, height], box height]
    [
      '1',
      4,
      120,
      [
        [0, 0, 167.5, 120],
        [177.5, 0, 167.5, 120],
        [0, 120, 167.5, 120],
        [177.5, 120, 167.5, 120],
      ],
      240,
    ],
    [
      '2',
      3,
      100,
      [
        [0, 0, 108.33, 100],
        [118.33, 0, 108.33, 100],
        [236.67, 0, 108.33, 100],
      ],
      100,
    ],
    [
      '3',
      5,
      90,
      [
        [0, 0, 78.75, 90],
        [88.75, 0, 78.75, 90],
        [177.5, 0, 78.75, 90],
        [266.25, 0, 78.75, 90],
        [0, 90, 78.75, 90],
      ],
      180,
    ],
    [
      '4',
      4,
      undefined,
      [
        [0, 0, 167.5, 188],
        [177.5, 0, 167.5, 188],
        [0, 198, 167.5, 188],
        [177.5, 198, 167.5, 188],
      ],
      386,
    ],
    [
      '5',
      3,
      undefined,
      [
        [0, 0, 167.5, 386],
        [177.5, 0, 167.5, 188],
        [177.5, 198, 167.5, 188],
      ],
      386,
    ],
    // the worked example: left 167.5 × 386, upper right 167.5 × 188, two small ones 78.75 × 188
    [
      '6',
      4,
      undefined,
      [
        [0, 0, 167.5, 386],
        [177.5, 0, 167.5, 188],
        [177.5, 198, 78.75, 188],
        [266.25, 198, 78.75, 188],
      ],
      386,
    ],
    [
      '7',
      3,
      undefined,
      [
        [0, 0, 345, 188],
        [0, 198, 167.5, 188],
        [177.5, 198, 167.5, 188],
      ],
      386,
    ],
  ] as const)('layout %s', (mode, count, rowHeight, cells, height) => {
    const out = magicCells(mode, count, W, 10, rowHeight);
    expect(round(out.cells)).toEqual(cells);
    expect(out.height).toBe(height);
  });

  it('draws only the pictures that exist, and never more than the layout uses', () => {
    // The count is cut to what the layout holds: min(2, 3) gives 2 cells, min(5, 3) gives 3. Only
    // the cells shrink; the box height stays 386 in these layouts whatever the count.
    expect(magicCells('5', 2, W, 10).cells).toHaveLength(2);
    expect(magicCells('7', 5, W, 10).cells).toHaveLength(3);
    expect(magicCells('6', 0, W, 10).cells).toEqual([]);
  });

  it('rows without a server height are square', () => {
    // With no row height passed, the cell width (345 - 10) / 2 = 167.5 serves as the height too.
    expect(round(magicCells('1', 1, W, 10).cells)).toEqual([[0, 0, 167.5, 167.5]]);
  });

  it('keeps the cells inside the padded box on a wider window', () => {
    const wide = magicWidth(414, 15);
    const [a, b] = magicCells('1', 2, wide, 10).cells;
    // The side space grows with the window: 30 units are 16.56 pixels at 414, so W is 380.88. The
    // right cell starts at 195.44 and is 185.44 wide, ending exactly at W. Taking a fixed 15
    // pixels a side instead would push it out of the padding.
    expect(b.left + b.width).toBeCloseTo(414 - 2 * ((30 * 414) / 750));
    expect(a.width).toBeCloseTo(b.width);
  });
});

describe('navigation row entry widths', () => {
  // The divisor is the count less 0.8, so part of a further entry shows at the edge and hints that
  // the row scrolls. A count of 1 or less falls back to 4, since 0.5 - 0.8 would give a negative
  // width.
  it.each([
    [375, 4, 117.1875], // 375 / 3.2
    [375, '5', 375 / 4.2],
    [414, 4, 414 / 3.2],
    [375, undefined, 117.1875], // no count: four entries
    [375, 0.5, 117.1875], // a count that cannot fill the row: four entries
  ])('window %d, imgTotal %s', (w, total, width) => {
    expect(navEntryWidth(w, total)).toBeCloseTo(width, 6);
  });
});

describe('divider box height', () => {
  it.each([
    [2, 22],
    ['2', 22], // a sum, not "220"
    [0, 20],
    [undefined, 20],
  ])('line %s makes a box %d units high', (h, box) => expect(borderBoxHeight(h)).toBe(box));
});

describe('text block link part', () => {
  // Type 3 drops the text and type 2 drops the arrow. The hidden setting is tested first, so the
  // last row gives null although its type alone would leave an arrow.
  it.each([
    [
      { more: 'normal', moreType: '1' },
      { text: true, arrow: true },
    ],
    [
      { more: 'normal', moreType: '2' },
      { text: true, arrow: false },
    ],
    [
      { more: 'normal', moreType: '3' },
      { text: false, arrow: true },
    ],
    [{ more: 'hidden', moreType: '3' }, null],
  ])('%o', (params, link) => expect(textLink(params)).toEqual(link));
});

describe('price rule per block', () => {
  // In these rows one price is positive and the other is not, so reading the wrong field for a
  // block would flip the result.
  it.each([
    ['line', { minprice: '99.00', adultMinPrice: '0.00' }, false],
    ['tag', { minprice: '99.00', adultMinPrice: '0' }, false],
    ['line', { minprice: '0.00', adultMinPrice: '128.00' }, true],
    ['tag', { minprice: '0.00', adultMinPrice: '128.00' }, true],
    // the end block tests the lowest price instead
    ['end', { minprice: '0.00', adultMinPrice: '128.00' }, false],
    ['end', { minprice: '99.00', adultMinPrice: '0.00' }, true],
    ['end', { minprice: '', adultMinPrice: '128.00' }, false],
  ] as const)('%s with %o shows a price: %s', (block, line, shown) => expect(showsPrice(block, line)).toBe(shown));

  // Zeros are stripped only behind a decimal point. Without that condition 1200 would read 12.
  it.each([
    ['128.00', '128'],
    ['99.50', '99.5'],
    ['0.00', '0'],
    ['1200', '1200'],
  ])('price %s reads %s', (money, text) => expect(priceText(money)).toBe(text));
});

describe('tag chips per card style', () => {
  // Nine tags are more than the largest limit, 4, so the number shown comes from the card style
  // and not from running out of tags.
  const nine = { tagids: Array.from({ length: 9 }, (_, i) => ({ name: `t${i}` })) };
  it.each([
    ['one', 2],
    ['two', 2],
    ['waterfall', 2],
    ['big', 4],
    ['slide', 0],
  ] as const)('%s shows %d of nine', (style, n) => {
    expect(tagChips(style as CardStyle, nine)).toEqual(nine.tagids.slice(0, n).map((t) => t.name));
  });
});

describe('card details', () => {
  it.each([
    [[{ name: '上海' }, { name: '杭州' }], '杭州出发'],
    [[], '出发'],
    [undefined, '出发'],
  ])('badge for %o', (startcity, badge) => expect(departureBadge({ startcity: startcity as never })).toBe(badge));

  it('pins sticky parts under the top bar: status bar plus 44 pixels, in layout units', () => {
    expect(topBarUnits(0, 375)).toBe(88);
    expect(topBarUnits(44, 375)).toBe(176);
    expect(topBarUnits(20, 414)).toBeCloseTo((64 * 750) / 414);
  });

  // Any block of type topNav adds the 44-pixel bar to the status bar: (44 + 44) × 750 / 375 = 176.
  // Its mode is not read, which is why the bar drawn over the page pins at 88 like a plain one.
  // Without such a block only the status bar counts, 44 pixels being 88 units.
  it.each([
    ['a plain top bar', [{ type: 'topNav', params: { mode: 'normal' } }, { type: 'search' }], 0, 88],
    ['a plain top bar under a status bar', [{ type: 'topNav', params: {} }], 44, 176],
    ['no top bar', [{ type: 'image' }, { type: 'search' }], 0, 0],
    ['no top bar under a status bar', [{ type: 'search' }], 44, 88],
    ['a top bar drawn over the page, opaque once scrolled', [{ type: 'topNav', params: { mode: 'into' } }], 0, 88],
  ])('pins under what covers the page top: %s', (_name, blocks, statusBar, want) => {
    expect(pinLineUnits(blocks, statusBar, 375)).toBe(want);
  });
});
