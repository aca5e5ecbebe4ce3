/** The departure calendar: month grouping, the cells of a month, and choosing on the real component. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import type { DepartureDay } from '@vantrel/contract';
import VtCalendar from './vt-calendar.vue';
import { buildMonth, groupMonths, isBlank, type DayCell } from './calendar';

/**
 * A complete departure that is bookable by default: 5 places and a `minprice` equal to the lowest
 * of its three prices. The id is the date's digits, so 2027-05-03 gets 20270503. `extra` is spread
 * last and overrides any default.
 */
const day = (date: string, extra: Partial<DepartureDay> = {}): DepartureDay => ({
  id: Number(date.replace(/-/g, '')),
  suitid: 3,
  lineid: 8,
  date,
  read_date: date.slice(5),
  read_date_day: '',
  price: '100.00',
  elderprice: '80.00',
  childprice: '50.00',
  roomblance: '0.00',
  bxinfo: [],
  stock: 5,
  minprice: '50.00',
  roomcount: 0,
  ...extra,
});

describe('month grouping', () => {
  it('keeps months in first-met order and days in their order', () => {
    // May 9 comes before May 2 with a June day between them, so sorting the days or opening a
    // second May group would both fail the test.
    const pkg = { id: 3, lineid: 8, priceinfo: [day('2027-05-09'), day('2027-06-01'), day('2027-05-02')] };
    const { tabs, groupsDay } = groupMonths(pkg);
    expect(tabs).toEqual([
      { name: '05月', date: '2027-05', id: 3, lineid: 8 },
      { name: '06月', date: '2027-06', id: 3, lineid: 8 },
    ]);
    expect(groupsDay['2027-05'].map((d) => d.date)).toEqual(['2027-05-09', '2027-05-02']);
  });
});

describe('building a month', () => {
  // The columns are year, month, leading blanks and days. The blanks equal the weekday number of
  // the 1st counted from Sunday as 0, so a month starting on Saturday has 6.
  it.each([
    ['2026', '02', 0, 28], // starts on a Sunday
    ['2025', '11', 6, 30], // starts on a Saturday
    ['2028', '02', 2, 29], // leap year
    ['2027', '12', 3, 31],
  ])('%s-%s: %i blanks, %i days', (y, m, blanks, days) => {
    const cells = buildMonth(y, m);
    expect(cells.filter(isBlank)).toHaveLength(blanks);
    // Together with the count above, this shows that the blanks all come first and are empty
    // objects. For a month with 0 blanks the slice is empty and the check passes by itself.
    expect(cells.slice(0, blanks).every((c) => Object.keys(c).length === 0)).toBe(true);
    expect(cells).toHaveLength(blanks + days);
    expect((cells.at(-1) as DayCell).date).toBe(`${y}-${m}-${days}`);
  });

  it('copies a departure onto its cell and leaves other days without places', () => {
    // Dropping the blanks makes the index the day number less one. May 2027 starts on a Saturday,
    // so without the filter the first six entries would be blanks and `cells[2]` would not be May
    // 3.
    const cells = buildMonth('2027', '05', [day('2027-05-03', { price: '99.50', stock: -1 })]).filter(
      (c): c is DayCell => !isBlank(c),
    );
    expect(cells[2]).toMatchObject({ day: 3, date: '2027-05-03', price: '99.50', stock: -1, id: 20270503 });
    // A day without a departure gets 0 for both `minprice` and `stock`, the pair that `canChoose`
    // refuses, and no `price` field at all.
    expect(cells[3]).toMatchObject({ date: '2027-05-04', minprice: 0, stock: 0 });
    expect(cells[3].price).toBeUndefined();
  });
});

describe('vt-calendar', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    // Only `Date` is faked. Timers stay real, so waiting for Vue's updates works as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May. The time is mid-afternoon on purpose: a cell's timestamp
    // is its local midnight, so today stays choosable only if it is compared with today's midnight
    // and not with the current time.
    vi.setSystemTime(new Date(2027, 4, 10, 15, 0));
  });
  afterEach(() => vi.useRealTimers());

  // One day for each rule of choosing. The last has its stock as text, which the type forbids,
  // hence the cast; the rules convert it with `Number` before comparing it with -1.
  const may = [
    day('2027-05-09'), // before today, has places
    day('2027-05-10'), // today
    day('2027-05-12', { stock: 0, minprice: '0.00' }), // full
    day('2027-05-14', { stock: 0, minprice: '60.00', price: '66.00', elderprice: '0.00', childprice: '0.00' }), // full but priced
    day('2027-05-20', { stock: '-1' as unknown as number }),
  ];
  const june = [day('2027-06-02')];
  // Groups afresh on each call, so two calls give different `list` objects with the same days.
  const input = () => groupMonths({ id: 3, lineid: 8, priceinfo: [...may, ...june] });

  function open(priceIndex = '') {
    const { tabs, groupsDay } = input();
    return mount(VtCalendar, { props: { tabs, list: groupsDay, priceIndex } });
  }
  const cell = (w: ReturnType<typeof open>, date: string) => w.find(`[data-date="${date}"]`);
  // The emitted choices in order, as dates. A cleared choice is emitted as a cell without a date
  // and shows here as `cleared`; no event at all gives an empty list.
  const chosen = (w: ReturnType<typeof open>) =>
    (w.emitted('selectedDate') ?? []).map(([c]) => (c as DayCell).date ?? 'cleared');

  it('greys past days, full days and days without a departure; today and priced full days can be chosen', () => {
    const w = open();
    const off = (d: string) => cell(w, d).classes('is-off');
    // May 11 has no departure, and May 12 has neither places nor a price, so both are grey. May 14
    // is also full, but its `minprice` of 60.00 keeps it open to a tap.
    expect([off('2027-05-09'), off('2027-05-10'), off('2027-05-11'), off('2027-05-12'), off('2027-05-14')]).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    // The cell shows the adult price of 66.00, the only kind priced that day, and not the
    // `minprice` of 60.00.
    expect(cell(w, '2027-05-14').text()).toContain('￥66.00');
    expect(cell(w, '2027-05-12').text()).toBe('12');
    expect(w.findAll('.vt-calendar__week span').map((s) => s.text())).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
  });

  it('chooses by tap once, ignores grey cells, and keeps the choice across months', async () => {
    const w = open();
    await cell(w, '2027-05-09').trigger('click');
    await cell(w, '2027-05-14').trigger('click');
    await cell(w, '2027-05-14').trigger('click');
    // Three taps, one event: the past day is ignored, and tapping the chosen day again emits
    // nothing.
    expect(chosen(w)).toEqual(['2027-05-14']);
    await w.findAll('.vt-calendar__tab')[1].trigger('click');
    expect(w.find('.vt-calendar__tab.is-current').text()).toBe('06月');
    // The chosen day belongs to May, so no June cell may carry the mark. Going back must restore
    // the mark without emitting the choice a second time.
    expect(w.find('.is-chosen').exists()).toBe(false);
    await w.findAll('.vt-calendar__tab')[0].trigger('click');
    expect(w.find('.is-chosen').attributes('data-date')).toBe('2027-05-14');
    expect(chosen(w)).toEqual(['2027-05-14']);
  });

  // The columns are the remembered day, the tab shown and the events emitted on mounting. May 14
  // can be tapped but is not chosen by itself, because `hasPlaces` looks at the stock alone and
  // ignores `minprice`.
  it.each([
    ['2027-06-02', '06月', ['2027-06-02']],
    ['2027-05-20', '05月', ['2027-05-20']], // stock given as the text "-1"
    ['2027-05-14', '05月', []], // no places: its month shows, nothing is chosen
    ['2027-09-01', '05月', []], // a month without departures
    ['', '05月', []],
  ])('priceIndex %j shows %s and chooses %j', (priceIndex, tab, want) => {
    const w = open(priceIndex);
    expect(w.find('.vt-calendar__tab.is-current').text()).toBe(tab);
    expect(chosen(w)).toEqual(want);
  });

  it('a package handed in again goes back to its first month and clears the choice', async () => {
    const w = open('2027-06-02');
    // The days are the same but the object is new, and that alone must count as a package handed
    // in again.
    await w.setProps({ list: { ...input().groupsDay } });
    await nextTick();
    expect(w.find('.vt-calendar__tab.is-current').text()).toBe('05月');
    expect(chosen(w)).toEqual(['2027-06-02', 'cleared']);
    expect(w.find('.is-chosen').exists()).toBe(false);
    // Choosing the same day again counts as a new choice.
    await w.findAll('.vt-calendar__tab')[1].trigger('click');
    // This passes only if the clearing also dropped the remembered day; otherwise the tap would
    // count as a repeat and emit nothing.
    await cell(w, '2027-06-02').trigger('click');
    expect(chosen(w)).toEqual(['2027-06-02', 'cleared', '2027-06-02']);
  });

  // In the decimal row, 9.90 against 10.00 would come out wrong if compared as text, since "10.00"
  // sorts before "9.90".
  it.each([
    ['every kind priced', { price: '100.00', elderprice: '80.00', childprice: '50.00' }, '￥50.00'],
    ['elderly only (adult 0)', { price: '0.00', elderprice: '199.00', childprice: '0.00' }, '￥199.00'],
    ['children only', { price: '0', elderprice: '0', childprice: '88.50' }, '￥88.50'],
    ['adult cheapest, compared as decimals', { price: '9.90', elderprice: '10.00', childprice: '0.00' }, '￥9.90'],
    ['no kind priced, bookable by minprice', { price: '0.00', elderprice: '0.00', childprice: '0.00' }, '￥50.00'],
  ])('a bookable day shows its lowest bookable price: %s', (_, prices, shown) => {
    // `minprice` stays at the default 50.00 in each row. The elderly row still shows 199.00, so it
    // is used only when no kind has a price, as in the last row.
    const { tabs, groupsDay } = groupMonths({ id: 3, lineid: 8, priceinfo: [day('2027-05-20', prices)] });
    const w = mount(VtCalendar, { props: { tabs, list: groupsDay, priceIndex: '' } });
    expect(
      cell(w as ReturnType<typeof open>, '2027-05-20')
        .find('.vt-calendar__price')
        .text(),
    ).toBe(shown);
  });

  it('a package without departures says so and shows no tabs', () => {
    // With no tabs there is no current month to build, so the component has to render from an
    // empty list without failing.
    const w = mount(VtCalendar, { props: { tabs: [], list: {}, priceIndex: '' } });
    expect(w.text()).toContain('此套餐暂无报价');
    expect(w.find('.vt-calendar__tab').exists()).toBe(false);
  });
});
