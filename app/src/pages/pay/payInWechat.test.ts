/** The cashier inside WeChat's browser, where Alipay cannot open: WeChat Pay through the official-account strategy. */
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '@/platform';
import { click, flush, mountApp, ok, type Harness } from '@/testing/screenHarness';
import { payableOrder } from '@/testing/records';
import { router } from '@/vtutils/router';
import { useUserStore } from '@/vtutils/store/modules/user';

let h: Harness;
afterEach(() => h.unmount());

/**
 * 600 seconds left keeps the booking from counting as expired, since that needs counttime at 0 or
 * below, and gives the countdown a start value.
 */
const booking = payableOrder({ counttime: 600, line_info: { title: '桂林四日游' } });
const topUp = payableOrder({ order_type: 'recharge', total_fee: '100.00' });
const PAYINFO = {
  appId: 'wx-oa',
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=p',
  signType: 'RSA',
  paySign: 's',
};

/**
 * The login and the answers are set in the before hook, ahead of the push to the cashier, because
 * the cashier asks for its record as it is shown. errMsg is what the faked in-page payment reports
 * back.
 */
async function cashier(name: PlatformName, type: 'line' | 'recharge', errMsg = 'chooseWXPay:ok') {
  h = await mountApp('/pages/index/order', {
    name,
    wechatPayResult: async () => ({ errMsg }),
    before: (hh) => {
      useUserStore().setIsLogin(true);
      // The record follows the type in the request body, so a type missing from the request would
      // bring back the booking even for a top-up.
      hh.answers['pay/getOrder'] = (b) => ok({ order: b.type === 'recharge' ? topUp : booking });
      hh.answers['pay/prepay'] = ok({ result_payinfo: PAYINFO, order_id: 31, payment: 'wechat' });
    },
  });
  await router.push(`/pages/pay/pay?id=31&type=${type}`);
  await flush();
}
const options = () => [...h.screen().querySelectorAll('.cashier__option')].map((e) => e.textContent?.trim());
const ticked = () => h.screen().querySelector('.cashier__option .van-icon-success')?.closest('.cashier__option');

/**
 * The dialog is looked up in the whole document, not inside the screen. Its title is checked
 * before confirming, so a payment cannot start here under another kind's name.
 */
async function confirmWechat() {
  await click(h.screen().querySelector('.cashier__pay'));
  expect(document.querySelector('.van-dialog__header')!.textContent).toBe('微信支付');
  await click(document.querySelector('.van-dialog__confirm'));
  await flush();
}

describe('the cashier inside WeChat', () => {
  it.each([
    ['a booking', 'line', ['微信支付', '支付宝支付', '钱包支付']],
    ['a top-up', 'recharge', ['微信支付', '支付宝支付']],
  ] as const)('%s offers "微信支付", chosen from the start', async (_name, type, shown) => {
    await cashier('wxOfficialAccount', type);
    expect(options()).toEqual(shown);
    expect(ticked()?.getAttribute('data-kind')).toBe('wechat');
  });

  // A cancelled payment ends as "fail", just like a broken one; only the ok message gives
  // "success".
  it.each([
    ['chooseWXPay:ok', 'success'],
    ['chooseWXPay:cancel', 'fail'],
    ['chooseWXPay:fail', 'fail'],
  ])('pays through the in-page WeChat Pay: %j opens the result with %s', async (errMsg, status) => {
    await cashier('wxOfficialAccount', 'line', errMsg);
    await confirmWechat();
    expect(h.sent.filter((s) => s.path === 'pay/prepay').map((s) => s.body)).toEqual([
      { order_id: 31, payment: 'wechat', type: 'line' },
    ]);
    expect(h.fake.wechatPays).toEqual([PAYINFO]);
    // The result takes the cashier's place in the stack, so going back from it leads to the order
    // tab, not to a second payment.
    expect(h.routes()).toEqual(['pages/index/order', 'pages/pay/result']);
    expect(h.fake.getCurrentPages().at(-1)!.options).toMatchObject({ status, order_id: '31', payment: 'wechat' });
  });

  // The chosen kind and the title both start as WeChat, even with no such option on show.
  // Confirming therefore closes the dialog and matches no branch: no prepay is sent and the
  // cashier stays open.
  it('elsewhere the cashier stays as it was: no WeChat option, and the first title pays nothing', async () => {
    await cashier('H5', 'line');
    expect(options()).toEqual(['支付宝支付', '钱包支付']);
    await confirmWechat();
    expect(h.sent.filter((s) => s.path === 'pay/prepay')).toEqual([]);
    expect(h.routes()).toEqual(['pages/index/order', 'pages/pay/pay']);
  });
});
