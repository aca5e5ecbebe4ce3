/** The order form on the real stack: the server's summary, the contact, travellers from the chooser, submitting. */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderBeforeResult } from '@vantrel/contract';
import { click, flush, mountApp, ok, type as typeInto, type Answer, type Harness } from '@/testing/screenHarness';
import { $emit } from '@/platform';
import { stack } from '@/platform/stack/stack';
import { useUserStore } from '@/vtutils/store/modules/user';

let h: Harness;
afterEach(() => h.unmount());

/**
 * Every value is text, because the record goes through URLSearchParams and comes back as page
 * options. The sums agree with each other: 1 adult at 100 plus 1 elder at 80 gives 180, and 1 + 1
 * gives total_people 2. Change one figure and the related ones have to follow.
 */
const QUERY = {
  adult_num: '1',
  elder_num: '1',
  child_num: '0',
  room_num: '0',
  total_price: '180',
  adult_price: '100',
  elder_price: '80',
  child_price: '0',
  room_price: '0',
  base_price: '180',
  insurances_price: '0',
  total_people: '2',
  bx_price: '0',
  order_type: 'full',
  dj_money: '0',
  id: '8',
  suitid: '1',
  insurance_ids: '',
  selected_id: '77',
};
/**
 * The id shows up in the name and the card number, so traveller(5) is 旅客5 with card E5 and can be
 * told apart from traveller(6).
 */
const traveller = (id: number) => ({
  id,
  realname: `旅客${id}`,
  mobile: '13800000000',
  idtype: 1,
  idcard: `E${id}`,
  gender: 1,
});
/**
 * The defaults describe the barest booking: no boarding place and no earlier order. `extra`
 * replaces whole top-level keys, so a test that passes lineInfo must give all its fields. The
 * day's id 77 matches selected_id in QUERY.
 */
const before = (extra: Partial<OrderBeforeResult> = {}): Answer<'order/before'> =>
  ok({
    selectedDate: {
      id: 77,
      date: '2099-03-02',
      price: '100.00',
      elderprice: '80.00',
      childprice: '0.00',
      roomblance: '0.00',
      bxinfo: [],
    },
    insurances: [],
    lineInfo: { title: '海岛五日', desc: '看海', suitName: '标准团', lineday: 5 },
    siteInfo: null,
    lastOrder: null,
    ...extra,
  });

/**
 * The user is logged in and both answers are in place before the first screen mounts. The home
 * screen stays underneath, which is what the route check after submitting relies on.
 */
async function open(query: Record<string, string> = QUERY, answer = before()) {
  h = await mountApp(`/pages/index/index`, {
    before: (hh) => {
      const user = useUserStore();
      user.setIsLogin(true);
      user.setUserInfo({ id: 3 } as never);
      hh.answers['order/before'] = answer;
      hh.answers['order/submit'] = ok({ order_id: 42 });
    },
  });
  // Opened on top of another screen, as the options screen opens it.
  await h.fake.navigateTo({ url: `/pages/line/create?${new URLSearchParams(query)}` });
  await flush();
}
const s = () => h.screen();
/**
 * Gives the row's label and value run together, as in 支付方式全款, or undefined when no row holds the
 * label. A missing row can therefore be asserted without a null check.
 */
const rowText = (label: string) =>
  [...s().querySelectorAll('.summary__row')].find((r) => r.textContent?.includes(label))?.textContent?.trim();
const submitted = () => h.sent.filter((x) => x.path === 'order/submit');
const fill = async () => {
  await typeInto(s().querySelector('input[name="realname"]'), '张三');
  await typeInto(s().querySelector('input[name="mobile"]'), '13912345678');
};

describe('summary', () => {
  it('shows the full-payment booking without a boarding place or deposit line', async () => {
    await open();
    // The request carries the page options unchanged, still as text. A number in place of '8'
    // would fail this comparison.
    expect(h.sent.find((x) => x.path === 'order/before')!.body).toEqual(QUERY);
    expect(rowText('支付方式')).toBe('支付方式全款');
    expect(rowText('出游人数')).toBe('出游人数1成人1老人');
    expect(rowText('出游日期')).toBe('出游日期2099-03-02');
    expect(rowText('上车地点')).toBeUndefined();
    expect(s().querySelector('.bar__deposit')).toBeNull();
    // lastOrder is null here, so there is no contact to fill in and the name starts empty.
    expect((s().querySelector('input[name="realname"]') as HTMLInputElement).value).toBe('');
  });

  it('shows a deposit booking, its boarding place and the last order’s contact', async () => {
    await open(
      { ...QUERY, order_type: 'deposit', dj_money: '500.00', site_id: '4' },
      before({ siteInfo: { name: '东门' }, lastOrder: { realname: '李四', mobile: '13700001111' } }),
    );
    expect(rowText('支付方式')).toBe('支付方式定金');
    expect(rowText('上车地点')).toBe('上车地点东门');
    expect(s().querySelector('.bar__deposit')!.textContent!.trim()).toBe('定金：￥500.00');
    // The contact comes from lastOrder; nothing has been typed in this test.
    expect((s().querySelector('input[name="realname"]') as HTMLInputElement).value).toBe('李四');
    expect((s().querySelector('input[name="mobile"]') as HTMLInputElement).value).toBe('13700001111');
  });
});

describe('travellers and submitting', () => {
  it('asks for every traveller before sending anything', async () => {
    await open();
    await fill();
    // One traveller comes back while total_people is 2, so the form is one short even though the
    // contact is complete.
    $emit('passengerBack', [traveller(5)]);
    await flush();
    await click(s().querySelector('.bar__btn'));
    expect(h.toasts()).toContain('请完善出游人信息');
    expect(submitted()).toHaveLength(0);
  });

  it('stops at the contact rules', async () => {
    await open();
    // Both travellers are present and fill() is not called, so only the contact can hold the order
    // back: the name is empty and 12345 is no mobile number.
    $emit('passengerBack', [traveller(5), traveller(6)]);
    await flush();
    await typeInto(s().querySelector('input[name="mobile"]'), '12345');
    await click(s().querySelector('.bar__btn'));
    expect(s().textContent).toContain('请填写联系人姓名');
    expect(s().textContent).toContain('手机号码不正确');
    expect(submitted()).toHaveLength(0);
  });

  it('a removed traveller is left out when the chooser opens again', async () => {
    await open();
    $emit('passengerBack', [traveller(5), traveller(6)]);
    await flush();
    // The first minus button belongs to traveller 5, which leaves 6 as the only id handed to the
    // chooser.
    await click(s().querySelector('.traveller__minus'));
    expect(s().querySelectorAll('.traveller')).toHaveLength(1);
    await click(s().querySelector('.add'));
    expect(stack.pages.at(-1)!.route).toBe('pages/passenger/list');
    // `total` stays 2 after the removal: it is the number of people booked, not the number of
    // travellers still listed.
    expect(stack.pages.at(-1)!.options).toEqual({ type: 'chose', total: '2', passenger_ids: '6' });
  });

  it('submits once for two quick taps and replaces the form by the cashier', async () => {
    await open();
    await fill();
    // The ids are given in descending order on purpose. The expected '6,5' shows that the
    // chooser's order is kept and not sorted.
    $emit('passengerBack', [traveller(6), traveller(5)]);
    await flush();
    const btn = s().querySelector<HTMLButtonElement>('.bar__btn')!;
    // Two plain DOM clicks with no await between them: the second runs before any awaited step of
    // the first can continue. Awaiting the first click would let the submit move on and the test
    // would no longer cover a double tap.
    btn.click();
    btn.click();
    await flush();
    await flush();
    expect(submitted()).toHaveLength(1);
    // The whole query is sent back with the form's own fields added. selecteDayId is the number
    // 77, while selected_id stays the text '77', and toEqual tells the two apart.
    expect(submitted()[0].body).toEqual({
      ...QUERY,
      selecteDayId: 77,
      realname: '张三',
      mobile: '13912345678',
      remark: '',
      passenger_ids: '6,5',
      platform: 'H5',
    });
    // The form is no longer on the stack, so going back from the cashier leads to the home screen
    // and not to an order already sent. The id 42 is the order_id from the submit answer.
    expect(h.routes()).toEqual(['pages/index/index', 'pages/pay/pay']);
    expect(stack.pages.at(-1)!.options).toEqual({ id: '42', type: 'line' });
  });
});
