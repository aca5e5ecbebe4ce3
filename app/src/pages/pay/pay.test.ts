/** The cashier and the result screen: every variant, the count-down, the dialog and both ways to pay. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiData, PayableOrder } from '@vantrel/contract';
import {
  byText,
  click,
  flush,
  misfit,
  mountApp,
  ok,
  refuse,
  type Answer,
  type AnswerFn,
  type Harness,
} from '@/testing/screenHarness';
import { payableOrder } from '@/testing/records';
import { router } from '@/vtutils/router';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { useUserStore } from '@/vtutils/store/modules/user';

/**
 * Set by open for the cashier and by result for the result screen, then unmounted after each test.
 */
let h: Harness;
afterEach(() => {
  vi.useRealTimers();
  // Gives console.log back after the test that silences it.
  vi.restoreAllMocks();
  h.unmount();
});

const record = payableOrder;
/** `pay/getOrder`'s answer for `order`. */
const cashierOf = (order: PayableOrder) => ok<ApiData<'pay/getOrder'>>({ order });

/**
 * Starts on the orders page, so the cashier has a page below it to return to, and sets the login,
 * the empty-order picture and the answer before the cashier is opened. With fakeTimers the clock
 * is swapped after mounting but before the push, so the cashier's count-down and tap interval run
 * wholly on the fake clock.
 */
async function open(
  query: string,
  getOrder: Answer<'pay/getOrder'> | AnswerFn<'pay/getOrder'>,
  o: { fakeTimers?: boolean } = {},
) {
  h = await mountApp('/pages/index/order', {
    before: (hh) => {
      useUserStore().setIsLogin(true);
      useCommonStore().CONFIG({ uEmpty: { order: '/empty-order.png' } });
      hh.answers['pay/getOrder'] = getOrder;
    },
  });
  if (o.fakeTimers) vi.useFakeTimers();
  await router.push(`/pages/pay/pay?${query}`);
  await flush();
}
const text = () => h.screen().textContent ?? '';
/**
 * Gives null when the screen does not offer that way to pay.
 */
const option = (kind: string) => h.screen().querySelector<HTMLElement>(`.cashier__option[data-kind="${kind}"]`);
const tickOf = (kind: string) => option(kind)!.querySelector<HTMLElement>('.cashier__tick')!;
/**
 * Searched in the whole document, not within the screen element.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
/**
 * A closed dialog can stay in the document with display none, so finding the element is not
 * enough.
 */
const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none';
const payButton = () => h.screen().querySelector('.cashier__pay');
async function confirmDialog() {
  await click(document.querySelector('.van-dialog__confirm'));
  await flush();
}
/**
 * The bodies sent to exactly this path, in sending order; the comparison is case-sensitive.
 */
const calls = (path: string) => h.sent.filter((s) => s.path === path).map((s) => s.body);

describe('cashier variants', () => {
  it.each([
    ['a booked order', 'type=line', record(), '01:02:05'],
    // A balance never expires: it has no count-down.
    ['a remaining amount', 'type=remaining', record({ id: 44, order_id: 31, order_type: 'remaining' }), null],
    ['a deposit', 'type=line', record({ order_type: 'deposit' }), '01:02:05'],
  ])('%s: count-down, amount, title, both options and its order-detail link', async (_, q, rec, countdown) => {
    await open(`id=${rec.id}&${q}`, cashierOf(rec));
    // slice(5) cuts off "type=", so "type=remaining" must arrive as "remaining".
    expect(calls('pay/getOrder')).toEqual([{ id: rec.id, type: q.slice(5) }]);
    expect(text().includes('支付剩余时间')).toBe(countdown !== null);
    // A missing element gives undefined, which is turned into null to match the table's value for
    // no count-down.
    expect(h.screen().querySelector('.cashier__countdown')?.textContent ?? null).toBe(countdown);
    expect(h.screen().querySelector('.cashier__amount')!.textContent).toBe('￥1280.00');
    expect(h.screen().querySelector('.cashier__title')!.textContent).toBe(rec.line_info!.title);
    expect(option('alipay')!.textContent).toContain('支付宝支付');
    expect(option('wallet')!.textContent).toContain('钱包支付');
    expect(text()).not.toContain('充值订单');
    await click(byText(h.screen(), '.cashier__detail', '订单详情'));
    // All three variants lead to order 31. The remaining amount has id 44 of its own, so its link
    // must be built from order_id.
    expect(h.fake.getCurrentPages().at(-1)!.fullPath).toBe('/pages/order/detail?id=31');
  });

  it('a top-up shows "充值订单" and neither the wallet option nor the order link', async () => {
    // Type and record must both say recharge: the query decides what is requested, the record what
    // comes back.
    await open('id=5&type=recharge', cashierOf(record({ id: 5, order_type: 'recharge' })));
    expect(h.screen().querySelector('.cashier__recharge')!.textContent).toBe('充值订单');
    expect(option('wallet')).toBeNull();
    expect(option('alipay')).not.toBeNull();
    expect(h.screen().querySelector('.cashier__detail')).toBeNull();
  });

  it('a record that never expires is payable without a count-down; an empty amount shows "0.00"', async () => {
    const blank = misfit<string>('', 'the server sends "0.00" at least; a blank amount must not break the cashier');
    const balance = record({ id: 44, order_id: 31, order_type: 'remaining', total_fee: blank });
    await open('id=44&type=remaining', cashierOf(balance));
    expect(text()).not.toContain('支付剩余时间');
    // The blank amount is shown as zero, while the title and the pay button stay as for a normal
    // record.
    expect(h.screen().querySelector('.cashier__amount')!.textContent).toBe('￥0.00');
    expect(h.screen().querySelector('.cashier__title')!.textContent).toBe(balance.line_info!.title);
    expect(payButton()).not.toBeNull();
  });

  it('a record whose time is up at load shows "订单已过期" with the order picture', async () => {
    // Only the count is zero; the expiry stays as the record has it, which is what makes this one
    // expired. Compare the stray record in the next test, whose count also ends but which has no
    // expiry.
    await open('id=31&type=line', cashierOf(record({ counttime: 0 })));
    const empty = h.screen().querySelector('.van-empty')!;
    expect(empty.textContent).toContain('订单已过期');
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('/empty-order.png');
    expect(payButton()).toBeNull();
  });

  it('the count-down ends in "订单已过期"; without an expiry only the count-down row goes', async () => {
    // Fake timers must be on before the load, since the count starts as soon as the record
    // arrives.
    await open('id=31&type=line', cashierOf(record({ counttime: 2 })), { fakeTimers: true });
    expect(h.screen().querySelector('.cashier__countdown')!.textContent).toBe('00:00:02');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.screen().querySelector('.cashier__countdown')!.textContent).toBe('00:00:01');
    // The second tick brings the count from 1 to 0, and the screen changes at that moment without
    // another load.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(text()).toContain('订单已过期');

    // The server never counts down a record that cannot expire; the screen's rule for one still holds.
    const stray = misfit<number>(1, 'a count without an expiry is not sent, but must not read as expired');
    // One second on the count but an expiry of 0: the row shows at first, and when the count ends
    // it goes without marking the order as expired.
    h.answers['pay/getOrder'] = cashierOf(record({ counttime: stray, expiretime: 0 }));
    // Leaving and coming back shows the cashier again, which makes it load the new answer.
    await h.fake.navigateTo({ url: '/pages/order/detail?id=31' });
    await h.fake.navigateBack();
    await flush();
    expect(text()).toContain('支付剩余时间');
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(text()).not.toContain('支付剩余时间');
    expect(text()).not.toContain('订单已过期');
    expect(payButton()).not.toBeNull();
  });

  // An order and a remaining amount lead to the order detail, the latter by its order_id 31 and
  // not its own id 44. A top-up leads to the result screen, with its own id 5 and a success status
  // in the query.
  it.each([
    [
      'a paid order',
      'type=line',
      record({ is_paid: 1, pay_type_text: '支付宝支付' }),
      '查看订单',
      '/pages/order/detail?id=31',
    ],
    [
      'a paid remaining amount',
      'type=remaining',
      record({ id: 44, order_id: 31, order_type: 'remaining', is_paid: 1, pay_type_text: '钱包支付' }),
      '查看订单',
      '/pages/order/detail?id=31',
    ],
    [
      'a paid top-up',
      'type=recharge',
      record({ id: 5, order_type: 'recharge', is_paid: 1, pay_type_text: '微信支付' }),
      '查看支付结果',
      '/pages/pay/result?order_id=5&status=success&type=recharge',
    ],
  ])('%s says it is paid, offers no payment and leads on in place of the cashier', async (_, q, rec, go, to) => {
    await open(`id=${rec.id}&${q}`, cashierOf(rec));
    expect(h.screen().querySelector('.cashier__paid')!.textContent).toContain('订单已支付');
    expect(text()).not.toContain('订单已过期');
    expect(text()).not.toContain('支付剩余时间');
    expect(byText(h.screen(), 'button', '确认支付')).toBeUndefined();
    expect(option('alipay')).toBeNull();
    await click(byText(h.screen(), 'button', go));
    // Two pages, not three: the target took the cashier's place, so going back from it leads to
    // the orders and not to a cashier for something already paid.
    expect(h.fake.getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/index/order', to]);
  });

  it('reloads each time it shows; a failed load leaves only the bar', async () => {
    await open('id=31&type=line', cashierOf(record()));
    // Swapped after the first load has succeeded, so only the reload on return is refused.
    h.answers['pay/getOrder'] = refuse('订单不存在');
    await h.fake.navigateTo({ url: '/pages/order/detail?id=31' });
    await h.fake.navigateBack();
    await flush();
    expect(calls('pay/getOrder')).toHaveLength(2);
    expect(h.toasts()).toEqual(['订单不存在']);
    // The record of the first load is not kept on screen once the reload has failed.
    expect(h.screen().querySelector('.cashier__head')).toBeNull();
    expect(h.screen().querySelector('.vt-navbar, [class*="navbar"]')!.textContent).toContain('收银台');
  });
});

describe('choosing and confirming', () => {
  it('each choice fills its tick and titles the dialog; confirming the first title pays nothing', async () => {
    await open('id=31&type=line', cashierOf(record()));
    // Both ticks have the grey border at first: nothing is chosen yet.
    for (const kind of ['alipay', 'wallet']) expect(tickOf(kind).style.borderColor).toBe('rgb(200, 201, 204)');
    await click(payButton());
    // With neither option chosen the dialog still opens, under the WeChat title. Confirming it
    // sends no prepay request and leaves the cashier where it is.
    expect(dialog()!.textContent).toContain('微信支付');
    expect(dialog()!.textContent).toContain('是否支付:1280.00');
    await confirmDialog();
    expect(calls('pay/prepay')).toEqual([]);
    expect(h.routes()).toEqual(['pages/index/order', 'pages/pay/pay']);

    await click(option('wallet'));
    expect(tickOf('wallet').style.background).toBe('rgb(24, 228, 205)');
    expect(tickOf('wallet').querySelector('.van-icon-success')).not.toBeNull();
    expect(tickOf('alipay').style.background).toBe('rgb(255, 255, 255)');
    // The options exclude each other: choosing Alipay clears the wallet's tick.
    await click(option('alipay'));
    expect(tickOf('wallet').querySelector('.van-icon-success')).toBeNull();
    vi.useFakeTimers();
    // Passes the 500 ms in which a further tap on the pay button would be ignored; without it the
    // dialog would not open again.
    await vi.advanceTimersByTimeAsync(600);
    await click(payButton());
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('支付宝支付');
  });

  it('taps within 500 ms of an accepted one are ignored', async () => {
    // The fake clock runs from before the load, so the interval can be measured to the
    // millisecond.
    await open('id=31&type=line', cashierOf(record()), { fakeTimers: true });
    await click(payButton());
    expect(dialogOpen()).toBe(true);
    // Closed first, so that an accepted second tap would be seen as the dialog opening again.
    await click(document.querySelector('.van-dialog__cancel'));
    await vi.advanceTimersByTimeAsync(400);
    await click(payButton());
    await flush();
    expect(dialogOpen()).toBe(false);
    // 400 + 100 makes 500 ms since the accepted tap. The ignored tap at 400 did not restart the
    // interval, or this one would be ignored too.
    await vi.advanceTimersByTimeAsync(100);
    await click(payButton());
    expect(dialogOpen()).toBe(true);
  });

  it('a wallet payment replaces the cashier with the result screen', async () => {
    await open('id=31&type=line', cashierOf(record()));
    // Set once the cashier is open; only the confirmed dialog asks for it.
    h.answers['pay/prepay'] = ok({ result_payinfo: '', order_id: 31, payment: 'wallet' }, '支付成功');
    await click(option('wallet'));
    await click(payButton());
    await confirmDialog();
    expect(calls('pay/prepay')).toEqual([{ order_id: 31, payment: 'wallet', type: 'line' }]);
    // The cashier is gone from the stack, so going back from the result cannot reach it.
    expect(h.routes()).toEqual(['pages/index/order', 'pages/pay/result']);
    // Page options come from the query and are strings, hence '31' here and the number 31 in the
    // request above.
    expect(h.fake.getCurrentPages().at(-1)!.options).toMatchObject({ status: 'success', order_id: '31' });
  });
});

describe('Alipay from the cashier', () => {
  // Takes a remaining amount up to the confirmed dialog. The fake clock starts just before
  // confirming, so the timer for going back is made on it, while opening and choosing run in real
  // time. Without paymentResult the harness's own payment service answers.
  async function payByAlipay(prepay: Answer<'pay/prepay'>, paymentResult?: () => Promise<unknown>) {
    await open('id=44&type=remaining', cashierOf(record({ id: 44, order_id: 31, order_type: 'remaining' })));
    h.answers['pay/prepay'] = prepay;
    // The replacement still records the call before it gives its result, so h.fake.payments can be
    // checked either way.
    if (paymentResult) h.fake.services.requestPayment = async (c) => (h.fake.payments.push(c), paymentResult());
    await click(option('alipay'));
    await click(payButton());
    vi.useFakeTimers();
    await confirmDialog();
  }

  it('hands the order text to the payment call, toasts "支付成功" and goes back 400 ms later', async () => {
    await payByAlipay(ok({ result_payinfo: 'app_id=1&sign=x', order_id: 44, payment: 'alipay' }));
    // The id sent is 44, that of the remaining amount, not 31, that of the order it belongs to.
    expect(calls('pay/prepay')).toEqual([{ type: 'remaining', order_id: 44, payment: 'alipay' }]);
    // result_payinfo is passed on unchanged as orderInfo.
    expect(h.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }]);
    expect(h.toasts()).toEqual(['支付成功']);
    // Still on the cashier at 399 ms; the next millisecond completes the 400 and removes it.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.routes()).toEqual(['pages/index/order', 'pages/pay/pay']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.routes()).toEqual(['pages/index/order']);
  });

  it('a failed or cancelled payment toasts "支付失败" and stays', async () => {
    await payByAlipay(ok({ result_payinfo: 'x', order_id: 44, payment: 'alipay' }), () =>
      Promise.reject({ errMsg: 'requestPayment:fail cancel' }),
    );
    // Well past the 400 ms after which a success goes back, so staying here is not just a matter
    // of waiting longer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.toasts()).toEqual(['支付失败']);
    expect(h.routes()).toEqual(['pages/index/order', 'pages/pay/pay']);
  });

  it('a refused preparation is logged and told after the server message', async () => {
    // Silenced to keep the test output quiet, and recorded for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await payByAlipay(refuse('支付宝未开通'));
    expect(log).toHaveBeenCalledWith('remaining', 44, 'alipay', 'app');
    // Two toasts in this order: the server's message as it came, then the cashier's own line,
    // which repeats the reason after its prefix.
    expect(h.toasts()).toEqual(['支付宝未开通', '支付通道失败: 支付宝未开通']);
    // Without a prepared order the payment service is not called at all.
    expect(h.fake.payments).toEqual([]);
  });
});

describe('result screen', () => {
  // The result screen asks pay/getorder, in lower case, while the cashier asks pay/getOrder. The
  // two paths are separate keys, so an answer set for one does not serve the other.
  async function result(query: string, getorder: Answer<'pay/getorder'>) {
    h = await mountApp('/pages/index/order', {
      before: (hh) => {
        useUserStore().setIsLogin(true);
        hh.answers['pay/getorder'] = getorder;
      },
    });
    await router.push(`/pages/pay/result?${query}`);
    await flush();
  }
  const paid = record({ id: 45, order_type: 'deposit', pay_type_text: '钱包支付', is_paid: 1 });

  it('"success" shows the head, the record and leads to the record it paid', async () => {
    await result('order_id=45&payment=wallet&status=success&type=line', cashierOf(paid));
    expect(calls('pay/getorder')).toEqual([{ id: 45, type: 'line' }]);
    expect(h.screen().querySelector('.result__head')!.textContent).toContain('支付成功！感谢您的支持');
    // The rows are taken in screen order: number, time, way of payment.
    const rows = [...h.screen().querySelectorAll('.result__row')].map((r) => r.textContent!.trim());
    expect(h.screen().querySelector('.result__amount')!.textContent).toBe('￥1280.00');
    expect(rows[0]).toBe('订单编号：VT2026122300001');
    // The last digit of the day, the hour and the minute are left open, so the row matches whether
    // the time is shown as the 20th or the 29th; the seconds must be 00.
    expect(rows[1]).toMatch(/^下单时间：2025-12-2\d \d\d:\d\d:00$/);
    expect(rows[2]).toBe('支付方式：钱包支付');
    await click(byText(h.screen(), 'button', '订单详情'));
    // The result screen is replaced by the detail, which opens with 45, the id of the record that
    // was paid.
    expect(h.fake.getCurrentPages().map((p) => p.fullPath)).toEqual([
      '/pages/index/order',
      '/pages/order/detail?id=45',
    ]);
  });

  it('a top-up has no order-detail button; "返回首页" goes to the home tab', async () => {
    const topUp = record({ id: 5, order_type: 'recharge', is_paid: 1, pay_type_text: '钱包支付' });
    await result('order_id=5&status=success&type=recharge', cashierOf(topUp));
    expect(byText(h.screen(), 'button', '订单详情')).toBeUndefined();
    await click(byText(h.screen(), 'button', '返回首页'));
    expect(h.routes().at(-1)).toBe('pages/index/index');
  });

  // The heads depend on both query and record. Without a status the record decides: paid gives the
  // success head, unpaid the failure head. A failure status on a paid record contradicts it, and
  // then neither head is shown.
  it.each([
    ['status=fail', 'paid', paid, false, false],
    ['', 'unpaid', record({ id: 45 }), false, true],
    ['', 'paid', paid, true, false],
  ])(
    'query %j with a %s record shows the success head: %s, the failure head: %s',
    async (status, _, order, ok, failed) => {
      await result(`order_id=45&type=line&${status}`, cashierOf(order));
      // The failure head carries the plain class too, so it has to be excluded here or it would
      // count as a success.
      expect(!!h.screen().querySelector('.result__head:not(.result__head--fail)')).toBe(ok);
      expect(!!h.screen().querySelector('.result__head--fail')).toBe(failed);
      // The card with the record is there in all three cases, whatever the head says.
      expect(h.screen().querySelector('.result__card')).not.toBeNull();
    },
  );

  // The first case has the failure in its query; the second has no status, so the unpaid record
  // alone must lead to the same screen.
  it.each([
    ['status=fail&type=line', 'line'],
    ['type=recharge', 'recharge'],
  ])('%s: says the payment did not go through and offers to pay again', async (q, type) => {
    // The record's kind has to fit the type in the query, as it would in a real answer.
    const unpaid = type === 'recharge' ? record({ id: 45, order_type: 'recharge' }) : record({ id: 45 });
    await result(`order_id=45&${q}`, cashierOf(unpaid));
    const head = h.screen().querySelector('.result__head')!;
    expect(head.textContent).toContain('支付未成功');
    expect(head.textContent).not.toContain('支付成功！');
    expect(h.screen().textContent).not.toContain('支付方式：');
    expect(byText(h.screen(), 'button', '订单详情')).toBeUndefined();
    await click(byText(h.screen(), 'button', '重新支付'));
    // Paying again opens the cashier with the same id and type in place of the result screen, so a
    // failed result is not left below it.
    expect(h.fake.getCurrentPages().map((p) => p.fullPath)).toEqual([
      '/pages/index/order',
      `/pages/pay/pay?id=45&type=${type}`,
    ]);
  });

  it('a failed load keeps the empty record, and the screen does not reload when shown again', async () => {
    await result('order_id=45&status=success&type=line', refuse('订单不存在'));
    // With no record loaded the amount falls back to zero and the number row keeps its label with
    // nothing after it, even though the query says success.
    expect(h.screen().querySelector('.result__amount')!.textContent).toBe('￥0.00');
    expect(h.screen().querySelector('.result__row')!.textContent!.trim()).toBe('订单编号：');
    await h.fake.navigateTo({ url: '/pages/order/detail?id=45' });
    await h.fake.navigateBack();
    await flush();
    // Still one request after leaving and returning, where the cashier would have sent a second.
    expect(calls('pay/getorder')).toHaveLength(1);
  });
});
