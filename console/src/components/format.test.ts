/*
 * Checks the console's formatters with fixed inputs, so the results do not depend on the clock or
 * time zone of the machine running them. Shop times are built from UTC instants, and `shopDay` is
 * also read back through `shopTime`.
 */
import { describe, expect, it } from 'vitest';
import { age, shopDay, shopTime, yuan } from './format';

describe('the console writes', () => {
  it.each([
    [0, ''],
    [null, ''],
    // 2027-01-01 16:30 UTC is already the 2nd in the shop's time.
    [Date.UTC(2027, 0, 1, 16, 30) / 1000, '2027-01-02 00:30'],
    [Date.UTC(2027, 11, 31, 15, 59) / 1000, '2027-12-31 23:59'],
  ])('shop time of %s as %j', (at, text) => {
    expect(shopTime(at)).toBe(text);
  });

  it('a shop day starts at midnight in China, and reads back as that midnight', () => {
    const start = shopDay('2027-03-01');
    // Midnight of 1 March at UTC+8 is 16:00 UTC on 28 February.
    expect(start).toBe(Date.UTC(2027, 1, 28, 16) / 1000);
    expect(shopTime(start)).toBe('2027-03-01 00:00');
    expect(shopTime(start - 60)).toBe('2027-02-28 23:59');
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1_250, '12.50'],
    [-5, '-0.05'],
    [-123_456, '-1234.56'],
  ])('%i fen as %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  // A negative age counts as 0, and under a minute still shows 1.
  it.each([
    [10, '1 分钟'],
    [3_599, '59 分钟'],
    [3_600, '1 小时'],
    [86_399, '23 小时'],
    [86_400, '1 天'],
    [-30, '1 分钟'],
  ])('an age of %i seconds as %s', (seconds, text) => {
    expect(age(1_000_000, 1_000_000 + seconds)).toBe(text);
  });
});
