/** The payment strategies on a fake platform: the map, the prepare request, every outcome. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrepayResult } from '@vantrel/contract';
import type { PlatformName } from '@/platform';
import { flush, misfit, mountApp, ok, refuse, type Answer, type Harness } from '@/testing/screenHarness';
import { payableOrder } from '@/testing/records';
import type { FakeOptions } from '@/testing/fakePlatform';
import { router } from '@/vtutils/router';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { useUserStore } from '@/vtutils/store/modules/user';
import { PaymentMethod, PaymentSelector, type SelectorPayment } from '.';

let h: Harness;
// Restoring the mocks here also gives back `console.log`, which one test below silences, even when
// that test fails halfway.
afterEach(() => {
  h.unmount();
  vi.restoreAllMocks();
});

const CASHIER = 'pages/pay/pay';
const RECORD = payableOrder({ id: 7, total_fee: '10.00', counttime: 600, line_info: { title: 'T' } });

/** The user has opened the cashier from the orders tab. */
async function atCashier(name: PlatformName, prepay?: Answer<'pay/prepay'>, o: FakeOptions = {}) {
  h = await mountApp('/pages/index/order', {
    name,
    ...o,
    before: (hh) => {
      // The mounted router has a login guard, so the user is marked as logged in before the first
      // screen opens.
      useUserStore().setIsLogin(true);
      hh.answers['pay/getOrder'] = ok({ order: RECORD });
      if (prepay) hh.answers['pay/prepay'] = prepay;
    },
  });
  await router.push('/pages/pay/pay?id=7&type=line');
  await flush();
  expect(h.routes()).toEqual(['pages/index/order', CASHIER]);
}

/**
 * The constructor already starts the payment, and `done` resolves when the strategy has finished.
 * `payResult` does not wait for its route change, so the flush is needed before the stack can be
 * checked.
 */
async function run(payment: SelectorPayment, type: 'line' | 'remaining' | 'recharge' = 'line') {
  const selector = new PaymentSelector(payment, { id: 7 }, type);
  await selector.done;
  await flush();
  return selector;
}

const prepays = () => h.sent.filter((s) => s.path === 'pay/prepay').map((s) => s.body);
/**
 * Gives null while another screen is on top, which lets a test tell "stayed on the cashier" from a
 * routed status. Page options are read back as strings, so order 7 appears as '7'.
 */
const resultQuery = () => {
  const top = h.fake.getCurrentPages().at(-1)!;
  return top.route === 'pages/pay/result' ? top.options : null;
};
/** `pay/prepay`'s answer handing `result_payinfo` to the strategy. */
const prepaid = (result_payinfo: PrepayResult['result_payinfo'], payment = 'wechat') =>
  ok<PrepayResult>({ result_payinfo, order_id: 7, payment }, payment === 'wallet' ? '支付成功' : '');

// The last two rows use a platform name without a row in the map: the wallet falls back to a
// strategy made on the spot, while "wechat" has none.
describe('the strategy map', () => {
  it.each([
    ['wxOfficialAccount', 'wechat', 'WechatOfficialAccountPayment'],
    ['wxOfficialAccount', 'wallet', 'WalletPayment'],
    ['wxMiniProgram', 'wechat', 'WechatMiniProgramPayment'],
    ['wxMiniProgram', 'wallet', 'WalletPayment'],
    ['H5', 'wechat', 'WechatH5Payment'],
    ['H5', 'wallet', 'WalletPayment'],
    ['', 'wechat', undefined],
    ['', 'wallet', 'WalletPayment'],
  ] as const)('%j pays "%s" with %s', async (name, payment, strategy) => {
    await atCashier(name, prepaid('', payment));
    const selector = await run(payment);
    expect(selector.platform).toBe(name);
    expect(selector.strategy()?.constructor.name).toBe(strategy);
    expect(selector.strategy()?.paymentSelector).toBe(strategy ? selector : undefined);
  });

  it('every cell is an instance of its own, made for its selector', async () => {
    await atCashier('H5', prepaid('', 'wallet'));
    const [a, b] = [await run('wallet'), await run('wallet')];
    const cells = Object.values(a.paymentMethods).flatMap((row) => Object.values(row!));
    // Three platforms with two payment kinds each make six cells; a set counts by identity, so a
    // shared instance would lower the number.
    expect(new Set(cells).size).toBe(6);
    expect(a.paymentMethods.H5!.wallet).not.toBe(b.paymentMethods.H5!.wallet);
  });

  it('the base strategy cannot perform a payment', async () => {
    await atCashier('H5');
    // No prepare answer is set, so this selector's own flow has ended without routing.
    // `performPay` throws directly instead of returning a rejected promise, hence the wrapping
    // function.
    const base = new PaymentMethod(await run('wallet'));
    expect(() => base.performPay(prepaid('').data)).toThrow('not implemented');
  });
});

describe('the prepare request', () => {
  it.each(['wxOfficialAccount', 'wxMiniProgram', 'H5', ''] as const)(
    'a wallet payment on %j sends exactly three fields and replaces the cashier with "success"',
    async (name) => {
      await atCashier(name, prepaid('', 'wallet'));
      await run('wallet', 'remaining');
      expect(prepays()).toEqual([{ order_id: 7, payment: 'wallet', type: 'remaining' }]);
      expect(resultQuery()).toEqual({ order_id: '7', payment: 'wallet', status: 'success', type: 'remaining' });
      // The cashier has left the stack: going back returns to the screen before it.
      expect(h.routes()).toEqual(['pages/index/order', 'pages/pay/result']);
      await h.fake.navigateBack();
      await flush();
      expect(h.routes()).toEqual(['pages/index/order']);
    },
  );

  it('a stored openid is sent; an empty one is not', async () => {
    await atCashier('H5', prepaid('', 'wallet'));
    h.fake.storage.set('openid', 'oX1');
    await run('wallet');
    h.fake.storage.set('openid', '');
    // The first run has already replaced the cashier, but the selector needs only the order id,
    // kind and type it is given, so a second payment can still run.
    await run('wallet');
    expect(prepays()).toEqual([
      { order_id: 7, payment: 'wallet', type: 'line', openid: 'oX1' },
      { order_id: 7, payment: 'wallet', type: 'line' },
    ]);
  });

  it('"wechat" where the platform has no row sends nothing, shows nothing and stays', async () => {
    await atCashier('', prepaid(''));
    await run('wechat');
    expect(prepays()).toEqual([]);
    expect(h.toasts()).toEqual([]);
    expect(h.routes()).toEqual(['pages/index/order', CASHIER]);
  });

  // The API client shows its own message first, then `prepay` adds the channel prefix to the same
  // text. `prepay` returns nothing after a failure, so `performPay`, where a result would be
  // routed, is not reached.
  it.each([
    ['a refusal', refuse('余额不足'), ['余额不足', '支付通道失败: 余额不足']],
    ['no answer', undefined, ['请检查网络或服务器', '支付通道失败: 请检查网络或服务器']],
  ])('%s is told twice and the cashier stays; a wallet payment never routes "fail"', async (_, answer, toasts) => {
    await atCashier('H5', answer);
    // Replaced only now because the cashier had to load its order through the working request
    // first.
    if (!answer) h.fake.request = () => Promise.reject({ errMsg: 'request:fail' });
    await run('wallet');
    expect(h.toasts()).toEqual(toasts);
    expect(h.routes()).toEqual(['pages/index/order', CASHIER]);
  });

  it('an empty answer ends the flow without a word', async () => {
    const empty = misfit<PrepayResult>(null, 'the server always sends the payment data; none must end quietly');
    await atCashier('wxMiniProgram', ok(empty));
    await run('wechat');
    expect(h.fake.payments).toEqual([]);
    expect(h.toasts()).toEqual([]);
    expect(h.routes()).toEqual(['pages/index/order', CASHIER]);
  });
});

describe('WeChat in the official-account browser', () => {
  // The message is compared exactly, so a different letter case counts as a failure. A cancel here
  // also leaves for the result screen, unlike in the mini program.
  it.each([
    ['chooseWXPay:ok', 'success'],
    ['chooseWXPay:cancel', 'fail'],
    ['chooseWXPay:fail no permission', 'fail'],
    ['chooseWXPay:OK', 'fail'],
  ])('%j routes %s', async (errMsg, status) => {
    const params = {
      appId: 'wxA',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=p',
      signType: 'RSA',
      paySign: 's',
    };
    await atCashier('wxOfficialAccount', prepaid(params), { wechatPayResult: async () => ({ errMsg }) });
    await run('wechat');
    // WeChat's parameters must arrive as the server prepared them, with nothing added.
    expect(h.fake.wechatPays).toEqual([params]);
    expect(resultQuery()?.status).toBe(status);
  });
});

describe('WeChat in a mini program', () => {
  const fields = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' };

  it('hands every field to the payment call beside the provider and routes "success"', async () => {
    await atCashier('wxMiniProgram', prepaid(fields));
    await run('wechat');
    expect(h.fake.payments).toEqual([{ provider: 'wxpay', ...fields }]);
    expect(resultQuery()?.status).toBe('success');
  });

  // Only the exact cancel message keeps the cashier open for another choice; the third case
  // differs from it by one trailing space and routes "fail".
  it.each([
    ['requestPayment:fail cancel', null],
    ['requestPayment:fail', 'fail'],
    ['requestPayment:fail cancel ', 'fail'],
  ])('a failure %j is logged and routes %s', async (errMsg, status) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await atCashier('wxMiniProgram', prepaid(fields), { paymentResult: () => Promise.reject({ errMsg }) });
    await run('wechat');
    // The failure is logged before the cancel check, so the log is expected in each of the three
    // cases.
    expect(log).toHaveBeenCalledWith('支付取消或者失败:', { errMsg });
    expect(resultQuery()?.status ?? null).toBe(status);
    if (!status) expect(h.routes()).toEqual(['pages/index/order', CASHIER]);
  });
});

describe('WeChat in another browser', () => {
  it('leaves for the address with every "&amp;" restored and the return address appended', async () => {
    // The greedy match first runs on to the closing `">` and then backs up to the last quote, so
    // the address ends at `d=4`. Three escaped ampersands show that the replacement does not stop
    // after the first.
    const text = `<meta http-equiv="refresh" content="0;url='https://pay.test/h5?a=1&amp;b=2&amp;c=3&amp;d=4'">`;
    await atCashier('H5', prepaid(text));
    // The trailing slash is deliberate input: it is stripped before the path is appended,
    // otherwise the return address would contain a double slash.
    useCommonStore().CONFIG({ main: { content: { domain: 'https://shop.example/' } } });
    await run('wechat', 'remaining');
    const back = 'https://shop.example/pages/pay/result?order_id=7&payment=wechat&type=remaining';
    // The return address is encoded whole, so its own `&payment=` and `&type=` stay inside
    // `redirect_url` instead of becoming parameters of the pay address.
    expect(h.fake.opened).toEqual([`https://pay.test/h5?a=1&b=2&c=3&d=4&redirect_url=${encodeURIComponent(back)}`]);
    // This strategy routes no result itself; the browser comes back to the result screen through
    // the return address.
    expect(h.routes()).toEqual(['pages/index/order', CASHIER]);
  });

  it('the longest quoted run wins, and without a configured domain the page origin is used', async () => {
    await atCashier('H5', prepaid(`go url='https://pay.test/x?q='y' later'`));
    await run('wechat');
    expect(h.fake.opened[0]).toMatch(/^https:\/\/pay\.test\/x\?q='y&redirect_url=http%3A%2F%2Fshop\.test%2Fpages/);
  });

  // Each input fails the pattern differently: double quotes instead of single ones, nothing
  // between the quotes, and an object, which as a string holds no `url='` at all.
  it.each([`url="https://pay.test/x"`, `url='' `, { url: 'x' }])('no address in %j ends silently', async (info) => {
    await atCashier('H5', prepaid(info));
    await run('wechat');
    expect(h.fake.opened).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });
});
