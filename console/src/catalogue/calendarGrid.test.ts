/*
 * Checks the calendar's date arithmetic on fixed months and ranges, so no result depends on
 * today's date. The months cover a leap February, a month starting on Sunday and one starting on
 * Saturday.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, datesBetween, monthCells } from './calendarGrid';

describe('the month grid', () => {
  it.each([
    // Blank cells before the 1st, then the month's days.
    ['2027-02', 1, 28],
    ['2028-02', 2, 29],
    ['2027-08', 0, 31],
    ['2027-05', 6, 31],
  ])('%s starts after %i blanks and has %i days', (month, blanks, days) => {
    const cells = monthCells(month);
    expect(cells.slice(0, blanks)).toEqual(Array(blanks).fill(null));
    const real = cells.slice(blanks);
    expect(real).toHaveLength(days);
    expect(real[0]).toEqual({ date: `${month}-01`, day: 1, weekday: blanks });
    expect(real.at(-1)!.date).toBe(`${month}-${days}`);
    // The weekday runs on from the blanks and wraps after Saturday: with 6 blanks, the 1st is 6
    // and the 2nd is (6 + 1) % 7 = 0.
    expect(real.every((c, i) => c!.weekday === (blanks + i) % 7)).toBe(true);
  });

  it.each([
    ['2027-12', 1, '2028-01'],
    ['2027-01', -1, '2026-12'],
    ['2027-03', 12, '2028-03'],
  ])('%s moved by %i is %s', (month, n, next) => {
    expect(addMonths(month, n)).toBe(next);
  });
});

describe('the days a selection names', () => {
  it('a range includes both ends, across a month and a leap day', () => {
    expect(datesBetween('2028-02-28', '2028-03-01')).toEqual(['2028-02-28', '2028-02-29', '2028-03-01']);
  });

  it('weekdays of a range keep only those days', () => {
    // 2027-03-01 is a Monday.
    expect(datesBetween('2027-03-01', '2027-03-14', [0, 6])).toEqual([
      '2027-03-06',
      '2027-03-07',
      '2027-03-13',
      '2027-03-14',
    ]);
  });

  it('a range given backwards names no day, and a long one stops at 800', () => {
    expect(datesBetween('2027-03-02', '2027-03-01')).toEqual([]);
    // The range spans 1461 days, so the 800 comes from the limit and not from the end date.
    expect(datesBetween('2027-01-01', '2030-12-31')).toHaveLength(800);
  });
});
