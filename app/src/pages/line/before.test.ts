/** The booking options screen on the real stack: counts and their limits, supplements, insurance, deposit, leaving. */
import { afterEach, describe, expect, it } from 'vitest';
import type { DepartureDay, Insurance, InsuranceCover, LineDetail } from '@vantrel/contract';
import { byText, click, misfit, mountApp, ok, type Harness } from '@/testing/screenHarness';
import { departureDay, lineDetail, linePackage } from '@/testing/records';
import { stack } from '@/platform/stack/stack';
import { useUserStore } from '@/vtutils/store/modules/user';

let h: Harness;
afterEach(() => h.unmount());

const day = (date: string, extra: Partial<DepartureDay> = {}) => departureDay(date, extra);

/**
 * Package 1 carries the given days. `extra` is spread last and so overrides any default, such as
 * the ¥500.00 deposit. `lineday` 3 is the factor for insurance in the price tests.
 */
const line = (extra: Partial<LineDetail> = {}, days = [day('2099-03-02')]) =>
  lineDetail({
    linebefore: 3,
    lineday: 3,
    deposit_price: '500.00',
    suitinfo: [
      linePackage({ id: 1, name: '标准团', person: '含门票', priceinfo: days }),
      linePackage({ id: 2, name: '豪华团' }),
    ],
    ...extra,
  });

/**
 * Costs ¥10.00 per traveller per day unless overridden, with no cover items and no details.
 */
const insurance = (id: number, name: string, over: Partial<Insurance> = {}): Insurance => ({
  id,
  name,
  price: '10.00',
  age_range: '',
  usetime: '',
  iteminfo: [],
  content: '',
  ...over,
});

/**
 * `priceIndex` is the date chosen on arrival; an empty one opens the screen with no day chosen.
 */
async function open(record: LineDetail, priceIndex = '2099-03-02') {
  h = await mountApp(`/pages/line/before?id=8&suitIndex=0&priceIndex=${priceIndex}`, {
    before: (hh) => {
      const user = useUserStore();
      user.setIsLogin(true);
      // Only the id is given; the cast lets the partial record pass the type check.
      user.setUserInfo({ id: 3 } as never);
      hh.answers['line/getDetail'] = ok({ line: record });
    },
  });
}
const s = () => h.screen();
/**
 * Null when the kind has no row, which is how a kind without a price shows.
 */
const row = (kind: string) => s().querySelector<HTMLElement>(`.row[data-kind="${kind}"]`);
const count = (kind: string) => row(kind)!.querySelector<HTMLInputElement>('.van-stepper__input')!.value;
const plus = (kind: string) => click(row(kind)!.querySelector('.van-stepper__plus'));
const minus = (kind: string) => click(row(kind)!.querySelector('.van-stepper__minus'));
/**
 * Reads the disabled look of the plus button, which is how a reached limit appears.
 */
const plusOff = (kind: string) =>
  row(kind)!.querySelector('.van-stepper__plus')!.classList.contains('van-stepper__plus--disabled');
/**
 * Empty text when the bar shows no total.
 */
const total = () => s().querySelector('.bar__total em')?.textContent ?? '';
const next = () => s().querySelector<HTMLButtonElement>('.bar__btn')!;
/**
 * Describes the page on top of the stack, so it has to be read after the tap on `next()`.
 */
const leftFor = () => ({ route: stack.pages.at(-1)!.route, query: { ...stack.pages.at(-1)!.options } });

describe('counts', () => {
  it('a day without an adult price starts with one elderly traveller who stays', async () => {
    // "0.00" is not a positive price, so `startCounts` passes over adults and takes the next
    // priced kind. Its lowest count is also 1, which is why the minus below changes nothing.
    await open(line({}, [day('2099-03-02', { price: '0.00' })]));
    expect(row('adult')).toBeNull();
    expect(count('elder')).toBe('1');
    await minus('elder');
    expect(count('elder')).toBe('1');
    expect(total()).toBe('￥80');
  });

  it('never counts more travellers than the day has places', async () => {
    // The places are shared. With 2 adults and 1 elderly traveller, `kindMax` gives 3 - 1 = 2 for
    // adults, 3 - 2 = 1 for the elderly and 3 - 3 = 0 for children, so each kind is at its limit.
    await open(line({}, [day('2099-03-02', { stock: 3 })]));
    await plus('adult');
    expect(count('adult')).toBe('2');
    await plus('elder');
    expect([plusOff('elder'), plusOff('child'), plusOff('adult')]).toEqual([true, true, true]);
    await plus('child');
    expect(count('child')).toBe('0');
    // 2 × 100 for the adults and 80 for the elderly traveller; the refused child adds nothing.
    expect(total()).toBe('￥280');
  });

  it('a change of travellers returns the supplements bought to 0', async () => {
    await open(line({}, [day('2099-03-02', { roomblance: '30.50' })]));
    await plus('room');
    await plus('room');
    expect(count('room')).toBe('2');
    // One adult at 100 and two supplements at 30.50 make 161. Adding a child at 50 clears the
    // supplements, which leaves 150.
    expect(total()).toBe('￥161');
    await plus('child');
    expect(count('room')).toBe('0');
    expect(total()).toBe('￥150');
  });
});

describe('price', () => {
  it('charges insurance per traveller per day and hands every figure on as text', async () => {
    const insuranceinfo = [
      insurance(11, '意外险'),
      insurance(12, '医疗险', { price: '20.00', age_range: '1-80岁', content: '<b>x</b>' }),
    ];
    const bxinfo = [{ name: '索道', price: '5.50' }];
    // Each part can be traced: 2 adults × 100 = 200, insurance (10 + 20) × 2 travellers × 3 days =
    // 180, and the 5.50 extra × 2 travellers = 11, together 391.
    await open(line({ insuranceinfo }, [day('2099-03-02', { bxinfo })]));
    await plus('adult');
    await click(s().querySelector('.ins[data-insurance="12"]'));
    await click(s().querySelector('.ins[data-insurance="11"]'));
    expect(total()).toBe('￥391');
    // "详情" opens the sheet without changing the choice.
    await click(s().querySelector('.ins[data-insurance="11"] .ins__more'));
    // The sheet is looked up in the whole document, not within the screen, and its title only has
    // to be among those found.
    expect([...document.querySelectorAll('.sheet__title')].map((e) => e.textContent)).toContain('意外险');
    expect(total()).toBe('￥391');
    await click(next());
    const { route, query } = leftFor();
    expect(route).toBe('pages/line/create');
    // `adult_price` is the sum for both adults, not the price of one. `insurance_ids` keeps the
    // order of the taps, 12 before 11. No `site_id` is present because the line has no boarding
    // places to choose from.
    expect(query).toEqual({
      adult_num: '2',
      elder_num: '0',
      child_num: '0',
      room_num: '0',
      total_price: '391',
      adult_price: '200',
      elder_price: '0',
      child_price: '0',
      room_price: '0',
      base_price: '200',
      insurances_price: '180',
      total_people: '2',
      bx_price: '11',
      order_type: 'full',
      dj_money: '0',
      id: '8',
      suitid: '1',
      insurance_ids: '12,11',
      selected_id: '20990302',
    });
  });

  it('shows the deposit while the deposit kind is chosen, 0 before a day is chosen', async () => {
    await open(line(), '');
    await click(byText(s(), '.tile', '定金'));
    // Until a day is chosen `priceInto` returns right after zeroing the total, so the deposit
    // keeps its starting "0".
    expect(s().querySelector('.bar__deposit')!.textContent!.trim()).toBe('定金：￥0');
    expect(s().textContent).toContain('请先选择出发日期');
    await click(s().querySelector('[data-date="2099-03-02"]'));
    // The line's ¥500.00 deposit is above this booking's ¥100 total: the shared rule asks the total.
    expect(s().querySelector('.bar__deposit')!.textContent!.trim()).toBe('定金：￥100');
    for (let i = 0; i < 5; i++) await plus('adult');
    // Six adults cost ¥600, so the cap no longer applies and the line's own text is passed on,
    // decimals included. The capped figure above is a computed amount and reads "100".
    expect(s().querySelector('.bar__deposit')!.textContent!.trim()).toBe('定金：￥500.00');
    await click(byText(s(), '.tile', '全款'));
    expect(s().querySelector('.bar__deposit')).toBeNull();
  });

  it.each([
    ['500.00', ['全款', '定金']],
    ['0.00', ['全款']],
    [misfit<string>('', 'the server sends "0.00" for no deposit; a blank one must read the same'), ['全款']],
  ])('a line with deposit %j offers %j', async (deposit_price, offered) => {
    await open(line({ deposit_price }));
    expect([...s().querySelectorAll('.pay')].map((t) => t.textContent!.trim())).toEqual(offered);
    // Full payment is the starting choice, so no deposit figure shows even where the deposit is
    // offered.
    expect(s().querySelector('.bar__deposit')).toBeNull();
  });

  // Package 0 is the one already chosen: tapping it again clears the booking just as a switch
  // does.
  it.each([0, 1])('choosing package %i clears the day, counts and insurances', async (n) => {
    await open(line());
    // The day from the query makes the button usable at first, so its disabled state below is the
    // effect of the tap.
    expect(next().disabled).toBe(false);
    await click(s().querySelectorAll('.suit')[n]);
    expect(next().disabled).toBe(true);
    expect(s().querySelector('.bar__total')).toBeNull();
    expect(s().querySelector('.is-chosen')).toBeNull();
    // Package 2 was built without days, so it has no prices to show.
    if (n === 1) expect(s().textContent).toContain('此套餐暂无报价');
  });

  // The two booleans stand for the cover items heading and the details heading, in that order.
  it.each<[string, InsuranceCover[], string, boolean[]]>([
    [
      'items and details',
      [{ name: '意外', infos: [{ name: '身故', price: '100000.00' }] }],
      '<p>条款</p>',
      [true, true],
    ],
    ['neither', [], '', [false, false]],
    ['details only', [], '<p>条款</p>', [false, true]],
  ])('the insurance sheet heads only what it holds: %s', async (_, iteminfo, content, heads) => {
    const insuranceinfo = [insurance(11, '意外险', { iteminfo, content })];
    await open(line({ insuranceinfo }));
    await click(s().querySelector('.ins[data-insurance="11"] .ins__more'));
    const shown = [...document.querySelectorAll('.sheet__head')].map((e) => e.textContent);
    expect([shown.includes('保险项目及保险额度'), shown.includes('详情')]).toEqual(heads);
  });

  it('hands on the chosen boarding place', async () => {
    await open(
      line({
        site_ids: [
          { id: 4, name: '东门' },
          { id: 5, name: '西门' },
        ],
      }),
    );
    // `nextQuery` adds `site_id` only for a chosen place, so the tap has to come before leaving.
    // The id 5 arrives as text.
    await click(byText(s(), '.tile', '西门'));
    await click(next());
    expect(leftFor().query.site_id).toBe('5');
  });
});
