/** The booking options' pure rules: the first traveller of a day and the counters' highest counts. */
import { describe, expect, it } from 'vitest';
import type { DayCell } from '@/components/vt-calendar/calendar';
import { canChoose, midnight } from '@/components/vt-calendar/calendar';
import { emptyOrderInfo, kindMax, startCounts } from './bookingRules';

/**
 * `date` is the key `isDay` looks for, and the timestamp comes from the same `midnight` helper as
 * the `today` it is compared with.
 */
const cell = (extra: Partial<DayCell> = {}): DayCell => ({
  year: '2099',
  month: '03',
  day: 2,
  date: '2099-03-02',
  timestamp: midnight(2099, 3, 2),
  minprice: '0',
  stock: 5,
  price: '100',
  elderprice: '80',
  childprice: '50',
  ...extra,
});

describe('the first traveller of a day', () => {
  it.each([
    [{}, { adult_num: 1, elder_num: 0, child_num: 0 }],
    [{ price: '0.00' }, { adult_num: 0, elder_num: 1, child_num: 0 }],
    [
      { price: '0', elderprice: '0' },
      { adult_num: 0, elder_num: 0, child_num: 1 },
    ],
    [
      { price: '0', elderprice: '0', childprice: '0' },
      { adult_num: 0, elder_num: 0, child_num: 0 },
    ],
  ])('%j starts at %j, which is also the lowest count', (prices, want) => {
    // The first kind with a price above zero, in the order adult, elderly, child, gets the one
    // traveller; '0' and '0.00' both count as unpriced. With no priced kind, the counts stay 0.
    const { info, mins } = startCounts(cell(prices));
    expect({ adult_num: info.adult_num, elder_num: info.elder_num, child_num: info.child_num }).toEqual(want);
    expect(mins).toEqual(want);
  });

  it('no day: nobody', () => {
    expect(startCounts({}).mins).toEqual({ adult_num: 0, elder_num: 0, child_num: 0 });
  });
});

describe('highest counts share the day’s places', () => {
  const counts = (adult_num: number, elder_num: number, child_num: number) => ({
    ...emptyOrderInfo(),
    adult_num,
    elder_num,
    child_num,
  });
  // A kind's maximum is the stock minus the other kinds' counts, its own left out: stock 3 with 2
  // adults gives adults 3 − 0 = 3, and 3 − 2 = 1 for the others. A stock of -1 lifts the limit, as
  // number or text. The result is not clamped, so stock 0 with one adult gives -1 for the elderly.
  it.each([
    [3, counts(2, 0, 0), [3, 1, 1]],
    [3, counts(2, 1, 0), [2, 1, 0]],
    [5, counts(1, 1, 1), [3, 3, 3]],
    [-1, counts(9, 9, 9), [Infinity, Infinity, Infinity]],
    ['-1', counts(1, 0, 0), [Infinity, Infinity, Infinity]],
    [0, counts(1, 0, 0), [0, -1, -1]], // bookable for its price only: no places to count up to
  ])('stock %j with %o: adults, elderly, children up to %j', (stock, info, want) => {
    const day = cell({ stock });
    expect((['adult_num', 'elder_num', 'child_num'] as const).map((k) => kindMax(day, info, k))).toEqual(want);
  });
});

describe('which days can be chosen', () => {
  // Passed in rather than read from the clock, so the outcomes do not depend on the day the tests
  // run.
  const today = midnight(2099, 3, 2);
  // Places or a positive `minprice` make a day choosable, provided it is not past: stock 0 with
  // '60.00' passes, stock 0 with '0' does not.
  it.each([
    ['today with places', cell(), true],
    ['yesterday with places', cell({ timestamp: midnight(2099, 3, 1) }), false],
    ['unlimited', cell({ stock: -1 }), true],
    ['unlimited as text', cell({ stock: '-1' }), true],
    ['full', cell({ stock: 0, minprice: '0' }), false],
    ['full but priced', cell({ stock: 0, minprice: '60.00' }), true],
    ['no departure', cell({ stock: 0, minprice: 0, price: undefined }), false],
  ])('%s → %s', (_, c, want) => expect(canChoose(c, today)).toBe(want));

  it('a blank cell never', () => expect(canChoose({}, today)).toBe(false));
});
