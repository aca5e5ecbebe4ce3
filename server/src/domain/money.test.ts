/*
 * Pins how fen amounts come out of database values and how yuan text is parsed and written back,
 * with a refusal wherever a value would otherwise have to be rounded or guessed.
 */
import { describe, expect, it } from 'vitest';
import { asFen } from './money.ts';
import { fenToYuan, parseYuan, yuanToFen } from '@vantrel/contract/money';

describe('fen as the database hands it over', () => {
  it.each([
    [1250, 1250],
    ['1250', 1250], // a sum on PostgreSQL
    [null, 0], // a sum over no rows
    [undefined, 0],
    [-300, -300],
  ])('%j is %d fen', (value, fen) => {
    expect(asFen(value)).toBe(fen);
  });

  // 'abc' turns into NaN, and 2 ** 53 is whole but one past the largest safe integer, where
  // neighbouring amounts can no longer be told apart.
  it.each([[12.5], ['12.5'], ['abc'], [2 ** 53]])('%j is refused, not rounded', (value) => {
    expect(() => asFen(value)).toThrow(RangeError);
  });

  it('round-trips through yuan text', () => {
    expect(fenToYuan(asFen('-1205'))).toBe('-12.05');
    expect(yuanToFen('12.05')).toBe(1205);
  });
});

describe('yuan text', () => {
  it.each([
    ['12', 1200, '12.00'],
    ['12.5', 1250, '12.50'],
    ['12.05', 1205, '12.05'],
    [' 0.01 ', 1, '0.01'],
    ['999999999999.99', 99_999_999_999_999, '999999999999.99'],
  ])('%j is %d fen, written %j', (text, fen, written) => {
    expect(parseYuan(text)).toBe(fen);
    expect(fenToYuan(fen)).toBe(written);
  });

  // The same text gives null from parseYuan and a RangeError from yuanToFen, so callers choose how
  // a bad amount reaches them.
  it.each(['', '-1', '1.234', '1e3', '.5', '1.', '0x10', '１２', '1 000'])('%j is not an amount', (text) => {
    expect(parseYuan(text)).toBeNull();
    expect(() => yuanToFen(text)).toThrow(RangeError);
  });

  it('formats only whole fen', () => {
    expect(() => fenToYuan(12.5)).toThrow(RangeError);
  });
});
