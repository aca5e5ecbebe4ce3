/*
 * Changes live settings with `changeSetting` and observes the effect through the shop's API or the
 * settings functions, then checks which values are refused and how values read as text. All tests
 * share one shop and its database, so a changed value lasts until it is set back. The fee, minimum
 * and payment time tests therefore write null before they end, which deletes the row and lets the
 * environment apply again; the recharge choices have no such default and stay changed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inTransaction } from '../db/handle.ts';
import { startTestShop, type TestShop } from '../testing.ts';
import { rechargePaid } from './wallet/recharge.ts';
import { changeSetting, liveSettings, orderPayMinutes, settingText, type SettingChange } from './shopSettings.ts';

let shop: TestShop;
beforeAll(async () => {
  // These are the fallbacks the tests expect after a reset: 1% reads back as 100 basis points, and
  // the payment time as 30 minutes.
  shop = await startTestShop({ env: { WITHDRAW_FEE_PERCENT: '1', WITHDRAW_MIN_YUAN: '1', ORDER_PAY_MINUTES: '30' } });
});
afterAll(() => shop.close());

/**
 * A function, because `shop` is assigned only in beforeAll, after this line has run.
 */
const db = () => shop.services.db;
const change = (c: SettingChange) => changeSetting(db(), shop.services.settings, c, shop.now());

/**
 * Opens a top-up through the API, then settles it by calling `rechargePaid` directly instead of
 * making a payment. The bank card is added because the tests apply for withdrawals of type bank.
 */
async function withBalance(yuan: string) {
  const me = await shop.login();
  const r = await shop.call('recharge/confirm', { money: yuan }, { token: me.token });
  await inTransaction(db(), (trx) => rechargePaid(trx, r.data.order_id, shop.now(), 'alipay'));
  await shop.call(
    'wallet/editBank',
    { real_name: '张三', bank_name: '招商银行', card_no: '4111111111111111' },
    { token: me.token },
  );
  return me;
}

describe('settings that change while the shop runs', () => {
  test('the withdrawal fee: the environment by default, the database once changed, read by the next request', async () => {
    const me = await withBalance('1000');
    // Asks again on each call, so every reading is a new request.
    const rule = async () => (await shop.call('wallet/withdrawRule', {}, { token: me.token })).data;
    expect((await rule()).fee_bp).toBe(100);
    expect((await liveSettings(db(), shop.services.settings)).source.withdraw_fee_bp).toBe('environment');

    // `before` is the value in force, so it is 100 although no row was stored yet.
    expect(await change({ key: 'withdraw_fee_bp', value: 250 })).toEqual({ before: 100, after: 250 });
    expect((await rule()).fee_bp).toBe(250);
    const applied = await shop.call('wallet/apply', { type: 'bank', money: '100' }, { token: me.token });
    expect(applied.code, applied.msg).toBe(1);
    const log = (await shop.call('wallet/getWithdrawList', { page: 1 }, { token: me.token })).data.rows;
    // 100 yuan is 10,000 fen; at 250 basis points the fee is 250 fen, shown as 2.50.
    expect(log[0].charge_money).toBe('2.50');

    // Back to the environment's value.
    expect(await change({ key: 'withdraw_fee_bp', value: null })).toEqual({ before: 250, after: 100 });
    expect((await rule()).fee_bp).toBe(100);
  });

  test('the minimum withdrawal is enforced as changed', async () => {
    const me = await withBalance('500');
    // In fen: 20,000 is 200 yuan, so the 100 yuan asked for next falls short.
    await change({ key: 'withdraw_min_fen', value: 20_000 });
    const refused = await shop.call('wallet/apply', { type: 'bank', money: '100' }, { token: me.token });
    expect(refused).toMatchObject({ code: 0, msg: '提现金额不能低于200.00元' });
    await change({ key: 'withdraw_min_fen', value: null });
    // The same amount passes once the row is gone, so the refusal came from the setting alone.
    expect((await shop.call('wallet/apply', { type: 'bank', money: '100' }, { token: me.token })).code).toBe(1);
  });

  test('the recharge choices: the phone sees them at once and their bonus is what a top-up gets', async () => {
    const before = (await shop.call('common/init', {})).data.recharge.content;
    // Mixes text and number and leaves out one bonus; both are stored as text, with the missing
    // bonus as "0".
    await change({ key: 'recharge_items', value: [{ charge: '300', give: '25' }, { charge: 50 }] });
    const after = (await shop.call('common/init', {})).data.recharge.content;
    expect(after.recharge_item).toEqual([
      { charge: '300', give: '25' },
      { charge: '50', give: '0' },
    ]);
    expect(after.recharge_text).toBe(before.recharge_text); // the notes beside them stay
    const me = await shop.login();
    const r = await shop.call('recharge/confirm', { money: '300' }, { token: me.token });
    await inTransaction(db(), (trx) => rechargePaid(trx, r.data.order_id, shop.now(), 'alipay'));
    // 300 paid plus the 25 bonus of the matching choice.
    expect((await shop.call('recharge/getList', { page: 1 }, { token: me.token })).data.rows[0].money).toBe('325.00');
  });

  test('the order payment time is what the next order waits', async () => {
    await change({ key: 'order_pay_minutes', value: 45 });
    // `orderPayMinutes` reads its own row without going through `liveSettings`, so both its stored
    // value and its fallback are checked here.
    expect(await orderPayMinutes(db(), shop.services.settings)).toBe(45);
    await change({ key: 'order_pay_minutes', value: null });
    expect(await orderPayMinutes(db(), shop.services.settings)).toBe(30);
  });

  // Most cases fail the setting's own schema. '10.00' breaks the whole-yuan pattern, while '10'
  // and 10 both become the text '10' and count as duplicates. '60000' passes the schema and is
  // stopped by the wallet's top-up maximum in `changeSetting`, and null choices are refused before
  // any parsing.
  test.each([
    [{ key: 'withdraw_fee_bp', value: -1 }, '手续费不能为负'],
    [{ key: 'withdraw_fee_bp', value: 10_000 }, '手续费须低于100%'],
    [{ key: 'withdraw_fee_bp', value: 1.5 }, '手续费须为整数个基点'],
    [{ key: 'order_pay_minutes', value: '45' }, '设置值须为数字'],
    [{ key: 'withdraw_min_fen', value: 99 }, '最低提现金额至少1元'],
    [{ key: 'order_pay_minutes', value: 0 }, '支付时限至少1分钟'],
    [{ key: 'recharge_items', value: [{ charge: '10.5' }] }, '充值档位须为正整数元'],
    [{ key: 'recharge_items', value: [{ charge: '10' }, { charge: '10.00' }] }, '充值档位须为正整数元'],
    [{ key: 'recharge_items', value: [{ charge: '10' }, { charge: 10 }] }, '充值档位不能重复'],
    [{ key: 'recharge_items', value: [{ charge: '60000' }] }, '充值档位不能超过50000元'],
    [{ key: 'recharge_items', value: null }, '充值档位没有环境默认值'],
  ] as [SettingChange, string][])('%j is refused: %s', async (c, says) => {
    // Holds every value and its source, so a refused change that still wrote something would show
    // in the comparison below.
    const before = await liveSettings(db(), shop.services.settings);
    await expect(change(c)).rejects.toThrow(says);
    expect(await liveSettings(db(), shop.services.settings)).toEqual(before);
  });
});

describe('a setting as the console shows it', () => {
  // One basis point is a hundredth of a percent: 250 drops its trailing zero to read 2.5%, while
  // 1,005 keeps the inner one as 10.05%.
  test.each<[Parameters<typeof settingText>[0], unknown, string]>([
    ['withdraw_fee_bp', 1, '0.01%'],
    ['withdraw_fee_bp', 250, '2.5%'],
    ['withdraw_fee_bp', 1_005, '10.05%'],
    ['withdraw_min_fen', 150, '1.50元'],
    ['order_pay_minutes', 30, '30分钟'],
  ])('%s %j reads %s', (key, value, text) => {
    expect(settingText(key, value)).toBe(text);
  });
});
