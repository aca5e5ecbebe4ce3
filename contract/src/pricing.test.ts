/*
 * Prices sample bookings and compares the results with hand-worked figures, then checks the
 * helpers that turn amounts into fen and compare them. The shared day and the builder give a case
 * a complete booking, so a row states just what it changes. The figures are compared as the short
 * texts of priceTexts, while a separate test looks at the charged lines behind them.
 */
import { describe, expect, it } from 'vitest';
import { priceBooking, priceTexts, sameAmount, toFen, type BookingChoice } from './pricing.ts';

/**
 * The two mandatory items add 80.10 per traveller, so one adult costs 99.50 + 80.10 = 179.60
 * unless a case empties bxinfo.
 */
const day = {
  price: '99.50',
  elderprice: '80.00',
  childprice: '0.00',
  roomblance: '30.00',
  bxinfo: [
    { name: '景区交通车', price: '80.00' },
    { name: '索道', price: '0.10' },
  ],
};

/**
 * Partial is shallow, so counts is taken out and made partial on its own; a case can then give one
 * count without the other three.
 */
type Over = Partial<Omit<BookingChoice, 'counts'>> & { counts?: Partial<BookingChoice['counts']> };
/**
 * counts must come after the spread of over: there the given counts are merged into the zeros,
 * where the spread alone would replace the whole object and leave the other counts undefined.
 */
const choice = (over: Over = {}): BookingChoice => ({
  day,
  insurances: [],
  lineday: 3,
  orderType: 'full',
  depositPrice: '500.00',
  ...over,
  counts: { adult_num: 0, elder_num: 0, child_num: 0, room_num: 0, ...over.counts },
});

describe('priceBooking', () => {
  it.each([
    {
      why: 'two adults at 99.50 come out as the shortest text, without trailing zeros',
      c: choice({ day: { ...day, bxinfo: [] }, counts: { adult_num: 2 } }),
      want: { base_price: '199', total_price: '199', adult_price: '199', bx_price: '0', dj_money: '0' },
    },
    {
      why: 'supplements add to the basic fee, mandatory items are charged per traveller',
      c: choice({ counts: { adult_num: 1, elder_num: 1, room_num: 2 } }),
      // 99.5 + 80 + 2 × 30 = 239.5; items (80 + 0.1) × 2 = 160.2
      want: { room_price: '60', base_price: '239.5', bx_price: '160.2', total_price: '399.7' },
    },
    {
      why: 'insurances are per traveller per day: 10 and 20 a day, 3 days, 2 travellers',
      c: choice({
        day: { ...day, bxinfo: [] },
        counts: { adult_num: 2 },
        insurances: [
          { id: 1, name: 'A', price: '10' },
          { id: 2, name: 'B', price: 20 },
        ],
      }),
      want: { insurances_price: '180', total_price: '379' },
    },
    {
      why: 'the deposit is the line deposit for the deposit kind and does not change the total',
      c: choice({ orderType: 'deposit', counts: { adult_num: 6 } }),
      want: { dj_money: '500', total_price: '1077.6' },
    },
    {
      why: 'a line deposit above the total is capped at the total',
      c: choice({ orderType: 'deposit', counts: { adult_num: 1 } }),
      want: { dj_money: '179.6', total_price: '179.6' },
    },
    {
      why: 'the full kind asks no deposit',
      c: choice({ orderType: 'full', counts: { adult_num: 1 } }),
      want: { dj_money: '0', total_price: '179.6' },
    },
    {
      why: 'cents that floats get wrong stay exact',
      c: choice({ day: { ...day, price: '0.10', bxinfo: [{ name: 'x', price: '0.20' }] }, counts: { adult_num: 3 } }),
      want: { adult_price: '0.3', bx_price: '0.6', total_price: '0.9' },
    },
  ])('$why', ({ c, want }) => {
    // toMatchObject compares only the figures a row names, so a row can leave out those it is not
    // about.
    expect(priceTexts(priceBooking(c))).toMatchObject(want);
  });

  it('lists only the lines bought, each with its unit, quantity and days', () => {
    // Elders and children stay at 0, so their lines must be missing from the result although the
    // day has prices for them.
    const p = priceBooking(
      choice({ counts: { adult_num: 2, room_num: 1 }, insurances: [{ id: 7, name: '意外险', price: '5' }] }),
    );
    // Decimals are turned into text so that the rows compare as plain values. The insurance line
    // is 5 × 2 travellers × 3 days = 30; the other lines count one day.
    expect(
      p.lines.map((l) => [l.kind, l.refId, l.name, l.unit.toString(), l.quantity, l.days, l.amount.toString()]),
    ).toEqual([
      ['adult', 0, '成人', '99.5', 2, 1, '199'],
      ['room', 0, '单房差', '30', 1, 1, '30'],
      ['insurance', 7, '意外险', '5', 2, 3, '30'],
      ['item', 0, '景区交通车', '80', 2, 1, '160'],
      ['item', 0, '索道', '0.1', 2, 1, '0.2'],
    ]);
    expect(p.total_people).toBe(2);
    // 199 + 30 + 30 + 160.2 = 419.2 yuan, which is 41920 fen.
    expect(toFen(p.total_price)).toBe(41920);
  });
});

describe('fen and amount helpers', () => {
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    [199, 19900],
  ])('toFen(%s) = %i', (a, fen) => expect(toFen(a)).toBe(fen));

  it('refuses an amount that is not whole fen', () => {
    // 0.005 yuan is half a fen, and toFen throws instead of rounding it.
    expect(() => toFen('0.005')).toThrow(RangeError);
  });

  // Equality is by value, so trailing zeros do not matter. A text that is no number makes the
  // Decimal constructor throw, which sameAmount answers with false.
  it.each([
    ['199', '199.00', true],
    [199.5, '199.50', true],
    ['199.01', '199', false],
    ['abc', '1', false],
  ])('sameAmount(%s, %s) is %s', (a, b, same) => expect(sameAmount(a, b)).toBe(same));
});
