/**
 * A quick double tap on every button that writes sends one request and makes one row: travellers,
 * reviews, likes, favourites, the profile, the bank card, top-ups, withdrawals, order actions, the
 * cashier, the agent form and logout. Each case taps twice at once, waits for the screen's answer,
 * and counts what reached the shop.
 */
import type { ApiPath, ApiRequest, LineDetail } from '@vantrel/contract';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callApi } from './lib/api';
import { bookForOne } from './lib/booking';
import { useJourney } from './lib/journey';
import { loggedInPhone, onScreen, toast, type LoggedInPhone } from './lib/phone';
import { shopTool } from './lib/shopTool';

const j = useJourney();

/**
 * Limits a lookup to the page frame on show. Popups, pickers and dialogs are looked up on the page
 * itself instead, with their own `:visible` selectors.
 */
const screen = (page: Page) => page.locator('.vt-page-frame:visible');
/**
 * The path type fixes the body type, so a wrong field fails the type check. The token is left out
 * for calls that need no login, such as reading a line or its reviews.
 */
const api = <P extends ApiPath>(path: P, body: ApiRequest<P>, token?: string) => callApi(j.shop.url, path, body, token);

/** Requests to `path` the phone has sent since the count began. */
function countRequests(page: Page, path: string): () => number {
  // The count starts at zero when this is called, so requests the screen sent earlier are not in
  // it. The listener hears only this page.
  let n = 0;
  page.on('request', (r) => {
    // Compares the whole path name, so a query string makes no difference and a longer path with
    // the same beginning is not counted.
    if (new URL(r.url()).pathname === `/api/${path}`) n++;
  });
  // Hands back a reader rather than a number, because the taps come later: the caller reads the
  // count once the screen has answered.
  return () => n;
}

/**
 * Two taps with nothing between them: both reach the button before the screen has drawn anything
 * in answer to the first (the loading overlay, a disabled state), as on a phone too slow to draw
 * in time. Only the button's own hold can stop the second.
 */
const doubleTap = (l: Locator) =>
  l.evaluate((e: HTMLElement) => {
    // Both clicks run in one script call inside the page. Promise callbacks and drawing wait until
    // that script ends, so nothing the first click schedules can run before the second. Two
    // separate Playwright clicks would leave room between them.
    e.click();
    e.click();
  });

/**
 * Found once and then shared: `bookOne` sets it, while `reviews` and the favourite case only read
 * it. The favourite case books nothing itself, so a case that books has to run before it, here the
 * review's.
 */
let line: LineDetail | undefined;
async function bookOne(token: string): Promise<number> {
  // Answers the first day of the first package with a price above 0 and a stock other than 0, or
  // undefined. It serves both as the test for a line and as the source of the day to book: a day
  // at "0.00" is passed over, one at "199.00" with stock 5 is taken.
  const bookable = (l: LineDetail) => l.suitinfo[0]?.priceinfo.find((d) => Number(d.price) > 0 && d.stock !== 0);
  // Tries ids 1 to 39 and stops at the first fit. Once a line is held the loop is skipped, so
  // later bookings use the same one. With no fit, `line` stays undefined and the booking below
  // throws.
  for (let id = 1; !line && id < 40; id++) {
    const res = await api('line/getDetail', { id });
    if (res.code === 1 && bookable(res.data.line) && !res.data.line.site_ids.length) line = res.data.line;
  }
  // The document number is taken from the clock so that bookings differ: at 1712345678901 ms the
  // remainder is 45678901, giving "E45678901". The remainders start again after 1e8 ms, a little
  // under 28 hours.
  const traveller = { realname: '周七', mobile: '13900005678', idtype: 1, idcard: `E${Date.now() % 1e8}`, gender: 1 };
  return (await bookForOne(j.shop, token, line!, { day: bookable(line!)!, traveller })).orderId;
}

/** Credits a top-up of `yuan` as a provider's statement would (the sandbox checkout is not the subject here). */
async function topUp(token: string, yuan: number) {
  // This only creates the top-up order; the shop tool call below marks it paid, using the order id
  // from this answer. A code other than 1 stops here and shows the shop's message.
  const res = await api('recharge/confirm', { money: String(yuan) }, token);
  expect(res.code, res.msg).toBe(1);
  await shopTool(j.shop, 'wallet', 'recharge-paid', String(res.data.order_id), 'alipay');
}

/**
 * The order of steps matters: the booking gives the id to pay for, and the credit has to be in the
 * wallet before the wallet payment is asked for.
 */
async function paidOrder(token: string): Promise<number> {
  const id = await bookOne(token);
  await topUp(token, 3001); // no preset, so no bonus
  expect((await api('pay/prepay', { order_id: id, type: 'line', payment: 'wallet' }, token)).code).toBe(1);
  return id;
}

/**
 * The total covers the whole line, whoever wrote the reviews, so the review case notes it before
 * publishing and checks the difference: 4 before and 5 after gives 1.
 */
let reviewsBefore = 0;
const reviews = async () => (await api('comment/index', { line_id: line!.id, page: 1 })).data.total;

/**
 * The test calls `ready`, taps, then calls `answered` and, where present, `rows`. A case without
 * `rows` is judged by its request count alone.
 */
interface Case {
  name: string;
  /** The path the button writes to. */
  path: string;
  /** Opens the screen and readies it; answers the button to double-tap. */
  ready(p: LoggedInPhone): Promise<Locator>;
  /** Waits for the screen's answer to the first tap. */
  answered(p: LoggedInPhone): Promise<void>;
  /** The rows the shop holds afterwards, and how many there should be. */
  rows?(p: LoggedInPhone): Promise<[number, number]>;
}

/**
 * Cases that want exactly 1 row from a list count the account's whole list, so they rely on its
 * being empty when the case begins.
 */
const CASES: Case[] = [
  {
    name: 'a new traveller\'s "保存"',
    path: 'passenger/edit',
    async ready({ page }) {
      await page.goto('/pages/passenger/detail');
      await onScreen(page, 'pages/passenger/detail');
      const f = screen(page);
      await f.locator('input[name="realname"]').fill('王五');
      // The number passes the identity card check: its first 17 digits have a weighted sum of 167,
      // the remainder by 11 is 2, and 2 calls for a final X.
      await f.locator('input[name="idcard"]').fill('11010519491231002X');
      await f.locator('input[name="mobile"]').fill('13811112222');
      return f.locator('.pform__save');
    },
    answered: async ({ page }) => toast(page, '保存成功'),
    rows: async ({ token }) => [(await api('passenger/getList', { page: 1 }, token)).data.rows.length, 1],
  },
  {
    name: 'the review\'s "发布"',
    path: 'comment/create',
    async ready({ page, token }) {
      const id = await paidOrder(token);
      expect((await api('order/finish', { id, type: 'line' }, token)).code).toBe(1);
      // Read after the booking, since `reviews` needs the line, and before publishing, so the new
      // review falls outside it.
      reviewsBefore = await reviews();
      await page.goto(`/pages/order/detail?id=${id}`);
      await onScreen(page, 'pages/order/detail');
      await screen(page).locator('.detail-bar__btn', { hasText: '去评价' }).click();
      await onScreen(page, 'pages/order/evaluate');
      await screen(page).locator('textarea').fill('一路顺利');
      return screen(page).locator('.evaluate-publish');
    },
    async answered({ page }) {
      await toast(page, '评价成功');
      await onScreen(page, 'pages/order/detail');
      // A second request turned down by the shop would add no row, but could show this "already
      // reviewed" message, so its absence is checked as well.
      expect(await page.locator('.van-toast__text').allInnerTexts()).not.toContain('该订单已评价');
    },
    rows: async () => [(await reviews()) - reviewsBefore, 1],
  },
  {
    name: "a note's heart on the list",
    path: 'note/setNoteLike',
    async ready({ page }) {
      await page.goto('/pages/note/list');
      await onScreen(page, 'pages/note/list');
      const heart = screen(page).locator('.note-card__like').first();
      // Waits for the card to be drawn and not yet liked, because the answer awaited is the toast
      // for a new like.
      await expect.poll(() => heart.getAttribute('data-liked')).toBe('false');
      return heart;
    },
    answered: async ({ page }) => toast(page, '点赞成功'),
    rows: async ({ token }) => [(await api('note/getLikeList', { page: 1 }, token)).data.rows.length, 1],
  },
  {
    name: "the line detail's favourite star",
    path: 'like/setLineLike',
    async ready({ page }) {
      await page.goto(`/pages/line/detail?id=${line!.id}`);
      await onScreen(page, 'pages/line/detail');
      return screen(page).locator('.bar__icon').first();
    },
    answered: async ({ page }) => toast(page, '收藏成功'),
    rows: async ({ token }) => [(await api('like/getList', { page: 1 }, token)).data.rows.length, 1],
  },
  {
    name: 'the profile\'s "保存"',
    path: 'user/profile',
    async ready({ page, token }) {
      const profile = {
        avatar: '',
        nickname: '小周',
        username: `zhou${Date.now() % 1e6}`,
        gender: 1,
        birthday: '1990-01-02',
      };
      // Stores a known nickname first, so the form has a value to wait for. The `never` cast
      // switches off the body's type check for this call.
      expect((await api('user/profile', profile as never, token)).code).toBe(1);
      // The form fills from the stored record when it shows, so it opens once the mine tab's
      // refresh has brought the new record in.
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/user/index'));
      // The wait for the response is set up before this navigation; started afterwards, it could
      // miss an answer that came while the page was loading.
      await page.goto('/pages/index/user');
      await refreshed;
      await screen(page).locator('.mine__entry', { hasText: '系统设置' }).click();
      await onScreen(page, 'pages/user/set');
      await screen(page).locator('.set__profile').click();
      await onScreen(page, 'pages/user/info');
      // Typing starts only after the stored name is in the field, or the late fill could overwrite
      // the new one.
      await expect.poll(() => screen(page).locator('input[name="nickname"]').inputValue()).toBe('小周');
      await screen(page).locator('input[name="nickname"]').fill('小周周');
      return screen(page).locator('.info__save button');
    },
    answered: async ({ page }) => toast(page, '保存成功'),
  },
  {
    name: 'the bank card\'s "保存"',
    path: 'wallet/editBank',
    async ready({ page }) {
      await page.goto('/pages/wallet/withdraw');
      await onScreen(page, 'pages/wallet/withdraw');
      await screen(page).locator('.method__value').click();
      await page.locator('.van-popup:visible .van-cell', { hasText: '银行转账' }).click();
      await page.locator('.van-popup:visible').getByText('确定').click();
      await screen(page).locator('.payee__btn').click();
      // A locator is looked up afresh at each use, so this finds the card sheet even though the
      // same selector meant the method picker just above.
      const sheet = page.locator('.van-popup:visible');
      await sheet.getByPlaceholder('请输入持卡人姓名').fill('周七');
      await sheet.getByPlaceholder('请输入开户行').fill('招商银行');
      await sheet.getByPlaceholder('请输入银行卡号').fill('4111111111111111');
      return sheet.locator('.van-button', { hasText: '保存' });
    },
    answered: async ({ page }) => toast(page, '操作成功'),
  },
  {
    name: '"确认提现"',
    path: 'wallet/apply',
    async ready({ page, token }) {
      // The new credit of 99 covers the 10 withdrawn below.
      await topUp(token, 99);
      const card = { real_name: '周七', bank_name: '招商银行', card_no: '4111111111111111' };
      // The card is saved through the API before the screen opens, so the only form work left is
      // the method and the amount.
      expect((await api('wallet/editBank', card, token)).code).toBe(1);
      await page.goto('/pages/wallet/withdraw');
      await onScreen(page, 'pages/wallet/withdraw');
      await screen(page).locator('.method__value').click();
      await page.locator('.van-popup:visible .van-cell', { hasText: '银行转账' }).click();
      await page.locator('.van-popup:visible').getByText('确定').click();
      await expect.poll(() => screen(page).locator('.payee__text').innerText()).toContain('招商银行');
      await screen(page).getByPlaceholder('请输入提现金额').fill('10');
      return screen(page).locator('.withdraw__confirm');
    },
    answered: async ({ page }) => toast(page, '申请成功'),
    rows: async ({ token }) => [(await api('wallet/getWithdrawList', { page: 1 }, token)).data.rows.length, 1],
  },
  {
    name: '"确认充值"',
    path: 'recharge/confirm',
    async ready({ page }) {
      await page.goto('/pages/wallet/recharge');
      await onScreen(page, 'pages/wallet/recharge');
      await screen(page).getByPlaceholder('请输入充值金额').fill('123');
      return screen(page).locator('.recharge__confirm');
    },
    answered: async ({ page }) => onScreen(page, 'pages/pay/pay'),
  },
  {
    name: 'the cashier\'s wallet "确认" in its dialog',
    path: 'pay/prepay',
    async ready({ page, token }) {
      const id = await bookOne(token);
      await topUp(token, 3001);
      await page.goto(`/pages/pay/pay?id=${id}&type=line`);
      await onScreen(page, 'pages/pay/pay');
      await screen(page).locator('.cashier__option', { hasText: '钱包支付' }).click();
      await screen(page).locator('.cashier__pay').click();
      // The cashier's pay button only opens the dialog; the payment is sent by this confirm
      // button, so this is the one tapped twice.
      return page.locator('.van-dialog:visible .van-dialog__confirm');
    },
    answered: async ({ page }) => onScreen(page, 'pages/pay/result'),
  },
  {
    name: 'the order detail\'s "取消订单" confirmed',
    path: 'order/cancel',
    async ready({ page, token }) {
      const id = await bookOne(token);
      await page.goto(`/pages/order/detail?id=${id}`);
      await onScreen(page, 'pages/order/detail');
      await screen(page).locator('.detail-bar__btn', { hasText: '取消订单' }).click();
      return page.locator('.dialog-cancel .van-dialog__confirm');
    },
    // The status text is the answer here rather than a toast, and it gets up to ten seconds to
    // change.
    answered: async ({ page }) =>
      expect.poll(() => screen(page).locator('.detail-status__text').innerText(), { timeout: 10000 }).toBe('已取消'),
  },
  {
    name: 'the agent form\'s "保存"',
    path: 'commission/apply',
    async ready({ page }) {
      await page.goto('/pages/plugins/commission/register');
      await onScreen(page, 'pages/plugins/commission/register');
      const form = screen(page);
      await form.getByPlaceholder('请输入真实姓名').fill('周七');
      await form.getByPlaceholder('请输入手机号码').fill('13811110009');
      await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
        'base64',
      );
      await form.locator('input[type=file]').setInputFiles({ name: 'id.png', mimeType: 'image/png', buffer: png });
      await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0);
      await form.getByText('我已阅读并遵守').click();
      return screen(page).locator('.apply__save');
    },
    answered: async ({ page }) => toast(page, '申请成功'),
  },
  {
    name: "the mine tab's logout confirmed",
    path: 'user/logout',
    async ready({ page }) {
      await page.goto('/pages/index/user');
      await onScreen(page, 'pages/index/user');
      await screen(page).locator('.mine__entry', { hasText: '退出登录' }).click();
      return page.locator('.van-dialog:visible .van-dialog__confirm');
    },
    answered: async ({ page }) =>
      expect.poll(() => screen(page).locator('.mine__name').innerText(), { timeout: 10000 }).toBe('去登录'),
  },
];

describe('double taps', () => {
  it.each(CASES)('$name: one request, one row', async (c) => {
    const phone = await loggedInPhone(j);
    const button = await c.ready(phone);
    // Counting begins after `ready`, whose screens may send requests of their own, and before the
    // taps, so neither can be missed.
    const sent = countRequests(phone.page, c.path);
    await doubleTap(button);
    await c.answered(phone);
    // A second tap's request would have left before the first one's answer came back.
    console.log(`${c.path}: ${sent()} request(s)`);
    // Exactly one: 2 means the second tap got through, and 0 means the taps never wrote to this
    // path.
    expect(sent(), c.path).toBe(1);
    if (c.rows) {
      const [got, want] = await c.rows(phone);
      expect(got, `${c.path} rows`).toBe(want);
    }
  });
});
