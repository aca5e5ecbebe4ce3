/*
 * Pins the results of the rich-text, tab-bar, colour, decimal, emptiness, unit and amount helpers.
 * Each suite runs a table of rows holding an input and its expected result, so a new edge case is
 * a new row. Rich text is checked twice: the exact string that formatting gives, then what is left
 * after sanitising. The sanitising cases and `DOMParser` need a test environment with a DOM.
 */
import { describe, expect, it } from 'vitest';
import { formatRichText } from './formatRichText';
import { safeHtml } from './safeHtml';
import { getTabbarHeight } from './getTabbarHeight';
import { rgbaToRgb, withOpacity } from './colour';
import { cal } from './cal';
import { isEmpty } from './isEmpty';
import { pxToUnits, unitsToPx } from './units';
import { above0, amountBelow } from './amount';
import type { SystemInfo } from '@/platform';

/**
 * Left without a closing bracket because `formatRichText` only replaces the text `<img`, and
 * whatever remained of the tag follows it.
 */
const IMG_STYLE = '<img style="max-width:100%;height:auto;display:block;margin:10px 0;"';

describe('formatRichText', () => {
  // Strings are compared exactly, spaces included: a removed attribute leaves the space before it,
  // so three removed ones plus the space before `src` make four. The width pattern also matches
  // inside `max-width:300px;`, but it needs the closing semicolon and a double-quoted style.
  it.each([
    [
      'drops size and style of a picture, puts the fitting style first',
      '<img width="600" height=\'400\' style="border:1px" src="a.png">',
      `${IMG_STYLE}    src="a.png">`,
    ],
    ['letter case is ignored', '<IMG WIDTH="1" src="b.png">', `${IMG_STYLE}  src="b.png">`],
    ['a self-closing line break disappears, a plain one stays', 'a<br/>b<br />c<br>d', 'abc<br>d'],
    [
      'a maximum width becomes 100%',
      '<p style="max-width:300px;color:red;">x</p>',
      '<p style="max-width:100%;color:red;">x</p>',
    ],
    ['a last width without ";" is left alone', '<p style="width:300px">x</p>', '<p style="width:300px">x</p>'],
    [
      'single-quoted styles outside pictures are left alone',
      "<p style='width:3px;'>x</p>",
      "<p style='width:3px;'>x</p>",
    ],
    ['empty text', '', ''],
  ])('%s', (_name, html, want) => {
    expect(formatRichText(html)).toBe(want);
  });

  it.each([
    ['<p>hi</p><script>alert(1)</script>', 'script'],
    ['<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<p onclick="steal()">x</p>', 'onclick'],
  ])('script in %s does not survive display', (html, bad) => {
    // Sanitising comes last, so it also covers whatever the text replacements produced.
    const shown = safeHtml(formatRichText(html));
    expect(shown.toLowerCase()).not.toContain(bad);
  });

  it('what is shown keeps the fitting style of pictures', () => {
    const shown = safeHtml(formatRichText('<img src="/a.png" width="9">'));
    // Parsed back into an element, so attribute order and the `alt` added by the sanitiser's hook
    // do not matter.
    const img = new DOMParser().parseFromString(shown, 'text/html').querySelector('img')!;
    expect(img.getAttribute('style')).toBe('max-width:100%;height:auto;display:block;margin:10px 0;');
    expect(img.hasAttribute('width')).toBe(false);
  });
});

describe('getTabbarHeight', () => {
  const info = (model: string, system: string) => ({ windowWidth: 375, model, system }) as SystemInfo;
  it.each([
    ['iPhone 12', 'iOS 17.0', 70, 20, 'iOS'],
    ['iPhone X', 'iOS 12', 70, 20, 'iOS'],
    ['iPhone10,3', 'iOS 11', 70, 20, 'iOS'],
    ['iphone 16 pro', 'iOS 18', 70, 20, 'iOS'],
    ['iPhone 8', 'iOS 16', 50, 0, 'iOS'],
    ['Redmi Note X', 'Android 13', 50, 0, 'Android'],
    ['', 'Android 10', 50, 0, 'Android'],
  ])('%s on %s → %i / %i', (model, system, h, pad, device) => {
    const out = getTabbarHeight(info(model, system));
    expect([out.tabbarH, out.tabbarPaddingB, out.device]).toEqual([h, pad, device]);
    // The given system fields must come through beside the tab-bar values, since the app settings
    // store this result as their whole `systemInfo`.
    expect(out.windowWidth).toBe(375);
  });
});

describe('rgbaToRgb', () => {
  it.each([
    ['rgba(21, 226, 203, 0.1)', 'rgb(21, 226, 203)'],
    ['rgba(1,2,3,1)', 'rgb(1,2,3)'],
    ['#18e4cd', '#18e4cd'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
  ])('%s → %s', (colour, want) => expect(rgbaToRgb(colour)).toBe(want));
});

// Three hex digits are doubled first, so "#fff" reads as "ffffff" and gives 255 three times. An
// alpha already present is dropped before the new one is added, and the spacing inside `rgb()` is
// kept.
describe('withOpacity', () => {
  it.each([
    ['#18e4cd', 0.65, 'rgba(24, 228, 205, 0.65)'],
    ['#fff', 0.2, 'rgba(255, 255, 255, 0.2)'],
    ['rgba(21, 226, 203, 0.1)', 0.75, 'rgba(21, 226, 203, 0.75)'],
    ['rgb(1,2,3)', 0.01, 'rgba(1,2,3, 0.01)'],
  ])('%s at %s → %s', (colour, a, want) => expect(withOpacity(colour, a)).toBe(want));
});

// The sums are computed while the table is built, before any test runs. Text output drops trailing
// zeros: "12.50" + 0.5 + 3 gives "16", not "16.00".
describe('cal', () => {
  it.each([
    ['0.1 + 0.2', cal.jia(0.1, 0.2), '0.3'],
    ['"12.50" + 0.5 + 3', cal.jia('12.50', 0.5, 3), '16'],
    ['nothing', cal.jia(), '0'],
    ['"100.10" − 0.3', cal.jian('100.10', 0.3), '99.8'],
    ['"19.99" × 3', cal.cheng('19.99', 3), '59.97'],
    ['1 ÷ 4', cal.chu(1, 4), '0.25'],
    ['chained', cal.jia(cal.cheng('0.1', 3), '0.7'), '1'],
  ])('%s', (_name, value, want) => expect(value.toString()).toBe(want));
});

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['  ', true],
    [[], true],
    [{}, true],
    [0, false],
    [false, false],
    ['0', false],
    [[0], false],
    [{ a: 1 }, false],
  ])('%j → %s', (value, want) => expect(isEmpty(value)).toBe(want));
});

describe('layout units', () => {
  it.each([
    [375, 750, 375],
    [414, 100, 55.2],
  ])('window %i: %i units are %f px and back', (width, units, px) => {
    // A window is 750 units wide whatever its pixels: 100 units at 414 px are 100 × 414 / 750 =
    // 55.2. The comparison is approximate because these are floats.
    expect(unitsToPx(units, width)).toBeCloseTo(px);
    expect(pxToUnits(px, width)).toBeCloseTo(units);
  });
});

// Two conditions must hold: the text is a plain unsigned decimal, and it contains a digit from 1
// to 9. "0.00" passes the first and fails the second.
describe('above0', () => {
  it.each([
    ['12.50', true],
    ['0.01', true],
    [3, true],
    ['.5', true],
    ['0.00', false],
    [0, false],
    ['-5', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['abc', false],
    ['1e3', false], // the shop sends plain decimals; anything else is no price
  ])('%j → %s', (amount, positive) => {
    expect(above0(amount)).toBe(positive);
  });
});

// Leading zeros go and fractions are padded to equal width, so "0100.5" against "100.49" compares
// "50" with "49" and is not below. Whole parts of different length are decided by length, which
// puts 9.9 below "10". The last pair would round to the same float.
describe('amountBelow', () => {
  it.each([
    ['99.00', '100.00', true],
    ['100.00', '99.00', false],
    ['100', '100.00', false],
    ['0100.5', '100.49', false],
    ['.5', '0.50', false],
    ['0.5', '0.51', true],
    [9.9, '10', true],
    ['9007199254740993.01', '9007199254740993.02', true], // past a float's reach
  ])('%j < %j → %s', (a, b, below) => {
    expect(amountBelow(a, b)).toBe(below);
  });
});
