/** The order screens' rules: tabs chosen by a stored status, card amounts, buttons, count-down, refund check. */
import { describe, expect, it } from 'vitest';
import {
  cardAmount,
  cardButtons,
  countdownText,
  detailButtons,
  refundAboveTotal,
  statusColour,
  STATUS_COLOURS,
  tabForStatus,
  travellersText,
} from './orderRules';

// Runs the order rules on plain values, with no screen mounted. The tables hold the inputs first
// and the expected result last, so a new case is a new row. Statuses are given as numbers and as
// texts where a rule has to treat them alike.
describe('the tab a stored status chooses', () => {
  it.each([
    ['', 3, 0],
    [0, 3, 1],
    ['0', 3, 1],
    ['1', 0, 2],
    [3, 0, 4],
    ['refund', 0, 5],
    ['all', 4, 0],
    [-1, 4, 4], // no tab carries it: the choice stays
  ])('%j with tab %i chosen → tab %i', (stored, current, expected) => {
    // "all" takes index 0, so status 3 sits at index 4 and "refund" at 5. In the rows that find a
    // tab, the current tab differs from the expected one, so an unchanged choice would fail.
    expect(tabForStatus(stored, current)).toBe(expected);
  });
});

describe('the amount an order card shows', () => {
  const o = { deposit_fee: '100.00', remaining_fee: '400.00', total_fee: '500.00' };
  it.each([
    ['deposit', 0, '定金：￥100.00'],
    ['deposit', 1, '尾款：￥400.00'],
    ['deposit', 2, '￥500.00'],
    ['deposit', 3, '￥500.00'],
    ['deposit', -1, '￥500.00'],
    ['full', 0, '￥500.00'],
    ['full', 1, '￥500.00'],
  ] as const)('%s order with status %i', (order_type, status, text) => {
    // The three amounts differ, so a wrong field shows at once. At status 2 a deposit order is
    // back to its total of 500.00.
    expect(cardAmount({ ...o, order_type, status })).toBe(text);
  });
});

describe('buttons per status', () => {
  it.each([
    [0, 0, ['取消订单', '立即支付'], ['pay']],
    [1, 0, ['申请退款', '支付尾款'], ['payRemaining']],
    [1, 7, ['退款中'], []],
    [2, 0, ['申请退款', '确认完成'], []],
    [2, 7, ['退款中', '确认完成'], []],
    [3, 0, ['已完成', '去评价'], []],
    [-1, 0, ['已取消'], []],
    [-2, 0, ['交易关闭'], []],
  ] as const)('status %i, refund %i', (status, refund_id, detail, card) => {
    // Texts and their order are compared here; styles and actions have their own test below. A
    // running refund removes the balance payment at status 1 but leaves "确认完成" at status 2.
    expect(detailButtons({ status, refund_id }).map((b) => b.text)).toEqual(detail);
    expect(cardButtons({ status, refund_id })).toEqual(card);
  });

  it('the refund button is in the warning style while a refund runs, muted otherwise; inert buttons do nothing', () => {
    expect(detailButtons({ status: 2, refund_id: 3 })[0]).toMatchObject({ style: 'warning', action: 'refund' });
    expect(detailButtons({ status: 2, refund_id: 0 })[0]).toMatchObject({ style: 'muted', action: 'refund' });
    expect(detailButtons({ status: 3, refund_id: 0 })[0]).toMatchObject({ style: 'inert', action: null });
  });
});

describe('count-down text', () => {
  // 26 * 3600 + 61 gives 26 whole hours with 61 seconds over, hence 1 minute and 1 second.
  // Negative input is raised to 0.
  it.each([
    [9 * 3600 + 5 * 60 + 7, '09时5分7秒'],
    [10 * 3600, '10时0分0秒'],
    [59, '00时0分59秒'],
    [26 * 3600 + 61, '26时1分1秒'], // a day or more stays in the hours
    [0, '00时0分0秒'],
    [-5, '00时0分0秒'],
  ])('%i seconds → %s', (left, text) => expect(countdownText(left)).toBe(text));
});

describe('refund amount against the total', () => {
  // "0.1" and "0.10" differ as texts, but their difference is 0 and passes. "abc" makes the
  // subtraction throw, which counts as not above the total.
  it.each([
    ['99.50', '99.50', false],
    ['100', '99.50', true],
    ['99.51', '99.50', true],
    ['0.1', '0.10', false],
    ['abc', '99.50', false],
  ])('%s against %s refused: %s', (amount, total, refused) => {
    expect(refundAboveTotal(amount, total)).toBe(refused);
  });
});

it('status colours by sign and traveller texts by count', () => {
  expect([0, '0', -1, -2, 1, 3].map(statusColour)).toEqual([
    STATUS_COLOURS.warning,
    STATUS_COLOURS.warning,
    STATUS_COLOURS.info,
    STATUS_COLOURS.info,
    STATUS_COLOURS.error,
    STATUS_COLOURS.error,
  ]);
  expect(travellersText({ adult_num: 2, elder_num: 0, child_num: 1 })).toBe('2成人1儿童');
  expect(travellersText({ adult_num: 0, elder_num: 1, child_num: 0 })).toBe('1老人');
});
