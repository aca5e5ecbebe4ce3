/** The order screens on the real app: list tabs and hand-over, detail actions, refund detail, evaluation. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ORDER_STATUS_TEXT,
  OrderStatus,
  RefundStatus,
  type ApiData,
  type OrderDetail,
  type OrderRow,
  type ProjectOrder,
  type RefundApplication,
} from '@vantrel/contract';
import { byText, click, flush, mountApp, ok, refuse, type as typeInto, type Harness } from '@/testing/screenHarness';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { UPLOAD_SETTLE_MS } from './useEvaluate';

/**
 * The app of the running test. Each opener below assigns it, and `screenText`, `tabOn`,
 * `listCalls`, `barTexts` and `dialogShown` look at the app or document as it stands when they are
 * called, so an opener has to come before them.
 */
let h: Harness;
// Runs after a failed test too. Without the return to real timers, fake ones left by a count-down
// test would hang the tests that wait on a real `setTimeout`, such as the 500 ms tap test.
afterEach(() => {
  h.unmount();
  vi.useRealTimers();
});

/**
 * Defaults to an unpaid, fully paid-at-once kind of order over ￥300.00 for 2 adults and 1 child,
 * three travellers over 3 days; the quantities expected in the price sheets rest on these numbers.
 * `extra` is spread last, so its fields win.
 */
const row = (id: number, extra: Partial<OrderRow> = {}): OrderRow => {
  const r: OrderRow = {
    id,
    order_sn: `SN${id}`,
    status: OrderStatus.Unpaid,
    status_text: '',
    order_type: 'full',
    deposit_fee: '0.00',
    remaining_fee: '0.00',
    total_fee: '300.00',
    line_info: { title: `线路${id}`, images: [`http://shop.test/media/${id}.svg`], lineday: 3, desc: '' },
    date: '2027-01-10',
    adult_num: 2,
    elder_num: 0,
    child_num: 1,
    refund_order: null,
    refund_id: 0,
    remaining_order_id: 0,
    ...extra,
  };
  // Derived after the spread, so `row(4, { status: OrderStatus.Paid })` gets the text of Paid
  // rather than of the default status. A text given in `extra`, even an empty one, stays.
  if (extra.status_text === undefined) r.status_text = ORDER_STATUS_TEXT[r.status];
  return r;
};
/** A deposit order of ￥300 with ￥50 down: its balance record exists once the deposit is paid. */
const deposit = (status: OrderStatus): Partial<OrderRow> => ({
  order_type: 'deposit',
  status,
  deposit_fee: '50.00',
  remaining_fee: '250.00',
  remaining_order_id: status === OrderStatus.Unpaid ? 0 : 77,
});
/** The pending refund application an order shows. */
const refunding = (id: number): Partial<OrderRow> => ({
  refund_id: id,
  refund_order: { id, status_text: '退款申请中' },
});

/** What the buyer has paid by the order's status: nothing yet, the deposit, or the whole. */
const paidFor = (o: OrderRow) =>
  o.status === OrderStatus.DepositPaid
    ? o.deposit_fee
    : o.status === OrderStatus.Paid || o.status === OrderStatus.Completed
      ? o.total_fee
      : '0.00';

/** Order 8; the count-down runs only while it is unpaid, as the server sends it. */
const detail = (extra: Partial<OrderDetail> = {}): OrderDetail => {
  // `row(8)` is called without `extra`, so it brings the unpaid defaults; the later spread of
  // `extra` overrides both the row's fields and the detail's own. The lines after the object then
  // bring the dependent fields into step with the final status.
  const o: OrderDetail = {
    ...row(8),
    counttime: 9 * 3600 + 5 * 60 + 7,
    expiretime: 1_900_000_000,
    pay_fee: '0.00',
    line_id: 4,
    createtime: 1_800_000_000,
    suit_name: '标准套餐',
    site_json: null,
    realname: '张三',
    mobile: '13800000000',
    remark: '',
    passengers: [{ realname: '李四', mobile: '13900000000', idtype: 1, idcard: 'E123' }],
    bx_info: [],
    bx_fee: '0.00',
    project_orders: [],
    insurances: [],
    project_fee: '0.00',
    base_price: '300.00',
    adult_price: '100.00',
    elder_price: '0.00',
    child_price: '100.00',
    room_num: 0,
    room_price: '0.00',
    agent_decrement: '0.00',
    ...extra,
  };
  // Needed again although `row` already sets a text: that one was made for Unpaid, before `extra`
  // changed the status.
  if (extra.status_text === undefined) o.status_text = ORDER_STATUS_TEXT[o.status];
  // Wins over `extra`: a `counttime` passed together with any status but Unpaid is set back to 0.
  if (o.status !== OrderStatus.Unpaid) Object.assign(o, { counttime: 0, expiretime: 0 });
  // Worked out from the merged amounts: Paid with a total of 99.50 gives 99.50, DepositPaid gives
  // whatever `deposit_fee` ended up as. The refund sheet test expects this amount as the prefilled
  // value.
  if (extra.pay_fee === undefined) o.pay_fee = paidFor(o);
  return o;
};

/**
 * A pending application by default. Nothing here is derived from anything else, so a test that
 * moves the application on has to set `status`, `refund_status` and `refund_status_text` together.
 */
const application = (extra: Partial<RefundApplication> = {}): RefundApplication => ({
  id: 5,
  refund_sn: 'R5',
  status: 0,
  refund_status: RefundStatus.Pending,
  refund_status_text: '退款申请中',
  createtime: 1_800_000_000,
  refund_fee: '300.00',
  remark: '行程有变',
  sys_msg: '',
  ...extra,
});

/** `order/getDetail` of `order`, with the application its refund button leads to. */
const detailAnswer = (order: OrderDetail) =>
  ok<ApiData<'order/getDetail'>>({
    order,
    refund_order: order.refund_id ? application({ id: order.refund_id }) : null,
  });

/**
 * Starts on the mine screen and then switches, the same way in that the hand-over test uses.
 * `before` runs inside the harness's own hook, after the default one-order answer is set, so a
 * test can replace that answer before the list is first requested.
 */
async function openTab(login: boolean, before?: (hh: Harness) => void) {
  h = await mountApp('/pages/index/user', {
    before: (hh) => {
      useUserStore().setIsLogin(login);
      hh.answers['order/getList'] = ok({ rows: [row(1)], limit: 10, page: 1 });
      before?.(hh);
    },
  });
  await h.fake.switchTab({ url: '/pages/index/order' });
  await flush();
}
/**
 * `textContent` also holds text hidden by style, so a `not.toContain` check on it means the text
 * is absent from the screen's elements, not merely invisible.
 */
const screenText = () => h.screen().textContent ?? '';
const tabOn = () => h.screen().querySelector('.order-tabs__tab--on')?.textContent?.trim();
/**
 * Counts both lists because the refund tab asks `refund/getList` while the others ask
 * `order/getList`. Each call filters afresh, so a count kept from an earlier call does not grow
 * with later requests.
 */
const listCalls = () => h.sent.filter((s) => s.path === 'order/getList' || s.path === 'refund/getList');

describe('orders tab', () => {
  it('logged out: no request, and the login offered in place of "没有订单记录"; back logged in, the orders', async () => {
    await openTab(false);
    expect(listCalls()).toEqual([]);
    expect(screenText()).not.toContain('没有订单记录');
    expect(screenText()).toContain('登录后查看订单');
    await click(byText(h.screen(), 'button', '去登录'));
    expect(h.routes()).toEqual(['pages/index/order', 'pages/custom/login']);
    // The login form is not filled in; the store is switched while the login screen is on top. The
    // list therefore has to notice the login when it is shown again, and exactly one request
    // proves it does not load twice.
    useUserStore().setIsLogin(true);
    await h.fake.navigateBack();
    await flush();
    expect(listCalls()).toHaveLength(1);
    expect(h.screen().querySelectorAll('.order-card')).toHaveLength(1);
    expect(screenText()).not.toContain('登录后查看订单');
  });

  it('the hand-over from the mine screen chooses the matching tab, and a chosen tab survives a tab switch', async () => {
    await openTab(true);
    expect(tabOn()).toBe('全部');
    // The stored values are texts although the tabs carry enum values; `tabForStatus` compares
    // both as strings, so "3" finds "已完成". Each pass leaves the tab and returns, since the choice
    // is made when the screen is shown again. "all" comes last, so the click after the loop is a
    // real change of tab.
    for (const [stored, text] of [
      ['0', '待付款'],
      ['3', '已完成'],
      ['refund', '退款'],
      ['all', '全部'],
    ]) {
      useCommonStore().setOrderStatus(stored);
      await h.fake.switchTab({ url: '/pages/index/user' });
      await h.fake.switchTab({ url: '/pages/index/order' });
      await flush();
      expect(tabOn()).toBe(text);
    }
    // Nothing is stored before this round trip. If the "all" of the last pass were applied again,
    // or an empty value were handed to `tabForStatus`, the result would be index 0 and the chosen
    // tab would be lost.
    await click(byText(h.screen(), '.order-tabs__tab', '待付尾款'));
    await h.fake.switchTab({ url: '/pages/index/user' });
    await h.fake.switchTab({ url: '/pages/index/order' });
    await flush();
    expect(tabOn()).toBe('待付尾款');
    // The request carries the enum's number 1, not the text "1", and starts at page 1; `toEqual`
    // tells the two types apart.
    expect(listCalls().at(-1)!.body).toEqual({ page: 1, status: 1, type: 'line' });
  });

  it('a full page leaves "轻轻上拉"; an empty next page ends the list without adding rows', async () => {
    await openTab(true, (hh) => {
      // Two rows with a limit of 2 make a full page, so the list cannot know yet that it has
      // ended. Page 2 then answers with no rows, which is what ends it.
      hh.answers['order/getList'] = (b) => ok({ rows: b.page === 1 ? [row(1), row(2)] : [], limit: 2 });
    });
    expect(h.screen().querySelector('.vt-loadmore')!.textContent).toContain('轻轻上拉');
    const { stack } = await import('@/platform/stack/stack');
    // Runs the top page's reach-bottom hooks directly in place of scrolling, which is how the
    // request for page 2 is set off here.
    stack.pages.at(-1)!.hooks.reachBottom.forEach((f) => f());
    await flush();
    expect(h.screen().querySelectorAll('.order-card')).toHaveLength(2);
    expect(h.screen().querySelector('.vt-loadmore')!.textContent).toContain('实在没有了');
  });

  it('cards: pay buttons by status, "支付尾款" hidden while a refund runs, a button does not open the card', async () => {
    await openTab(true, (hh) => {
      hh.answers['order/getList'] = ok({
        rows: [
          row(1, deposit(OrderStatus.Unpaid)),
          row(2, deposit(OrderStatus.DepositPaid)),
          row(3, { ...deposit(OrderStatus.DepositPaid), ...refunding(9) }),
          row(4, { status: OrderStatus.Paid }),
        ],
        limit: 10,
        page: 1,
      });
    });
    const cards = [...h.screen().querySelectorAll('.order-card')];
    // The third card still shows its balance although a refund runs: `cardAmount` looks at order
    // type and status, while the refund affects the buttons alone. The fourth is not a deposit
    // order and shows its total.
    expect(cards.map((c) => c.querySelector('.order-card__amount')!.textContent)).toEqual([
      '定金：￥50.00',
      '尾款：￥250.00',
      '尾款：￥250.00',
      '￥300.00',
    ]);
    expect(cards[0].textContent).toContain('2成人1儿童');
    expect(cards[2].textContent).toContain('退款申请中');
    // Same status as the second card, but with `refund_id` 9 `hasRefund` is true and `cardButtons`
    // returns an empty list.
    expect(cards[2].querySelector('button')).toBeNull();
    await click(byText(cards[1], 'button', '支付尾款'));
    expect(h.routes().at(-1)).toBe('pages/pay/pay');
    // Checks the whole page stack, not just its top: a tap that also reached the card around the
    // button would have put the detail page somewhere in it.
    expect(h.routes()).not.toContain('pages/order/detail');
  });

  it('the kind in the title switches to insurance orders, whose cards open the insurance order', async () => {
    await openTab(true, (hh) => {
      // Answers by the requested `type`, so the insurance card can appear only if the switch of
      // kind really changes the request.
      hh.answers['order/getList'] = (b) =>
        b.type === 'project'
          ? ok({
              rows: [
                {
                  id: 31,
                  order_sn: 'P31',
                  status: OrderStatus.Paid,
                  status_text: '待完成',
                  project_info: { name: '旅游意外险', usetime: '3天' },
                  adult_num: 1,
                  elder_num: 1,
                  child_num: 0,
                  total_fee: '12.00',
                },
              ],
              limit: 10,
              page: 1,
            })
          : ok({ rows: [row(1)], limit: 10, page: 1 });
    });
    expect(h.screen().querySelector('.order-kind')!.textContent).toContain('线路订单');
    await click(h.screen().querySelector('.order-kind'));
    // The sheet is looked up from `document.body` instead of the screen, so the lookup works
    // wherever the popup is attached.
    await click(byText(document.body, '.van-action-sheet__name', '保险订单'));
    expect(listCalls().at(-1)!.body).toEqual({ page: 1, status: 'all', type: 'project' });
    const card = h.screen().querySelector('.order-card[data-kind="project"]')!;
    expect(card.textContent).toContain('保险名称：旅游意外险');
    expect(card.textContent).toContain('保障时间：3天');
    // `child_num` is 0, so `travellersText` leaves that part out instead of writing "0儿童".
    expect(card.textContent).toContain('投保人数：1成人1老人');
    expect(card.textContent).toContain('￥12.00');
    await click(card);
    expect(h.routes().at(-1)).toBe('pages/order/project_detail');
  });

  it('refund list: "取消申请" only while pending; a refused withdrawal keeps the dialog, a good one reloads', async () => {
    await openTab(true, (hh) => {
      // Borrows the trip and traveller fields of an ordinary row, since a refund row carries them
      // nested under `line_order` rather than at its top level.
      const { line_info, date, adult_num, elder_num, child_num } = row(1);
      hh.answers['refund/getList'] = ok({
        rows: [
          application({ id: 1, refund_sn: 'R1', refund_fee: '10.00' }),
          application({
            id: 2,
            refund_sn: 'R2',
            status: 1,
            refund_status: RefundStatus.Refunded,
            refund_status_text: '已退款',
            refund_fee: '10.00',
          }),
        ].map((a) => ({ ...a, line_order: { line_info, date, adult_num, elder_num, child_num } })),
        limit: 10,
        page: 1,
      });
    });
    await click(byText(h.screen(), '.order-tabs__tab', '退款'));
    const cards = [...h.screen().querySelectorAll('.order-card')];
    // Turns the lookup into a boolean per card: the pending application has the button, the
    // refunded one has not.
    expect(cards.map((c) => !!byText(c, 'button', '取消申请'))).toEqual([true, false]);
    h.answers['refund/unRefund'] = refuse('申请已处理');
    await click(byText(cards[0], 'button', '取消申请'));
    // The button sits inside a card; the route staying on the list shows that the tap opened the
    // dialog and not another page.
    expect(h.routes().at(-1)).toBe('pages/index/order');
    await click(document.querySelector('.van-dialog__confirm'));
    expect(h.toasts()).toContain('申请已处理');
    // The dialog must still be open, because the next confirm is pressed in it without tapping
    // "取消申请" again.
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).not.toBe('none');
    // Taken after the refused attempt and before the accepted one, so the difference of exactly
    // one below is the reload caused by success.
    const before = listCalls().length;
    h.answers['refund/unRefund'] = ok(null, '已取消退款申请');
    await click(document.querySelector('.van-dialog__confirm'));
    // The refused attempt is among the sent requests as well, so the last one is picked. From the
    // list the body names the order kind next to the id; the refund detail screen sends the id
    // alone.
    expect(h.sent.filter((s) => s.path === 'refund/unRefund').at(-1)!.body).toEqual({ id: 1, type: 'line' });
    expect(listCalls().length).toBe(before + 1);
  });
});

/**
 * Sets login and answer before the app mounts, so the detail's first request finds both. The id in
 * the address matches the order built by `detail`. Tests on the count-down have to install fake
 * timers before calling this, or the interval would run on the real clock.
 */
async function openDetail(order: OrderDetail) {
  h = await mountApp('/pages/index/user', {
    before: (hh) => {
      useUserStore().setIsLogin(true);
      hh.answers['order/getDetail'] = detailAnswer(order);
    },
  });
  h.fake.navigateTo({ url: '/pages/order/detail?id=8' });
  await flush();
}
/**
 * In document order, which is the left-to-right order `detailButtons` returns.
 */
const barTexts = () => [...h.screen().querySelectorAll('.detail-bar__btn')].map((b) => b.textContent!.trim());
/**
 * Presence alone is not enough: a closed dialog can stay in the document with `display: none`, so
 * both are checked.
 */
const dialogShown = (cls: string) => {
  const el = document.querySelector<HTMLElement>(`.${cls}`);
  return !!el && el.style.display !== 'none';
};

describe('order detail', () => {
  it('unpaid: count-down in its form, the notice, one amount, "全款"; cancel confirms and reloads', async () => {
    vi.useFakeTimers();
    await openDetail(detail());
    // `counttime` is 9 × 3600 + 5 × 60 + 7 = 32707 seconds. Dividing by 3600 gives 9, padded to
    // "09"; the remaining 307 seconds give 5 minutes and 7 seconds, both unpadded.
    expect(h.screen().querySelector('.detail-status__time')!.textContent).toBe('09时5分7秒');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.screen().querySelector('.detail-status__time')!.textContent).toBe('09时5分5秒');
    expect(screenText()).toContain('请您尽快支付，超时会自动取消且需要重新下单哦');
    expect(screenText()).toContain('全款');
    expect(screenText()).not.toContain('定金：');
    expect(barTexts()).toEqual(['取消订单', '立即支付']);
    await click(byText(h.screen(), '.detail-bar__btn', '取消订单'));
    expect(document.querySelector('.dialog-cancel')!.textContent).toContain('是否确认取消订单？');
    // Replaced before the confirm is pressed, because the screen loads the order again after
    // cancelling. The single "已取消" button can then come only from this second answer, which also
    // carries a `counttime` of 0.
    h.answers['order/getDetail'] = detailAnswer(detail({ status: OrderStatus.Cancelled }));
    await click(document.querySelector('.dialog-cancel .van-dialog__confirm'));
    await flush();
    expect(h.sent.find((s) => s.path === 'order/cancel')!.body).toEqual({ id: 8, type: 'line' });
    expect(barTexts()).toEqual(['已取消']);
    expect(screenText()).not.toContain('支付剩余');
  });

  it('the count-down runs to its end and shows it', async () => {
    vi.useFakeTimers();
    await openDetail(detail({ counttime: 2 }));
    const time = () => h.screen().querySelector('.detail-status__time')!.textContent;
    expect(time()).toBe('00时0分2秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(time()).toBe('00时0分1秒');
    // The last tick takes the time to 0, and the element has to remain with all three parts
    // instead of vanishing or going below zero.
    await vi.advanceTimersByTimeAsync(1000);
    expect(time()).toBe('00时0分0秒');
  });

  it('a deposit order shows three amounts and "定金"; the price sheet always has its promotion line', async () => {
    // The amounts after the spread replace the 50.00 and 250.00 of `deposit`, keeping the sum
    // right: 100.00 down and 200.00 left make 300.00.
    await openDetail(
      detail({
        ...deposit(OrderStatus.DepositPaid),
        total_fee: '300.00',
        deposit_fee: '100.00',
        remaining_fee: '200.00',
      }),
    );
    // The detail page writes the half-width "¥" here, whereas the order cards and the price sheet
    // use the full-width "￥". They are different characters, so an expectation copied from one
    // place to the other fails.
    expect(screenText()).toContain('总价：¥300.00');
    expect(screenText()).toContain('定金：¥100.00');
    expect(screenText()).toContain('尾款：¥200.00');
    expect(h.screen().querySelector('.detail-row:nth-of-type(3)')?.textContent).toBeDefined();
    expect(screenText()).toContain('定金');
    // The default order has no boarding place, extras or insurance, and then the section titles
    // themselves are missing, not just their contents.
    expect(screenText()).not.toContain('上车地点');
    expect(screenText()).not.toContain('必消信息');
    expect(screenText()).not.toContain('保险信息');
    await click(byText(h.screen(), '.detail-status__link', '价格明细'));
    const sheet = document.querySelector('.detail-sheet')!.textContent!;
    expect(sheet).toContain('基本团费￥300.00');
    // The quantities are the order's own, 2 adults and 1 child; with `elder_num` 0 the sheet has
    // no row for elders at all.
    expect(sheet).toContain('成人￥100.00x2人');
    expect(sheet).toContain('儿童￥100.00x1人');
    expect(sheet).not.toContain('老人');
    expect(sheet).toContain('优惠活动-￥0.00');
  });

  it('refund sheet: prefilled with what was paid; above the total refused without a request; at the total sent', async () => {
    // The total is chosen so that comparing texts would go wrong: as strings "100" sorts before
    // "99.50" and would pass. `refundAboveTotal` subtracts as decimals, 100 − 99.50 = 0.50, and
    // refuses.
    await openDetail(detail({ status: OrderStatus.Paid, total_fee: '99.50', base_price: '99.50' }));
    await click(byText(h.screen(), '.detail-bar__btn', '申请退款'));
    const fee = document.querySelector<HTMLInputElement>('#refund-fee')!;
    expect(fee.value).toBe('99.50');
    await typeInto(fee, '100');
    await typeInto(document.querySelector('#refund-remark'), '行程有变');
    await click(document.querySelector('.refund-submit'));
    await click(document.querySelector('.dialog-submit .van-dialog__confirm'));
    expect(h.toasts()).toContain('申请金额不能大于订单总价');
    expect(h.paths()).not.toContain('refund/refund');
    // Staying open matters for the rest of the test: the amount is corrected and the same dialog
    // confirmed again.
    expect(dialogShown('dialog-submit')).toBe(true);
    // Exactly the total gives a difference of 0, which is not greater than 0, so a full refund
    // goes through.
    await typeInto(fee, '99.50');
    h.answers['order/getDetail'] = detailAnswer(
      detail({ status: OrderStatus.Paid, total_fee: '99.50', base_price: '99.50', ...refunding(5) }),
    );
    await click(document.querySelector('.dialog-submit .van-dialog__confirm'));
    await flush();
    expect(h.sent.find((s) => s.path === 'refund/refund')!.body).toEqual({
      id: 8,
      type: 'line',
      refund_fee: '99.50',
      remark: '行程有变',
    });
    // A paid order keeps "确认完成" while its refund runs; in `detailButtons` a running refund removes
    // the second button for DepositPaid only.
    expect(barTexts()).toEqual(['退款中', '确认完成']);
    await click(byText(h.screen(), '.detail-bar__btn', '退款中'));
    expect(h.routes().at(-1)).toBe('pages/order/refund');
  });

  it('a refused finish keeps its dialog open; copying the order number', async () => {
    await openDetail(detail({ status: OrderStatus.Paid }));
    h.answers['order/finish'] = refuse('订单状态已变化');
    await click(byText(h.screen(), '.detail-bar__btn', '确认完成'));
    await click(document.querySelector('.dialog-finish .van-dialog__confirm'));
    expect(h.toasts()).toContain('订单状态已变化');
    // A refusal must not close the dialog, so the buyer can read the message and try again or
    // cancel.
    expect(dialogShown('dialog-finish')).toBe(true);
    await click(h.screen().querySelector('.detail-copy'));
    expect(h.fake.clipboard).toEqual(['SN8']);
  });

  it('with extras, insurance and a boarding place the sections and sheet rows show', async () => {
    // The total adds up from its parts: 300.00 for the trip, 60.00 for extras (20.00 × 3 people)
    // and 18.00 for insurance (2.00 × 3 people × 3 days).
    await openDetail(
      detail({
        status: OrderStatus.Completed,
        total_fee: '378.00',
        site_json: { name: '体育中心' },
        bx_info: [{ name: '景区门票', price: '20.00' }],
        bx_fee: '60.00',
        project_fee: '18.00',
        insurances: [{ name: '旅游意外险', price: '2.00' }],
        project_orders: [{ id: 31, order_sn: 'P31', project_info: { name: '旅游意外险' } }],
      }),
    );
    expect(screenText()).toContain('上车地点体育中心');
    expect(screenText()).toContain('必消1景区门票');
    // The insured are numbered from 1 and named from `passengers`, not from the order's contact
    // person.
    expect(screenText()).toContain('投保人1李四');
    expect(barTexts()).toEqual(['已完成', '去评价']);
    await click(byText(h.screen(), '.detail-status__link', '价格明细'));
    const sheet = document.querySelector('.detail-sheet')!.textContent!;
    expect(sheet).toContain('保险费用￥18.00');
    // Both factors are 3 here but differ in origin: the copies are the travellers, 2 + 1, and the
    // days come from `lineday`.
    expect(sheet).toContain('旅游意外险￥2.00x3份x3天');
    expect(sheet).toContain('景区门票￥20.00x3人');
    await click(h.screen().querySelector('.detail-insurance'));
    expect(h.routes().at(-1)).toBe('pages/order/project_detail');
  });
});

describe('refund detail', () => {
  async function open(app: RefundApplication) {
    h = await mountApp('/pages/index/user', {
      before: (hh) => {
        useUserStore().setIsLogin(true);
        hh.answers['refund/getData'] = ok({ order: app });
      },
    });
    h.fake.navigateTo({ url: '/pages/order/refund?id=5' });
    await flush();
  }

  it('a zero amount shows only the caption; a second tap within 500 ms is ignored; withdrawal sends the id alone', async () => {
    await open(application({ refund_fee: '0.00' }));
    const feeRow = byText(h.screen(), '.refund-row > span', '退款金额')!.parentElement!;
    // An exact match on the whole row: with an amount of zero nothing may follow the caption, not
    // even "¥0.00".
    expect(feeRow.textContent).toBe('退款金额');
    const btn = h.screen().ownerDocument.querySelector<HTMLElement>('.refund-bar__btn')!;
    btn.click();
    await flush();
    await click(document.querySelector('.van-dialog__cancel'));
    // Runs on the real clock, so the next tap comes a little over 100 ms after the first, well
    // inside the 500 ms window.
    await new Promise((r) => setTimeout(r, 100)); // the dialog's closing transition
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).toBe('none');
    btn.click();
    await flush();
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).toBe('none');
    h.answers['refund/unRefund'] = ok(null, '已取消退款申请');
    h.answers['refund/getData'] = ok({
      order: application({
        status: RefundStatus.Withdrawn,
        refund_status: RefundStatus.Withdrawn,
        refund_status_text: '已取消申请',
      }),
    });
    // About 520 ms after the first tap but only about 420 ms after the ignored one. The tap below
    // therefore works only if the window counts from the last accepted tap; an ignored tap must
    // not restart it.
    await new Promise((r) => setTimeout(r, 420));
    await click(btn);
    await click(document.querySelector('.van-dialog__confirm'));
    await flush();
    expect(h.sent.find((s) => s.path === 'refund/unRefund')!.body).toEqual({ id: 5 });
    expect(h.toasts()).toContain('已取消退款申请');
    expect(screenText()).toContain('已取消申请');
    // The reloaded application is Withdrawn, so the button has to go.
    expect(document.querySelector('.refund-bar__btn')).toBeNull();
  });

  it('an application not pending shows no button; an amount above 0 shows', async () => {
    await open(
      application({
        status: 1,
        refund_status: RefundStatus.Refunded,
        refund_status_text: '已退款',
        refund_fee: '12.00',
        sys_msg: '已原路退回',
      }),
    );
    expect(document.querySelector('.refund-bar__btn')).toBeNull();
    expect(screenText()).toContain('¥12.00');
    // Read through `value`, since text set on a textarea by script does not appear in its
    // `textContent`. The buyer's reason comes first, the reply second.
    expect([...h.screen().querySelectorAll('textarea')].map((t) => t.value)).toEqual(['行程有变', '已原路退回']);
  });
});

describe('evaluation', () => {
  // Opens the detail before the evaluation so that going back after publishing has a page to land
  // on, which the first test checks.
  async function open() {
    h = await mountApp('/pages/index/user', {
      before: (hh) => {
        useUserStore().setIsLogin(true);
        useUserStore().setToken('tok-evaluate');
        hh.answers['comment/tagList'] = ok([
          { id: 1, name: '行程丰富' },
          { id: 2, name: '导游热情' },
          { id: 3, name: '物超所值' },
        ]);
        // Starts anew with each `open`, so the uploads of a test are numbered p1, p2, p3 in the
        // order they were requested, whatever names the picked files had.
        let n = 0;
        hh.answers['common/upload'] = () => {
          const fileUrl = `/uploads/p${++n}.png`;
          return ok({ url: `http://shop.test${fileUrl}`, fileUrl }, '上传成功');
        };
        hh.answers['comment/create'] = ok(null, '评价成功');
      },
    });
    h.fake.navigateTo({ url: '/pages/order/detail?id=8' });
    await flush();
    h.fake.navigateTo({ url: '/pages/order/evaluate?id=8' });
    await flush();
  }
  // Stands in for the file dialog. `files` cannot simply be filled by script, so the property is
  // redefined on the input; `configurable` allows a second pick in the same test. The
  // `setImmediate` rounds give the file reader time to finish before the screen is looked at.
  const pick = async (n: number) => {
    const input = h.screen().querySelector<HTMLInputElement>('.van-uploader__input')!;
    const files = Array.from({ length: n }, (_, i) => new File([`x${i}`], `p${i}.png`, { type: 'image/png' }));
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    await flush();
  };
  // The file reader of the test browser runs on setImmediate, which stays real.
  const fakeTimers = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // One entry per picture in order; a finished picture has no caption and gives an empty string.
  const captions = () => [...h.screen().querySelectorAll('.van-uploader__preview')].map((p) => p.textContent?.trim());

  it('an empty text is refused; defaults send 5 stars and no tags, and the screen goes back 400 ms later', async () => {
    await open();
    await click(h.screen().querySelector('.evaluate-publish'));
    expect(h.toasts()).toEqual(['请输入评价']);
    expect(h.paths()).not.toContain('comment/create');
    vi.useFakeTimers();
    await typeInto(h.screen().querySelector('textarea'), '很好');
    await click(h.screen().querySelector('.evaluate-publish'));
    // The id is the number 8 although the address carries it as text. Without tags or pictures
    // both lists are sent as empty strings rather than left out.
    expect(h.sent.find((s) => s.path === 'comment/create')!.body).toEqual({
      order_id: 8,
      tag_ids: '',
      content: '很好',
      images: '',
      star: 5,
    });
    expect(h.toasts()).toContain('评价成功');
    // Brackets the delay: still on the screen at 390 ms, gone once the next 20 ms have passed the
    // 400 ms mark.
    await vi.advanceTimersByTimeAsync(390);
    expect(h.routes().at(-1)).toBe('pages/order/evaluate');
    await vi.advanceTimersByTimeAsync(20);
    await flush();
    expect(h.routes().at(-1)).toBe('pages/order/detail');
  });

  it('tags go in list order; pictures upload one after another, each done a second after its answer', async () => {
    await open();
    // Tapped in reverse on purpose, third tag before first; the request must still read "1,3".
    await click(byText(h.screen(), '.evaluate-tag', '物超所值'));
    await click(byText(h.screen(), '.evaluate-tag', '行程丰富'));
    expect(byText(h.screen(), '.evaluate-tag', '行程丰富')!.classList).toContain('evaluate-tag--on');
    fakeTimers();
    await pick(3);
    expect(captions()).toEqual(['上传中', '上传中', '上传中']);
    expect(h.uploads).toHaveLength(1); // the second waits for the first
    await vi.advanceTimersByTimeAsync(UPLOAD_SETTLE_MS);
    await flush();
    expect(captions()).toEqual(['', '上传中', '上传中']);
    expect(h.uploads).toHaveLength(2);
    // Two periods in one step: the first ends the second upload and lets the third start, the
    // second ends the third. A parallel upload would already have failed the counts above.
    await vi.advanceTimersByTimeAsync(UPLOAD_SETTLE_MS * 2);
    await flush();
    expect(captions()).toEqual(['', '', '']);
    // `name` is the form field, the same for each upload, not the picture's file name.
    expect(h.uploads.map((u) => u.name)).toEqual(['file', 'file', 'file']);
    expect(h.uploads.map((u) => u.header?.token)).toEqual(['tok-evaluate', 'tok-evaluate', 'tok-evaluate']);
    await typeInto(h.screen().querySelector('textarea'), '推荐');
    await click(h.screen().querySelector('.evaluate-publish'));
    // Compares just these two fields. The pictures are sent as the full `url` of each upload
    // answer, not its `fileUrl`, joined by commas in picking order.
    expect(h.sent.find((s) => s.path === 'comment/create')!.body).toMatchObject({
      tag_ids: '1,3',
      images: 'http://shop.test/uploads/p1.png,http://shop.test/uploads/p2.png,http://shop.test/uploads/p3.png',
    });
  });

  it('a tenth picture cannot be added', async () => {
    await open();
    fakeTimers();
    await pick(7);
    // 7 + 5 would make 12: the second pick is cut to the 2 that still fit instead of being refused
    // as a whole.
    await pick(5);
    expect(h.screen().querySelectorAll('.van-uploader__preview')).toHaveLength(9);
    expect(h.screen().querySelector<HTMLElement>('.van-uploader__upload')!.style.display).toBe('none');
  });
});

describe('insurance order detail', () => {
  // The total matches its parts, 2.00 × 3 people × 3 days = 18.00. `content` holds both an event
  // attribute and a script element, so that the rich text test covers each of the two.
  const project = (extra: Partial<ProjectOrder> = {}): ProjectOrder => ({
    id: 31,
    status_text: '待完成',
    total_fee: '18.00',
    price: '18.00',
    project_price: '2.00',
    adult_num: 2,
    elder_num: 0,
    child_num: 1,
    lineday: 3,
    createtime: 1_800_000_000,
    order_sn: 'P31',
    passengers: [{ realname: '李四', mobile: '13900000000', idtype: 0, idcard: '110' }],
    images: [],
    project_info: {
      name: '旅游意外险',
      age_range: '0-80岁',
      usetime: '3天',
      iteminfo: [{ name: '意外', infos: [{ name: '意外身故', price: '100000.00' }] }],
      content: '<p onclick="x()">条款</p><script>alert(1)</script>',
    },
    ...extra,
  });
  async function open(order: ProjectOrder) {
    h = await mountApp('/pages/index/user', {
      before: (hh) => {
        useUserStore().setIsLogin(true);
        hh.answers['order/getProjectDetail'] = ok({ order });
      },
    });
    h.fake.navigateTo({ url: '/pages/order/project_detail?id=31' });
    await flush();
  }

  it('shows the cover, the insured and the price per kind and day; the rich text is cleaned', async () => {
    await open(project({ images: ['http://shop.test/uploads/a.png'] }));
    expect(screenText()).toContain('险种1意外身故');
    expect(screenText()).toContain('保障额度100000.00元');
    expect(screenText()).toContain('投保人1');
    expect(screenText()).toContain('身份证110');
    expect(screenText()).toContain('保单图片');
    await click(byText(h.screen(), '.project-link', '价格明细'));
    const lines = [...document.querySelectorAll('.project-sheet .price-row--sub')].map((e) => e.textContent);
    // One line per kind that has travellers, so elders are missing here, each with its own head
    // count and the days from `lineday`.
    expect(lines).toEqual(['成人￥2.00x2人x3天', '儿童￥2.00x1人x3天']);
    await click(h.screen().querySelector('.project-product'));
    const cover = document.querySelector('.cover')!;
    expect(cover.textContent).toContain('保险项目及保险额度');
    // Looks at `innerHTML`, because an attribute such as `onclick` would never show up in
    // `textContent`.
    expect(cover.innerHTML).not.toContain('script');
    expect(cover.innerHTML).not.toContain('onclick');
  });

  it('without product, pictures or days: empty rows, no picture section, price lines end after "人"', async () => {
    const blank = { name: '', age_range: '', usetime: '', iteminfo: [], content: '' };
    // An empty `lineday` drops the whole "x3天" factor, so the lines end after the head count and
    // no "x天" without a number is left.
    await open(project({ project_info: blank, lineday: '' }));
    expect(h.screen().querySelector('.project-product__name')!.textContent).toBe('');
    expect(byText(h.screen(), '.detail-row > span', '承保年龄')!.parentElement!.textContent).toBe('承保年龄');
    expect(screenText()).not.toContain('保单图片');
    await click(byText(h.screen(), '.project-link', '价格明细'));
    const lines = [...document.querySelectorAll('.project-sheet .price-row--sub')].map((e) => e.textContent);
    expect(lines).toEqual(['成人￥2.00x2人', '儿童￥2.00x1人']);
    await click(h.screen().querySelector('.project-product'));
    // With an empty `iteminfo` and `content` the cover still opens, but without the headings of
    // the two sections.
    expect(document.querySelector('.cover')!.textContent).not.toContain('保险项目及保险额度');
    expect(document.querySelector('.cover')!.textContent).not.toContain('详情');
  });
});
