/** The wallet screens on a fake phone: what each shows for what the shop answers, and what it sends. */
import { afterEach, describe, expect, it } from 'vitest';
import {
  WithdrawStatus,
  type AppConfig,
  type RechargeRow,
  type UserInfo,
  type WalletLogRow,
  type WithdrawRow,
  type WithdrawRule,
} from '@vantrel/contract';
import { byText, click, flush, mountApp, ok, refuse, type, type Answers, type Harness } from '@/testing/screenHarness';
import { userInfo } from '@/testing/records';
import { THEME_COLOR, useCommonStore } from '@/vtutils/store/modules/common';
import { useUserStore } from '@/vtutils/store/modules/user';
import { isWholeNumber, presetIndexFor, signedAmount } from './walletRules';

/**
 * Set by `open`. The amount rules mount nothing, so the first tests reach `afterEach` with `h`
 * still undefined, which the `?.` allows.
 */
let h: Harness;
afterEach(() => h?.unmount());

/**
 * The three presets cover the bonus cases: a zero `give`, a real one and none. `recharge_text`
 * carries a line break and a script tag for the notes test; `text` is what the withdrawal screen
 * reads for its notes.
 */
const RECHARGE = {
  recharge_item: [{ charge: '100', give: '0' }, { charge: '200', give: '10' }, { charge: '500' }],
  recharge_text: '第一条\n第二条<script>alert(1)</script>',
  text: '提现须知',
};

/**
 * Mounts the app on the mine tab with a logged-in user and only then navigates to `path`, so the
 * tested screen has a page below it. `answers` replaces the default answers by path, and `opts`
 * changes the seeded user, the recharge content or the platform name.
 */
async function open(
  path: string,
  answers: Answers = {},
  opts: {
    user?: Partial<UserInfo>;
    recharge?: Partial<AppConfig['recharge']['content']>;
    name?: 'H5' | 'wxOfficialAccount';
  } = {},
) {
  h = await mountApp('/pages/index/user', {
    name: opts.name,
    before: (hh) => {
      const user = useUserStore();
      user.setIsLogin(true);
      user.setToken('t');
      // `opts.user` is spread last and wins. By default the balance is 88.00 and no WeChat is
      // bound, as `otherAuth` is empty.
      user.setUserInfo(userInfo({ money: '88.00', nickname: '小王', otherAuth: [], ...opts.user }));
      // `opts.recharge` replaces the whole content and is not merged with `RECHARGE`: a test that
      // passes it has to give each key it needs.
      useCommonStore().CONFIG({ recharge: { content: opts.recharge ?? RECHARGE }, uEmpty: { search: '/s.svg' } });
      // Echoes the seeded user, so a reload of the record does not change the balance a test has
      // set. The test's own answers are assigned after it and may replace it.
      hh.answers['user/index'] = ok(userInfo(useUserStore().userInfo));
      Object.assign(hh.answers, answers);
    },
  });
  h.fake.navigateTo({ url: path });
  await flush();
}
/**
 * Looks only inside the current screen; an open popup is found through `sheet`, which searches the
 * document.
 */
const $ = (sel: string) => h.screen().querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)];
/**
 * The bodies sent to one path, in sending order; an empty list shows that nothing was sent there.
 */
const sentTo = (path: string) => h.sent.filter((s) => s.path === path).map((s) => s.body);

describe('amount rules', () => {
  // Only an amount above 0 gets the plus sign and the theme colour; zero has no sign and shares
  // the colour of an expense.
  it.each([
    ['50', { text: '+50', colour: THEME_COLOR }],
    ['-12.50', { text: '-12.50', colour: '#FF4F00' }],
    ['0.00', { text: '0.00', colour: '#FF4F00' }],
  ])('%s reads %j', (money, shown) => {
    expect(signedAmount(money, THEME_COLOR)).toEqual(shown);
  });

  // The writing decides, not the value: "10.0" and "1e3" equal whole numbers and are still
  // refused, while a leading zero is accepted.
  it.each([
    ['10', true],
    ['010', true],
    ['10.5', false],
    ['10.0', false],
    ['1e3', false],
  ])('%s whole: %s', (v, whole) => expect(isWholeNumber(v)).toBe(whole));

  it('an amount picks the first preset of equal value, whatever its writing', () => {
    // The last two presets have the same value, one as text and one as a number. "200" has to give
    // index 1, the first of them, and "100.0" still finds "100" at index 0.
    const items = [{ charge: '100' }, { charge: '200.00' }, { charge: 200 }];
    expect([presetIndexFor(items, '200'), presetIndexFor(items, '100.0'), presetIndexFor(items, '201')]).toEqual([
      1, 0, -1,
    ]);
  });
});

describe('wallet home and balance log', () => {
  it('reloads the user record each time it shows and links the three rows', async () => {
    // 66.60 differs from the seeded 88.00, so seeing it on the card proves that the reload's
    // answer is shown and not the stored record.
    await open('/pages/wallet/index', { 'user/index': ok(userInfo({ money: '66.60' })) });
    expect($('.wallet-card__money')!.textContent).toBe('66.60');
    // Counted after the screen has opened, so the test rests on the one extra request when the
    // user returns and not on how many the start made.
    const shown = sentTo('user/index').length;
    await click($('.wallet-row[data-path="/pages/wallet/list"]'));
    expect(h.routes().at(-1)).toBe('pages/wallet/list');
    h.fake.navigateBack();
    await flush();
    expect(sentTo('user/index')).toHaveLength(shown + 1);
  });

  it('a failed reload is toasted and the screen stays', async () => {
    await open('/pages/wallet/index', { 'user/index': refuse('网络繁忙') });
    expect(h.toasts()).toContain('网络繁忙');
    expect(h.routes().at(-1)).toBe('pages/wallet/index');
  });

  it('shows signs, colours and the order line only where there is an order number', async () => {
    // One row above, one below and one at zero; only the first has an order number, and the others
    // have `infos` null.
    const rows: WalletLogRow[] = [
      { id: 3, remark: '充值赠送', infos: { order_sn: 'R1' }, createtime: 1766484000, money: '50.00' },
      { id: 2, remark: '线路支付', infos: null, createtime: 1766484000, money: '-20.00' },
      { id: 1, remark: '调整', infos: null, createtime: 1766484000, money: '0.00' },
    ];
    await open('/pages/wallet/list', { 'wallet/getList': ok({ rows, limit: 15, page: 1 }) });
    const bills = $$('.bill');
    expect(bills.map((b) => b.querySelector('.bill__money')!.textContent!.trim())).toEqual([
      '+50.00',
      '-20.00',
      '0.00',
    ]);
    // The style is read back as rgb: #FF4F00 is 255, 79, 0. The zero row has the expense colour,
    // as in the amount rules.
    expect(bills.map((b) => (b.querySelector('.bill__money') as HTMLElement).style.color)).toEqual([
      'rgb(24, 228, 205)',
      'rgb(255, 79, 0)',
      'rgb(255, 79, 0)',
    ]);
    // A bill without the order line gives null here, so the test tells a missing element from an
    // empty one.
    expect(bills.map((b) => b.querySelector('.bill__sn')?.textContent ?? null)).toEqual(['订单号：R1', null, null]);
    // Checks only the form of the time, because the hour shown for a timestamp depends on the time
    // zone of the machine.
    expect(bills[0].querySelector('.bill__time')!.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Three rows against a limit of 15 are a short page, so the list has to say that it ended.
    expect($('.vt-loadmore')!.textContent).toContain('实在没有了');
  });

  it('a tab starts again from page 1 with its filter; an empty filter says so', async () => {
    // The answer depends on the tab. One row at a limit of 1 fills its page, so the first tab does
    // not end on a short page before the switch.
    await open('/pages/wallet/list', {
      'wallet/getList': (b) =>
        b.current === 'expend'
          ? ok({ rows: [], limit: 15, page: 1 })
          : ok({ rows: [{ id: 1, remark: 'x', infos: null, createtime: 1, money: '1.00' }], limit: 1, page: 1 }),
    });
    await click(byText(h.screen(), '.van-tab', '支出'));
    // The whole list is compared: one request per tab, both for page 1, with only `current`
    // changed.
    expect(sentTo('wallet/getList')).toEqual([
      { page: 1, type: 'money', current: 'all' },
      { page: 1, type: 'money', current: 'expend' },
    ]);
    expect($('.van-empty')!.textContent).toContain('没有搜索结果');
  });
});

describe('recharge', () => {
  it('presets and the typed amount pick each other; a zero bonus shows no badge; the notes are sanitised', async () => {
    await open('/pages/wallet/recharge');
    const tiles = $$('.preset');
    // White space is removed before comparing. The preset with `give` "0" and the one without
    // `give` both read as the bare amount.
    expect(tiles.map((t) => t.textContent!.replace(/\s+/g, ''))).toEqual(['100元', '200元送10元', '500元']);
    const field = $('input') as HTMLInputElement;
    // Both directions are followed: typing 200 marks the second tile, 201 clears the mark, and a
    // tap on the third tile writes 500 into the field.
    await type(field, '200');
    expect($$('.preset').map((t) => t.classList.contains('preset--on'))).toEqual([false, true, false]);
    await type(field, '201');
    expect($$('.preset--on')).toHaveLength(0);
    await click(tiles[2]);
    expect(field.value).toBe('500');
    const notes = $('.notes__text')!.innerHTML;
    // The line break of the configured text has become a tag, while the script tag beside it is
    // gone.
    expect(notes).toContain('第一条<br>第二条');
    expect(notes).not.toContain('script');
  });

  it.each([
    ['', true],
    ['0', true],
    ['0.00', true],
    ['5', false],
  ])('"%s" disables the button: %s', async (amount, disabled) => {
    await open('/pages/wallet/recharge');
    await type($('input'), amount);
    expect(($('.recharge__confirm') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('a decimal amount is refused before anything is sent', async () => {
    await open('/pages/wallet/recharge');
    // 10.5 is above 0, so the button is enabled and the tap reaches `send`, where the whole-number
    // check stops it.
    await type($('input'), '10.5');
    await click($('.recharge__confirm'));
    expect(h.toasts()).toEqual(['请输入整数充值金额']);
    expect(sentTo('recharge/confirm')).toEqual([]);
  });

  it('confirming replaces the screen with the cashier for a recharge', async () => {
    // The wallet home is opened first so that a page lies under the recharge screen; the route
    // list below then shows that the cashier took the place of the recharge screen alone.
    await open('/pages/wallet/index', { 'recharge/confirm': ok({ order_id: 42 }) });
    h.fake.navigateTo({ url: '/pages/wallet/recharge' });
    await flush();
    await click($$('.preset')[1]);
    await click($('.recharge__confirm'));
    expect(sentTo('recharge/confirm')).toEqual([{ money: '200' }]);
    expect(h.routes()).toEqual(['pages/index/user', 'pages/wallet/index', 'pages/pay/pay']);
    // The parameters travel in the page address, so the numeric order id 42 arrives as the text
    // "42".
    expect(h.fake.getCurrentPages().at(-1)!.options).toEqual({ id: '42', type: 'recharge' });
  });

  it('a refused order keeps the amount and the screen', async () => {
    await open('/pages/wallet/recharge', { 'recharge/confirm': refuse('单次充值不能超过50000元') });
    // 60000 passes both checks of `send`, so the refusal can come only from the answer. The single
    // toast shows that the catch adds none of its own.
    await type($('input'), '60000');
    await click($('.recharge__confirm'));
    expect(h.toasts()).toEqual(['单次充值不能超过50000元']);
    expect(($('input') as HTMLInputElement).value).toBe('60000');
    expect(h.routes().at(-1)).toBe('pages/wallet/recharge');
  });

  it('without notes there is no notes section', async () => {
    // Replaces the default content, notes included; the heading has to go along with the text.
    await open('/pages/wallet/recharge', {}, { recharge: { recharge_item: [], recharge_text: '' } });
    expect($('.notes__text')).toBeNull();
    expect(h.screen().textContent).not.toContain('充值说明');
  });

  it('the recharge log shows what was credited and what was paid', async () => {
    // `money` is what was credited, bonus included, and `total_fee` what was paid: 210.00 for
    // 200.00.
    const rows: RechargeRow[] = [
      { id: 1, pay_type_text: '支付宝支付', createtime: 1766484000, money: '210.00', total_fee: '200.00' },
    ];
    await open('/pages/wallet/recharge-log', { 'recharge/getList': ok({ rows, limit: 15, page: 1 }) });
    expect($('.log__money')!.textContent).toBe('+210.00');
    expect($('.log__paid')!.textContent).toBe('￥200.00');
  });
});

describe('withdrawal', () => {
  // The open sheet: shown and not on its way out (jsdom never ends the closing transition).
  const sheet = () =>
    [...document.querySelectorAll<HTMLElement>('.van-popup.sheet')].find(
      (p) => p.style.display !== 'none' && !p.className.includes('leave'),
    );
  // Goes through the picker as a user does: open it, choose the row, confirm. The confirmation is
  // what copies the choice into the method, and for the bank it also asks for the saved card.
  async function pick(name: '银行转账' | '微信零钱') {
    await click($('.method__value'));
    await click(byText(sheet()!, '.van-cell__title span', name)?.closest('.van-cell'));
    await click(byText(sheet()!, '.van-button__text', '确定')?.closest('button'));
  }
  // Passes each rule of the bank form; the form test changes only its last digit to get a refused
  // number.
  const card = { real_name: '张三', bank_name: '招商银行', card_no: '4111111111111111' };

  // The amount is valid in each case, so only the missing method or payee can stop `send`. An
  // answer of null for the card leaves `bankInfo` empty.
  it.each([
    { name: 'no method', method: null, amount: '10', says: '请选择提现方式' },
    { name: 'WeChat not bound', method: '微信零钱', amount: '10', says: '请先绑定微信帐号' },
    { name: 'no card', method: '银行转账', amount: '10', says: '请先设置银行信息' },
  ] as const)('$name: "$says" and nothing is sent', async ({ method, amount, says }) => {
    await open('/pages/wallet/withdraw', { 'wallet/bankInfo': ok(null) });
    if (method) await pick(method);
    await type($('.amount input'), amount);
    await click($('.withdraw__confirm'));
    expect(h.toasts()).toEqual([says]);
    expect(sentTo('wallet/apply')).toEqual([]);
  });

  it.each(['', '0', '0.00'])('"%s" keeps "确认提现" disabled', async (amount) => {
    await open('/pages/wallet/withdraw');
    await type($('.amount input'), amount);
    expect(($('.withdraw__confirm') as HTMLButtonElement).disabled).toBe(true);
  });

  // `choseType` starts at 1, the WeChat row, while `withdrawType` is still null. The row is
  // therefore already marked in the sheet although the screen says that no method is chosen, and
  // confirming without a choice takes WeChat.
  it('the picker starts on WeChat; the bank asks for the saved card every time it is confirmed', async () => {
    await open('/pages/wallet/withdraw', { 'wallet/bankInfo': ok(card) });
    expect($('.method__none')!.textContent).toBe('请选择提现方式');
    expect($('.payee')).toBeNull();
    await click($('.method__value'));
    expect(sheet()!.querySelector('.van-radio[aria-checked="true"]')!.closest('.van-cell')!.textContent).toContain(
      '微信零钱',
    );
    await click(byText(sheet()!, '.van-button__text', '确定')?.closest('button'));
    expect($('.payee__text')!.textContent).toBe('微信用户 | 未绑定');
    expect($('.payee__btn')!.textContent).toBe('去绑定');
    await pick('银行转账');
    await pick('银行转账');
    // Two confirmations of the bank give two requests: a card already loaded is not reused.
    expect(sentTo('wallet/bankInfo')).toEqual([{}, {}]);
    expect($('.payee__text')!.textContent).toBe('招商银行 | 4111111111111111 | 张三');
    expect($('.payee__btn')!.textContent).toBe('修改');
  });

  it('a bound WeChat shows the nickname and a disabled "已绑定"; applying sends the method and amount', async () => {
    await open(
      '/pages/wallet/withdraw',
      { 'wallet/apply': ok({ id: 1 }, '申请成功') },
      {
        user: { otherAuth: ['wechat'] },
      },
    );
    await pick('微信零钱');
    expect($('.payee__text')!.textContent).toBe('微信用户 | 小王');
    expect(($('.payee__btn') as HTMLButtonElement).disabled).toBe(true);
    await click(byText(h.screen(), '.amount__all', '全部'));
    // No rule is set in this test, so `takeAll` copies the whole balance of 88.00.
    expect(($('.amount input') as HTMLInputElement).value).toBe('88.00');
    const before = sentTo('user/index').length;
    await click($('.withdraw__confirm'));
    expect(sentTo('wallet/apply')).toEqual([{ type: 'wechat', money: '88.00' }]);
    expect(($('.amount input') as HTMLInputElement).value).toBe('');
    // The one extra request is the reload of the user record that follows an accepted application.
    expect(sentTo('user/index').length).toBe(before + 1);
    // The answer carries the same text, yet it may appear only once: the screen toasts it and the
    // message of the answer is not shown as well.
    expect(h.toasts()).toEqual(['申请成功']);
  });

  it('a refused application keeps the amount and shows the reason', async () => {
    const msg = '可提现余额不足，扣除手续费后最多可提现87.12元';
    await open('/pages/wallet/withdraw', { 'wallet/apply': refuse(msg) }, { user: { otherAuth: ['wechat'] } });
    await pick('微信零钱');
    await type($('.amount input'), '88');
    await click($('.withdraw__confirm'));
    expect(h.toasts()).toEqual([msg]);
    expect(($('.amount input') as HTMLInputElement).value).toBe('88');
  });

  // In the first row 56.44 costs 0.56 at 1%, together exactly 57.00; 56.45 would also cost 0.56
  // and need 57.01. In the second, 2.5% of 975.61 is 24.39, together 1000.00. With a `most` of
  // 0.00 nothing is filled, so the line shows the rate.
  it.each<[string, WithdrawRule, string, string]>([
    // balance, the server's rule, what "全部" fills, the fee line
    ['57.00', { fee_bp: 100, most: '56.44' }, '56.44', '手续费：￥0.56，共从余额扣除￥57.00'],
    ['1000.00', { fee_bp: 250, most: '975.61' }, '975.61', '手续费：￥24.39，共从余额扣除￥1000.00'],
    ['0.01', { fee_bp: 100, most: '0.01' }, '0.01', '手续费：￥0.00，共从余额扣除￥0.01'], // half a fen and less is no fee
    // Nothing may leave (sandbox money in a live shop): the amount stays as it was.
    ['437.00', { fee_bp: 100, most: '0.00' }, '', '手续费：提现金额的1%，另从余额扣除'],
  ])(
    'a balance of %s with the rule %j: "全部" fills %j, the most the server accepts',
    async (money, rule, all, line) => {
      await open('/pages/wallet/withdraw', { 'wallet/withdrawRule': ok(rule) }, { user: { money } });
      await click($('.amount__all'));
      expect(($('.amount input') as HTMLInputElement).value).toBe(all);
      expect($('.amount__fee')!.textContent).toBe(line);
    },
  );

  it('an application reads the rule again: the balance, and so the most, have moved', async () => {
    // The answers read this variable when they are called: the application sets it to 0.00, so a
    // rule read later differs from the first.
    let most = '56.44';
    await open(
      '/pages/wallet/withdraw',
      {
        'wallet/withdrawRule': () => ok({ fee_bp: 100, most }),
        'wallet/apply': () => ((most = '0.00'), ok({ id: 1 }, '申请成功')),
      },
      { user: { money: '57.00', otherAuth: ['wechat'] } },
    );
    await pick('微信零钱');
    await click($('.amount__all'));
    await click($('.withdraw__confirm'));
    // One read when the screen opens, one after the accepted application.
    expect(sentTo('wallet/withdrawRule')).toHaveLength(2);
    await type($('.amount input'), '3');
    // The new `most` is 0.00, so the 3 stays. With the rule of the first read the tap would fill
    // in 56.44.
    await click($('.amount__all'));
    expect(($('.amount input') as HTMLInputElement).value).toBe('3');
  });

  it('shows the fee before applying: the rate with no amount, then what the amount costs', async () => {
    await open(
      '/pages/wallet/withdraw',
      { 'wallet/withdrawRule': ok({ fee_bp: 150, most: '56.16' }) },
      { user: { money: '57.00' } },
    );
    // 150 basis points divided by 100 read as 1.5%.
    expect($('.amount__fee')!.textContent).toBe('手续费：提现金额的1.5%，另从余额扣除');
    await type($('.amount input'), '56.45');
    // 1.5% of 56.45 is 0.84675, rounded to 0.85, and 56.45 + 0.85 = 57.30.
    expect($('.amount__fee')!.textContent).toBe('手续费：￥0.85，共从余额扣除￥57.30');
    // 1.005 is 100.5 fen, not a whole number, so `fenOf` gives null and the line falls back to the
    // rate, as with an empty field.
    await type($('.amount input'), '1.005');
    expect($('.amount__fee')!.textContent).toBe('手续费：提现金额的1.5%，另从余额扣除');
  });

  it('"全部" with a balance of 0 leaves the amount alone', async () => {
    // `takeAll` stops at the balance before it looks at the rule, so the typed 3 is not
    // overwritten.
    await open('/pages/wallet/withdraw', {}, { user: { money: '0.00' } });
    await type($('.amount input'), '3');
    await click($('.amount__all'));
    expect(($('.amount input') as HTMLInputElement).value).toBe('3');
  });

  // Inside H5 the button only tells the user where to go and the screen stays; under the other
  // name it opens the user info page without a toast.
  it.each([
    ['H5', '请在微信浏览器打开', 'pages/wallet/withdraw'],
    ['wxOfficialAccount', null, 'pages/user/info'],
  ] as const)('"去绑定" in %s', async (name, says, route) => {
    await open('/pages/wallet/withdraw', {}, { name });
    await pick('微信零钱');
    await click($('.payee__btn'));
    expect(h.toasts()).toEqual(says ? [says] : []);
    expect(h.routes().at(-1)).toBe(route);
  });

  it('the bank form checks each field and sends only a valid card', async () => {
    // The saved card is null, so the form starts empty. The edit answer returns the body it was
    // sent, so the payee line at the end shows the very values that were posted.
    await open('/pages/wallet/withdraw', {
      'wallet/bankInfo': ok(null),
      'wallet/editBank': (b) => ok(b, '操作成功'),
    });
    await pick('银行转账');
    expect($('.payee__text')!.textContent).toBe('未绑定银行卡');
    await click($('.payee__btn'));
    const form = sheet()!;
    const input = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    const errors = () => [...form.querySelectorAll('.van-field__error-message')].map((e) => e.textContent);
    await click(byText(form, '.van-button__text', '保存')?.closest('button'));
    // All three messages appear at once because `sendBank` validates the fields with `map` before
    // it asks `every`; stopping at the first failure would leave the others unmarked.
    expect(errors()).toEqual(['请输入持卡人', '请输入开户行', '请输入银行卡号']);
    await type(input('real_name'), 'Zhang');
    await type(input('bank_name'), '招商银行');
    await type(input('card_no'), '4111111111111112');
    // The messages have changed without another tap on save, so a field is checked again as it is
    // edited. The bank name is valid now and its message is gone.
    expect(errors()).toEqual(['请输入汉字', '请输入正确的银行卡号']);
    await click(byText(form, '.van-button__text', '保存')?.closest('button'));
    expect(sentTo('wallet/editBank')).toEqual([]);
    await type(input('real_name'), '张三');
    await type(input('card_no'), '4111111111111111');
    await click(byText(form, '.van-button__text', '保存')?.closest('button'));
    // Exactly one request in the whole test: the two earlier taps with invalid fields sent
    // nothing.
    expect(sentTo('wallet/editBank')).toEqual([card]);
    expect(h.toasts()).toEqual(['操作成功']);
    expect(sheet()).toBeUndefined();
    expect($('.payee__text')!.textContent).toBe('招商银行 | 4111111111111111 | 张三');
  });

  it('a refused card keeps the form open', async () => {
    await open('/pages/wallet/withdraw', {
      'wallet/bankInfo': ok(card),
      'wallet/editBank': refuse('请稍后再试'),
    });
    await pick('银行转账');
    await click($('.payee__btn'));
    // The form is filled from the saved card when the bank is confirmed in the picker, so the user
    // edits the old values.
    expect(sheet()!.querySelector<HTMLInputElement>('input[name="real_name"]')!.value).toBe('张三');
    await click(byText(sheet()!, '.van-button__text', '保存')?.closest('button'));
    expect(h.toasts()).toEqual(['请稍后再试']);
    expect(sheet()).toBeDefined();
  });

  it('the log colours the state and gives a reason only for a refusal', async () => {
    // Builds a log row in which only the id, state, its text and the reason vary; the reason is
    // empty unless given.
    const row = (id: number, status: WithdrawStatus, status_text: string, sys_msg = ''): WithdrawRow => ({
      id,
      apply_sn: `W${id}`,
      money: '10.00',
      apply_type_text: '银行转账',
      charge_money: '0.10',
      createtime: 1766484000,
      status,
      status_text,
      sys_msg,
    });
    const rows = [row(3, 0, '待审核'), row(2, -1, '已拒绝', '卡号有误'), row(1, 1, '已打款')];
    await open('/pages/wallet/withdraw-log', { 'wallet/getWithdrawList': ok({ rows, limit: 15, page: 1 }) });
    const cards = $$('.apply');
    // In row order: 0 waiting is orange, -1 refused is grey, 1 paid is red.
    expect(cards.map((c) => (c.querySelector('.apply__status') as HTMLElement).style.color)).toEqual([
      'rgb(255, 153, 0)',
      'rgb(144, 147, 153)',
      'rgb(250, 53, 52)',
    ]);
    // The label and the reason run together in the text content; a card without a reason has no
    // such row, hence null.
    expect(cards.map((c) => c.querySelector('.apply__row--reason')?.textContent ?? null)).toEqual([
      null,
      '拒绝原因卡号有误',
      null,
    ]);
    expect(cards[0].textContent).toContain('手续费￥0.10');
  });
});
