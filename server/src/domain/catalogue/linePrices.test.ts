import { describe, expect, it } from 'vitest';
import { dayMinPrice, linePriceFigures } from './linePrices.ts';

const day = (price: number, elderprice: number, childprice: number, stock: number) => ({
  price,
  elderprice,
  childprice,
  stock,
});

describe('line "from" prices', () => {
  it.each([
    ['the lowest priced kind of a day with places', day(500, 400, 300, 5), 300],
    ['kinds without a price do not count', day(0, 400, 0, 5), 400],
    ['an unlimited day', day(500, 0, 0, -1), 500],
    ['a full day cannot be booked', day(500, 400, 300, 0), 0],
    ['a day with no price at all', day(0, 0, 0, 9), 0],
  ])('day: %s', (_, d, expected) => {
    expect(dayMinPrice(d)).toBe(expected);
  });

  it.each([
    ['no days', [], { min_price: 0, adult_min_price: 0 }],
    [
      'a full day still shows its adult price, but nothing is bookable',
      [day(800, 0, 0, 0)],
      { min_price: 0, adult_min_price: 800 },
    ],
    ['elderly only', [day(0, 600, 0, 3)], { min_price: 600, adult_min_price: 0 }],
    [
      'the cheapest bookable day and the cheapest adult price may differ',
      [day(700, 0, 0, 0), day(900, 0, 500, 2)],
      { min_price: 500, adult_min_price: 700 },
    ],
  ])('line: %s', (_, days, expected) => {
    expect(linePriceFigures(days)).toEqual(expected);
  });
});
