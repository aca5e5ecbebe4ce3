/*
 * Pins how asFen reads database amounts, what it refuses, and that yuan text converts both ways.
 */
import { describe, expect, it } from 'vitest';
import { asFen, fenToYuan, yuanToFen } from './money.ts';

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

  // 2 ** 53 is whole but one past Number.MAX_SAFE_INTEGER, so it fails the same check as 12.5.
  it.each([[12.5], ['12.5'], ['abc'], [2 ** 53]])('%j is refused, not rounded', (value) => {
    expect(() => asFen(value)).toThrow(RangeError);
  });

  it('round-trips through yuan text', () => {
    expect(fenToYuan(asFen('-1205'))).toBe('-12.05');
    expect(yuanToFen('12.05')).toBe(1205);
  });
});
