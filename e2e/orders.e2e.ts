/**
 * Following an order in a real browser against the real shop: the orders tab and its status tabs,
 * the detail, a refund application granted with the operator tool and its money in the wallet,
 * an unpaid order cancelled from its detail, a completed order evaluated with two pictures and
 * its review on the line's detail.
 */
import type { ApiPath, ApiRequest, LineDetail } from '@vantrel/contract';
import { callApi } from './lib/api';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, useJourney } from './lib/journey';
import { onScreen, loggedInPhone } from './lib/phone';
import { shopTool } from './lib/shopTool';
import { bookForOne } from './lib/booking';
import { still } from './lib/settle';

const j = useJourney();

const screen = (page: Page) => page.locator('.vt-page-frame:visible');
/**
 * `P` is inferred from the path, so the body is type checked against that path's request. The
 * shop's address is read on each call, not when the module loads.
 */
const api = <P extends ApiPath>(path: P, body: ApiRequest<P>, token?: string) => callApi(j.shop.url, path, body, token);

/**
 * Found by the first `book()` and kept for the whole run of this module, so later bookings use the
 * same line. A test has to call `book()` before it reads `line!`.
 */
let line: LineDetail | undefined;
/**
 * Looks in the first `suitinfo` entry for the first day with a price above 0 and a stock of -1 or
 * more than 3: a day with 3 left is passed over, one with 4 is taken. Undefined when there is no
 * entry or no such day.
 */
const bookableDay = (l: LineDetail) =>
  l.suitinfo[0]?.priceinfo.find((d) => Number(d.price) > 0 && (d.stock === -1 || d.stock > 3));

/** Books a line for one adult through the shop's own submission. */
async function book(token: string, withInsurance = false): Promise<number> {
  // Tries ids 1 to 39 and stops at the first line that fits; with a line already kept, the loop
  // does not run. The code is checked before the data is read, since an id may have no line.
  // Insurance is required even for a booking without it, because the same line serves both kinds.
  for (let id = 1; !line && id < 40; id++) {
    const res = await api('line/getDetail', { id });
    if (res.code === 1 && bookableDay(res.data.line) && res.data.line.insuranceinfo.length) line = res.data.line;
  }
  const traveller = { realname: '王五', mobile: '13900001234', idtype: 1, idcard: 'E12345678', gender: 1 };
  // The day is worked out from the kept line, so each booking gets the same one.
  return (await bookForOne(j.shop, token, line!, { day: bookableDay(line!)!, traveller, withInsurance })).orderId;
}

/** On the cashier: choose a method, confirm, and confirm the dialog. */
async function payWith(page: Page, name: '支付宝支付' | '钱包支付') {
  const s = screen(page);
  await s.locator('.cashier__option', { hasText: name }).click();
  await s.locator('.cashier__pay').click();
  const dialog = page.locator('.van-dialog:visible');
  // The dialog's header must name the chosen method before the confirm, so a choice that did not
  // register cannot pay by the other one.
  await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe(name);
  await dialog.locator('.van-dialog__confirm').click();
}

/**
 * Pays a tour order from the wallet through the cashier, after topping the wallet up at the
 * sandbox checkout. Answers what was paid, in fen.
 */
async function payFromWallet(page: Page, token: string, orderId: number): Promise<number> {
  // The amount is text in yuan, such as "196.50"; below it is turned into whole fen for sums.
  const due = (await api('pay/getOrder', { id: orderId, type: 'line' }, token)).data.order.total_fee as string;
  await page.goto('/pages/wallet/recharge');
  await onScreen(page, 'pages/wallet/recharge');
  // A whole amount that covers the order and matches no preset, so no bonus comes with it.
  let topUp = Math.ceil(Number(due)) + 3;
  // With 196.50 due, rounding up gives 197 and adding 3 gives 200, which is a preset, so 201 is
  // used. A bonus would upset the exact balances checked below.
  if ([100, 200, 500, 1000, 2000, 5000].includes(topUp)) topUp += 1;
  await screen(page).getByPlaceholder('请输入充值金额').fill(String(topUp));
  await screen(page).locator('.recharge__confirm').click();
  await onScreen(page, 'pages/pay/pay');
  await payWith(page, '支付宝支付');
  // The sandbox checkout lies outside the shop's own screens, so the wait is for its address and
  // the button is looked up on the page, not through `screen()`.
  await page.waitForURL(/\/sandbox\/pay\?/);
  await page.getByRole('button', { name: '支付', exact: true }).click();
  await onScreen(page, 'pages/pay/result');
  // Polled because the credit may arrive after the result screen has opened. The exact amount also
  // needs a wallet that was empty before: a top-up of 201 must read "201.00".
  await expect
    .poll(async () => (await api('user/index', {}, token)).data.money, { timeout: 10000 })
    .toBe(`${topUp}.00`);
  await page.goto(`/pages/pay/pay?id=${orderId}&type=line`);
  await onScreen(page, 'pages/pay/pay');
  await payWith(page, '钱包支付');
  await onScreen(page, 'pages/pay/result');
  await expect.poll(() => screen(page).locator('.result__title').innerText()).toBe('支付成功！');
  // In whole fen: 20100 topped up less 19650 paid leaves 450, shown as "4.50".
  expect((await api('user/index', {}, token)).data.money).toBe(yuan(topUp * 100 - Math.round(Number(due) * 100)));
  // Rounding is needed because the product can fall just short: 19.99 * 100 gives
  // 1998.9999999999998, which must count as 1999.
  return Math.round(Number(due) * 100);
}

/** Waits until the locator's text contains `text`. */
const hasText = (l: Locator, text: string) =>
  expect.poll(() => l.innerText().catch(() => ''), { timeout: 10000 }).toContain(text);
/**
 * `first()` is there because waiting on a locator that matches several elements would throw.
 */
const shows = (l: Locator) => l.first().waitFor({ state: 'visible', timeout: 10000 });
/**
 * `count()` answers at once without waiting, so it is polled until the number is right.
 */
const counts = (l: Locator, n: number, timeout = 10000) => expect.poll(() => l.count(), { timeout }).toBe(n);
/**
 * Compares the full list in order, so one button too many fails, where `hasText` would accept any
 * text that contains the wanted one.
 */
const texts = (l: Locator, want: string[]) =>
  expect.poll(async () => (await l.allInnerTexts()).map((t) => t.trim()), { timeout: 10000 }).toEqual(want);

/**
 * Always two decimals, as the shop writes its amounts: 19650 gives "196.50" and 20000 gives
 * "200.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

describe('orders', () => {
  it('a paid order under "待完成", its detail, a refund of 1 yuan less, granted by the operator, back in the wallet', async () => {
    const { page, token } = await loggedInPhone(j);
    const id = await book(token);
    const paid = await payFromWallet(page, token, id);
    // Taken after the payment, as the base to which the refund is added at the end.
    const balance = (await api('user/index', {}, token)).data.money as string;
    await page.goto('/pages/index/order');
    await onScreen(page, 'pages/index/order');
    await hasText(screen(page).locator('.order-card').first(), '待完成');
    await screenshot(page, 'orders-tab-all');
    // The account's one order is paid, so the tab for unpaid orders must be empty.
    await screen(page).locator('.order-tabs__tab', { hasText: '待付款' }).click();
    await shows(screen(page).getByText('没有订单记录'));
    await screenshot(page, 'orders-tab-empty');
    await screen(page).locator('.order-tabs__tab', { hasText: '待完成' }).click();
    await counts(screen(page).locator('.order-card'), 1);

    await screen(page).locator('.order-card').click();
    await onScreen(page, 'pages/order/detail');
    await hasText(screen(page).locator('.detail-status__text'), '待完成');
    await screenshot(page, 'order-detail-paid');
    await screen(page).locator('.detail-bar__btn', { hasText: '申请退款' }).click();
    const fee = page.locator('#refund-fee');
    // The sheet offers the full amount paid at first; the test then lowers it.
    await expect.poll(() => fee.inputValue()).toBe(yuan(paid));
    await still(page);
    await screenshot(page, 'order-detail-refund-sheet-open');
    // 100 fen are the one yuan held back: 19650 paid makes a refund of "195.50".
    await fee.fill(yuan(paid - 100));
    await page.locator('#refund-remark').fill('行程有变');
    await screenshot(page, 'order-detail-refund-sheet');
    await page.locator('.refund-submit').click();
    await page.locator('.dialog-submit .van-dialog__confirm').click();
    await shows(screen(page).locator('.detail-bar__btn', { hasText: '退款中' }));
    await screen(page).locator('.detail-bar__btn', { hasText: '退款中' }).click();
    await onScreen(page, 'pages/order/refund');
    await hasText(screen(page), '退款申请中');
    await hasText(screen(page), `¥${yuan(paid - 100)}`);
    await screenshot(page, 'order-refund-pending');

    // The operator tool approves by refund id, which the order carries once the application has
    // been made.
    const refundId = (await api('order/getDetail', { id }, token)).data.order.refund_id as number;
    // Each run of the tool is a process of its own, working on the shop's data folder while the
    // server is up. The first must list the application, the second grants it.
    expect(await shopTool(j.shop, 'refunds')).toContain(yuan(paid - 100));
    expect(await shopTool(j.shop, 'refunds', 'approve', String(refundId))).toBe(
      `Refund ${refundId} approved: ${yuan(paid - 100)} refunded.`,
    );
    // This detail was opened before the approval, and no `goto` follows, so returning to it has to
    // bring up the new state.
    await page.goBack();
    await onScreen(page, 'pages/order/detail');
    await texts(screen(page).locator('.detail-bar__btn'), ['交易关闭']);
    await screen(page).locator('.vt-navbar__back').click();
    await onScreen(page, 'pages/index/order');
    await screen(page).locator('.order-tabs__tab', { hasText: '退款' }).click();
    await hasText(screen(page).locator('.order-card').first(), '已退款');
    await screenshot(page, 'orders-tab-refunds');
    await screen(page).locator('.order-card').first().click();
    await onScreen(page, 'pages/order/refund');
    // Text in a textarea is its value, not its inner text, so `hasText` could not see the answer
    // here.
    await expect.poll(() => screen(page).locator('textarea').last().inputValue()).toBe('退款已原路退回');
    await screenshot(page, 'order-refund-granted');

    await page.goto('/pages/wallet/index');
    await onScreen(page, 'pages/wallet/index');
    // With 201 topped up and 196.50 paid, the balance was 4.50; the refund of 195.50 makes it
    // "200.00", one yuan below the top-up.
    await hasText(screen(page).locator('.wallet-card__money'), yuan(Math.round(Number(balance) * 100) + paid - 100));
    await page.goto('/pages/wallet/list');
    await onScreen(page, 'pages/wallet/list');
    await hasText(screen(page).locator('.bill').first(), yuan(paid - 100));
    await screenshot(page, 'orders-refund-in-wallet-log');
  });

  it('an unpaid order with insurance: its price sheet, its insurance order, then cancelled from its detail', async () => {
    const { page, token } = await loggedInPhone(j);
    const id = await book(token, true);
    await page.goto(`/pages/order/detail?id=${id}`);
    await onScreen(page, 'pages/order/detail');
    // A countdown changes between reads, so only its form is checked: two digits for hours, one or
    // two for minutes and seconds, as in "00时29分5秒".
    await expect
      .poll(() => screen(page).locator('.detail-status__time').innerText())
      .toMatch(/^\d{2}时\d{1,2}分\d{1,2}秒$/);
    await screenshot(page, 'order-detail-unpaid');
    await screen(page).locator('.detail-status__link').click();
    await hasText(page.locator('.detail-sheet').first(), '优惠活动');
    await hasText(page.locator('.detail-sheet').first(), '保险费用');
    await still(page);
    await screenshot(page, 'order-detail-price-sheet');
    await page.locator('.detail-sheet .van-popup__close-icon').first().click();
    await screen(page).locator('.detail-insurance').click();
    await onScreen(page, 'pages/order/project_detail');
    // `line` was set by `book()` above, so the name shown can be compared with the booked line's
    // first insurance.
    await hasText(screen(page).locator('.project-product__name'), line!.insuranceinfo[0].name);
    await hasText(screen(page), '投保人1');
    await screenshot(page, 'order-project-detail');
    await screen(page).locator('.project-product').click();
    await hasText(page.locator('.van-action-sheet').first(), line!.insuranceinfo[0].name);
    await still(page);
    await screenshot(page, 'order-project-cover-sheet');
    await page.locator('.van-overlay:visible').first().click();
    await page.goBack();
    await onScreen(page, 'pages/order/detail');
    await screen(page).locator('.detail-bar__btn', { hasText: '取消订单' }).click();
    await page.locator('.dialog-cancel .van-dialog__confirm').click();
    // After cancelling, the bar must hold this single entry; a leftover pay or cancel button would
    // fail the comparison.
    await texts(screen(page).locator('.detail-bar__btn'), ['已取消']);
    await hasText(screen(page).locator('.detail-status__text'), '已取消');
    await screenshot(page, 'order-detail-cancelled');
  });

  it('a completed order evaluated with two pictures; the review shows on the line’s detail', async () => {
    const { page, token } = await loggedInPhone(j);
    const id = await book(token);
    await payFromWallet(page, token, id);
    // The order is finished through the API before its detail is opened, so the screen loads it as
    // completed and offers "去评价".
    expect((await api('order/finish', { id, type: 'line' }, token)).code).toBe(1);
    await page.goto(`/pages/order/detail?id=${id}`);
    await onScreen(page, 'pages/order/detail');
    await screen(page).locator('.detail-bar__btn', { hasText: '去评价' }).click();
    await onScreen(page, 'pages/order/evaluate');
    await shows(screen(page).locator('.evaluate-tag').first());
    // `nth` counts from 0, so this picks the second tag and, below, the fourth star.
    await screen(page).locator('.evaluate-tag').nth(1).click();
    await screen(page).locator('.van-rate__item').nth(3).click();
    // Built in memory, so the test needs no picture on disk; both uploads use the same bytes under
    // different names.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    );
    await screen(page)
      .locator('.van-uploader__input')
      .setInputFiles([
        { name: 'a.png', mimeType: 'image/png', buffer: png },
        { name: 'b.png', mimeType: 'image/png', buffer: png },
      ]);
    await counts(screen(page).locator('.van-uploader__preview'), 2);
    // Vant lays a mask over a preview while its upload runs or has failed, so no mask means both
    // pictures are ready to publish.
    await counts(screen(page).locator('.van-uploader__mask'), 0, 10000);
    await screen(page).locator('textarea').fill('导游很用心，行程轻松');
    await screenshot(page, 'order-evaluate');
    await screen(page).locator('.evaluate-publish').click();
    // Back on the detail, the review has been sent; leaving with `goto` any sooner could cut the
    // request off.
    await onScreen(page, 'pages/order/detail');

    await page.goto(`/pages/line/detail?id=${line!.id}`);
    await onScreen(page, 'pages/line/detail');
    await screen(page).locator('.chapters__tab').last().click();
    // Found by the very text typed above, so reviews already on the line do not match.
    const review = screen(page).locator('.review', { hasText: '导游很用心，行程轻松' });
    await shows(review);
    await counts(review.locator('img'), 3); // the avatar and two pictures
    await review.scrollIntoViewIfNeeded();
    await screenshot(page, 'line-detail-review');
  });
});
