/*
 * Checks the pure step from the calendar form to the bulk edit's input, without Vue state or a
 * server. One table varies the selection over an empty form, the other varies the form over a
 * fixed range.
 */
import { describe, expect, it } from 'vitest';
import { dayEdit, type DaySelection, type DaySet } from './useCalendar';

/**
 * The form with nothing to change: it must yield an empty `set`, so each case below overrides just
 * the fields it is about.
 */
const blank: DaySet = {
  price: '',
  elderprice: '',
  childprice: '',
  roomblance: '',
  base_price: '',
  places: null,
  unlimited: false,
  open: 'keep',
  setItems: false,
  bxinfo: [],
};
const suit = { id: 3, version: 7 };
/**
 * Carries a weekday although its mode is `range`: the plain range case thereby shows that weekdays
 * are left out unless the mode asks for them.
 */
const range: DaySelection = { mode: 'range', picked: new Set(), range: ['2027-03-01', '2027-03-31'], weekdays: [1] };

describe("the calendar's bulk edit as sent", () => {
  it.each<[string, DaySelection, object]>([
    [
      'dates one by one, in order',
      { ...range, mode: 'dates', picked: new Set(['2027-03-09', '2027-03-02']) },
      { mode: 'dates', dates: ['2027-03-02', '2027-03-09'] },
    ],
    ['a range', range, { mode: 'range', from: '2027-03-01', to: '2027-03-31' }],
    [
      'weekdays of a range',
      { ...range, mode: 'weekdays' },
      { mode: 'weekdays', from: '2027-03-01', to: '2027-03-31', weekdays: [1] },
    ],
    ['a range not chosen yet', { ...range, range: null }, { mode: 'range', from: '', to: '' }],
  ])('selects %s', (_case, sel, select) => {
    expect(dayEdit(suit, sel, blank)).toEqual({ suit: 3, version: 7, select, set: {} });
  });

  it.each<[string, Partial<DaySet>, object]>([
    ['nothing filled in: nothing set', {}, {}],
    ['prices trimmed, blanks left out', { price: ' 1288 ', childprice: '  ' }, { price: '1288' }],
    ['places, zero included', { places: 0 }, { places: 0 }],
    ['unlimited places over a number', { places: 20, unlimited: true }, { places: -1 }],
    ['closing', { open: 'close' }, { open: false }],
    ['opening', { open: 'open' }, { open: true }],
    ['items only when asked to set them', { bxinfo: [{ name: '保险', price: '10' }] }, {}],
    ['items cleared', { setItems: true }, { bxinfo: [] }],
  ])('%s', (_case, values, set) => {
    // `toEqual` on the whole `set` also catches a field that was sent without being filled in.
    expect(dayEdit(suit, range, { ...blank, ...values }).set).toEqual(set);
  });
});
