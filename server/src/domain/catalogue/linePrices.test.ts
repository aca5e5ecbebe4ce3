/*
 * Checks the lowest prices kept on a line at three levels: the plain functions on made-up days,
 * the stored figures of one line while its days are edited, booked and passed, and the SQL against
 * the plain functions for every line of a seeded shop. The middle part only moves the shop's clock
 * forward and works on the same three day rows throughout, so a step run alone or out of order
 * would find other figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../testing.ts';
import { copiedLine } from '../../testFixtures.ts';
import { takePlaces } from '../booking/places.ts';
import { dayText } from './days.ts';
import {
  dayMinPrice,
  linePriceFigures,
  refreshDayLine,
  refreshLinePrices,
  settlePassedDays,
  type DayPrices,
} from './linePrices.ts';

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
    // Only a stock of exactly 0 makes a day full, so the -1 of an unlimited day still yields its
    // price of 500. Prices of 0 are dropped before the minimum is taken, or they would win it.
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
    // In the last case the full day is left out of min_price but not of adult_min_price: 500 is
    // the lowest price on the open day, while 700 beats 900 among the adult prices.
    expect(linePriceFigures(days)).toEqual(expected);
  });
});

describe('kept "from" prices of a line', () => {
  // 22:00 local on a day, so the next midnight is two hours on.
  const start = Math.floor(new Date(2030, 2, 10, 22, 0, 0).getTime() / 1000);
  let shop: TestShop;
  let lineId: number;
  let days: number[];
  const db = () => shop.services.db;
  const figures = () =>
    db()
      .selectFrom('lines')
      .select(['min_price', 'adult_min_price', 'price_day'])
      .where('id', '=', lineId)
      .executeTakeFirstOrThrow();
  // Writes the day row alone. The figures on the line stay as they were until a refresh runs, so
  // the steps that use this call one afterwards.
  const setDay = (k: number, set: Partial<DayPrices>) =>
    db().updateTable('line_prices').set(set).where('id', '=', days[k]).execute();

  beforeAll(async () => {
    shop = await startTestShop({ start });
    // Copies of a seeded line, package and day, so that only the figures under test differ.
    lineId = await copiedLine(db(), { title: '价格测试线路', min_price: 0, adult_min_price: 0, price_day: null });
    const { id: _suit, ...suitRow } = await db().selectFrom('line_suits').selectAll().executeTakeFirstOrThrow();
    const suit = await db()
      .insertInto('line_suits')
      .values({ ...suitRow, line_id: lineId })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: _day, ...dayRow } = await db().selectFrom('line_prices').selectAll().executeTakeFirstOrThrow();
    const rows = [
      { price: 500, elderprice: 400, childprice: 0, stock: 5 }, // today
      { price: 300, elderprice: 0, childprice: 200, stock: 0 }, // tomorrow, sold out
      { price: 600, elderprice: 0, childprice: 0, stock: -1 }, // the day after, unlimited
    ];
    days = [];
    for (const [k, r] of rows.entries()) {
      const day = await db()
        .insertInto('line_prices')
        .values({ ...dayRow, ...r, suit_id: suit.id, line_id: lineId, date: dayText(start, k) })
        .returning('id')
        .executeTakeFirstOrThrow();
      days.push(day.id);
    }
    // The first figures have to come from here: the line was made with no price_day, and both
    // settlePassedDays and refreshDayLine pass such a line by.
    await refreshLinePrices(db(), [lineId], shop.now());
  });
  afterAll(() => shop.close());

  // Steps in order, each on the state the one before left.
  it.each<[string, () => Promise<unknown>, [number, number, string | null]]>([
    ['as set up: a sold-out day shows its adult price only', async () => {}, [400, 300, dayText(start)]],
    [
      'a price edit',
      async () => {
        await setDay(1, { price: 250 });
        await refreshLinePrices(db(), [lineId], shop.now());
      },
      [400, 250, dayText(start)],
    ],
    ['the last places of today are booked', () => takePlaces(db(), days[0], 5), [600, 250, dayText(start)]],
    [
      'the shop gives today places again',
      async () => {
        // The booking before left today with no places, so min_price had gone up to the 600 of the
        // third day. Two places bring back today's elderprice of 400.
        await setDay(0, { stock: 2 });
        await refreshLinePrices(db(), [lineId], shop.now());
      },
      [400, 250, dayText(start)],
    ],
    [
      'the same day, the job changes nothing',
      async () => expect(await settlePassedDays(db(), shop.now())).toBe(0),
      [400, 250, dayText(start)],
    ],
    [
      'midnight passes: today no longer counts',
      async () => {
        // From 22:00 this lands 30 seconds after midnight. The second day is still full, so
        // min_price comes from the third day at 600, while the second day's adult price of 250
        // goes on counting.
        shop.advance(2 * 3600 + 30);
        // Other lines of the shop may have had their first day pass as well, so the count only has
        // a lower bound.
        expect(await settlePassedDays(db(), shop.now())).toBeGreaterThanOrEqual(1);
      },
      [600, 250, dayText(start, 1)],
    ],
    [
      'tomorrow gets places, counted from the kept first day',
      async () => {
        // With places open, the second day's childprice of 200 becomes the lowest bookable price.
        await setDay(1, { stock: 4 });
        // As a booking that gives places back does: no clock, the line's own first counted day.
        await refreshDayLine(db(), days[1]);
      },
      [200, 250, dayText(start, 1)],
    ],
    [
      'another midnight',
      async () => {
        shop.advance(86400);
        await settlePassedDays(db(), shop.now());
      },
      [600, 600, dayText(start, 2)],
    ],
    [
      'the last day has gone by',
      async () => {
        shop.advance(86400);
        // No day is left on or after today, so the SQL minimums are null: coalesce turns the two
        // prices into 0, and price_day becomes null.
        await settlePassedDays(db(), shop.now());
        // A line with no coming day is not looked at again.
        expect(await settlePassedDays(db(), shop.now())).toBe(0);
      },
      [0, 0, null],
    ],
  ])('%s', async (_, step, [min, adult, day]) => {
    await step();
    expect(await figures()).toEqual({ min_price: min, adult_min_price: adult, price_day: day });
  });
});

it('the SQL figures follow the rule for every seeded line, a day on', async () => {
  const shop = await startTestShop();
  try {
    const db = shop.services.db;
    shop.advance(86400);
    await settlePassedDays(db, shop.now());
    const today = dayText(shop.now());
    const lines = await db.selectFrom('lines').select(['id', 'min_price', 'adult_min_price']).execute();
    const coming = await db.selectFrom('line_prices').selectAll().where('date', '>=', today).execute();
    for (const l of lines) {
      // A line with no coming days gives an empty list here, which the rule answers with 0 and 0,
      // as the SQL does.
      const expected = linePriceFigures(coming.filter((d) => d.line_id === l.id));
      expect({ id: l.id, min_price: l.min_price, adult_min_price: l.adult_min_price }).toEqual({
        id: l.id,
        ...expected,
      });
    }
  } finally {
    await shop.close();
  }
});
