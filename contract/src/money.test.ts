/*
 * Pins how money.ts reads and writes amounts, percents and counts: unreadable text gives null,
 * whereas a fractional basis point throws.
 */
import { describe, expect, it } from 'vitest';
import { bpToPercent, fenToYuan, parseWhole, parseYuan } from './money.ts';

describe('money and percent text', () => {
  it.each([
    [0, '0%'],
    [1, '0.01%'],
    [7, '0.07%'],
    [29, '0.29%'],
    [100, '1%'],
    [250, '2.5%'],
    [1_005, '10.05%'],
    [9_999, '99.99%'],
    [10_000, '100%'],
    [-150, '-1.5%'],
  ])('%i basis points read %s', (bp, text) => {
    expect(bpToPercent(bp)).toBe(text);
  });

  it('refuses a part of a basis point', () => {
    expect(() => bpToPercent(2.5)).toThrow(RangeError);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.29', 29],
    ['1.005', null],
    ['-1', null],
    ['', null],
  ])('yuan text %j is %s fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
    // Compares fen, not text, because formatting pads the places: "12.5" gives 1250, which is
    // written "12.50" and must read back as 1250.
    if (fen !== null) expect(parseYuan(fenToYuan(fen))).toBe(fen);
  });
});

describe('a whole count typed as digits', () => {
  it.each([
    ['250', 250],
    [' 7 ', 7],
    ['0', 0],
    ['12.5', null],
    ['1e3', null],
    ['-1', null],
    ['', null],
    ['0x10', null],
  ])('%j reads as %j', (text, count) => {
    expect(parseWhole(text)).toBe(count);
  });
});
