/*
 * Checks the line detail's rules as plain functions, without mounting a component: the booking
 * address, the first and the shown days of a package, whether a day has places, and which picture
 * is shared. Most cases are tables of input and expected result, with the edge values 0, "0", -1
 * and empty lists among them.
 */
import { describe, expect, it } from 'vitest';
import type { Package } from '@vantrel/contract';
import { bookingUrl, firstDate, hasPlaces, sharePicture, shownDays } from './lineDetailRules';

/**
 * Fills in just enough of a package for the day rules; the cast covers the day fields left out, so
 * a rule that reads more than date and stock needs them added here.
 */
const pkg = (dates: string[]): Package =>
  ({
    id: 1,
    lineid: 1,
    name: 'p',
    person: '',
    oldperson: '',
    child: '',
    room: '',
    priceinfo: dates.map((date) => ({ date, stock: 3 })),
  }) as unknown as Package;

describe('booking address', () => {
  it.each([
    ['keys in order', [12, 1, '2027-01-05'], '/pages/line/before?id=12&suitIndex=1&priceIndex=2027-01-05'],
    ['position 0 and day 0 travel as "0"', [12, 0, 0], '/pages/line/before?id=12&suitIndex=0&priceIndex=0'],
    ['empty keys left out', ['', 2, ''], '/pages/line/before?suitIndex=2'],
    ['nothing at all', [undefined, null, ''], '/pages/line/before'],
  ])('%s', (_, [id, suit, price], url) => {
    // Zero must survive the filter for empty values: position 0 is the first package, and dropping
    // it would lose the choice.
    expect(bookingUrl(id, suit, price)).toBe(url);
  });
});

describe('package and day choice', () => {
  it('takes the first day of the package, or 0 without days', () => {
    // First means first in the list, not earliest: 2 January wins over 1 January.
    expect(firstDate(pkg(['2027-01-02', '2027-01-01']))).toBe('2027-01-02');
    expect(firstDate(pkg([]))).toBe(0);
    expect(firstDate(undefined)).toBe(0);
  });

  it('shows only the first 15 days', () => {
    // The labels run on to 2027-02-40, which is no real date; that does no harm because shownDays
    // cuts the list without parsing it.
    const days = Array.from({ length: 40 }, (_, i) => `2027-02-${String(i + 1).padStart(2, '0')}`);
    expect(shownDays(pkg(days)).map((d) => d.date)).toEqual(days.slice(0, 15));
  });

  it.each([
    [-1, true],
    ['-1', true],
    [4, true],
    [0, false],
    ['0', false],
  ])('stock %j has places: %s', (stock, yes) => {
    // Stock may arrive as text, so "-1" has to count as unlimited and "0" as full, just like the
    // numbers.
    expect(hasPlaces({ stock: stock as number })).toBe(yes);
  });
});

describe('share picture', () => {
  it.each([
    [
      'a video gallery shares the entry after the video',
      [{ url: 'v.webm', poster: 'cover.svg' }, { url: 'a.svg' }, { url: 'b.svg' }],
      'a.svg',
    ],
    ['a picture gallery shares its first picture', ['a.svg', 'b.svg'], 'a.svg'],
    ['an entry without a poster is no video', [{ url: 'a.svg' }, { url: 'b.svg' }], 'a.svg'],
    ['a lone video has nothing to share', [{ url: 'v.webm', poster: 'cover.svg' }], ''],
    ['no gallery', [], ''],
  ])('%s', (_, images, picture) => {
    expect(sharePicture(images)).toBe(picture);
  });
});
