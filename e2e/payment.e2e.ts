/**
 * Paying in a real browser against the real shop with its sandbox gateway: a top-up paid at the
 * sandbox checkout, a booking paid from that balance, a booking paid at the sandbox checkout, a
 * cancelled checkout that leaves the order payable, and each kind of cashier.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney } from './lib/journey';
import { onScreen, loggedInPhone } from './lib/phone';
import { bookForOne } from './lib/booking';
import { callApi } from './lib/api';

/**
 * The tests share this journey: API calls go to its shop.url, and the last test opens the database
 * under its shop.dataDir. Each test logs in with loggedInPhone and books its own orders, so none
 * relies on an order left by another.
 */
const j = useJourney();

/**
 * A locator is a lazy query, so a const taken from screen(page) is resolved again at each use and
 * follows whichever frame is visible by then. Reading or clicking needs a single match, which is
 * why hidden frames are filtered out.
 */
const screen = (page: Page) => page.locator('.vt-page-frame:visible');
type Answer = { code: number; msg: string; data: Record<string, unknown> };
/**
 * The body is parsed whatever the HTTP status or the code in it, so callers that need success must
 * check the result themselves. An empty token leaves the header out altogether.
 */
async function post(path: string, body: object, token = ''): Promise<Answer> {
  const res = await fetch(`${j.shop.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'H5', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

/** Books one adult on the first bookable day, as the order form submits it; answers the order id. */
async function book(token: string, orderType: 'full' | 'deposit' = 'full'): Promise<number> {
  for (let id = 1; id < 40; id++) {
    const res = await callApi(j.shop.url, 'line/getDetail', { id });
    // An id without a line is skipped rather than ending the search, so gaps among ids 1 to 39 do
    // no harm.
    if (res.code !== 1) continue;
    const line = res.data.line;
    // Written as !(x > 0) so that a missing or non-numeric deposit_price, which becomes NaN, is
    // skipped along with zero.
    if (orderType === 'deposit' && !(Number(line.deposit_price) > 0)) continue;
    // Only the first suit is searched. A stock of exactly 0 rules a day out; other values,
    // negative ones included, pass.
    const day = line.suitinfo[0]?.priceinfo.find((d) => Number(d.price) > 0 && d.stock !== 0);
    if (!day) continue;
    // The id number follows the clock so that bookings made at different moments differ: at
    // 1700012345678 ms the remainder is 12345678, giving E12345678.
    const traveller = { realname: '李四', mobile: '13900001234', idtype: 1, idcard: `E${Date.now() % 1e8}`, gender: 1 };
    return (await bookForOne(j.shop, token, line, { day, traveller, orderType })).orderId;
  }
  throw new Error(`no seeded line can be booked as ${orderType}`);
}

/**
 * Reads the order's state from the API, as the reference for what the screens show. The id belongs
 * to the given type: for 'line' it is the order id book() answers.
 */
async function payable(token: string, id: number, type = 'line') {
  const res = await post('pay/getOrder', { id, type }, token);
  return res.data.order as { is_paid: number; counttime: number; total_fee: string; pay_type_text: string };
}

/** On the cashier: choose a method, confirm, and confirm the dialog. */
async function payWith(page: Page, name: '支付宝支付' | '钱包支付') {
  const s = screen(page);
  await s.locator('.cashier__option', { hasText: name }).click();
  await s.locator('.cashier__pay').click();
  const dialog = page.locator('.van-dialog:visible');
  // The dialog must name the chosen method before it is confirmed; otherwise a click on an option
  // that did not register would pay by another one.
  await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe(name);
  await dialog.locator('.van-dialog__confirm').click();
}

/** At the sandbox checkout: check the amount and press a button. */
async function atSandbox(page: Page, amount: string, button: '支付' | '取消' | '拒绝', shot?: string) {
  await page.waitForURL(/\/sandbox\/pay\?/);
  // The text is compared exactly, so callers pass the amount with its two decimals, as in
  // `${topUp}.00`.
  await expect.poll(() => page.locator('.amount').innerText()).toBe(`￥${amount}`);
  if (shot) await screenshot(page, shot);
  // Without exact, a name matches as a substring, and 支付 would also find any longer label that
  // contains it.
  await page.getByRole('button', { name: button, exact: true }).click();
}

describe('payment', () => {
  it('top up at the sandbox, then pay a booking from the wallet and land on the result', async () => {
    const { page, token } = await loggedInPhone(j);
    const orderId = await book(token);
    // A top-up that covers the booking and matches no preset, so no bonus comes with it.
    let topUp = Math.ceil(Number((await payable(token, orderId)).total_fee)) + 3;
    // A fee of 196.50 rounds up to 197, plus 3 makes 200, which is a preset, so 201 is used. One
    // step is enough because no two presets are neighbours.
    if ([100, 200, 500, 1000, 2000, 5000].includes(topUp)) topUp += 1;
    await page.goto('/pages/wallet/recharge');
    await onScreen(page, 'pages/wallet/recharge');
    const r = screen(page);
    await expect.poll(() => r.locator('.preset').count()).toBeGreaterThan(2);
    await r.getByPlaceholder('请输入充值金额').fill(String(topUp));
    await r.locator('.recharge__confirm').click();
    await onScreen(page, 'pages/pay/pay');
    const s = screen(page);
    await expect.poll(() => s.locator('.cashier__recharge').innerText()).toBe('充值订单');
    // Comparing the whole list also proves that the wallet is not offered for topping itself up.
    await expect.poll(() => s.locator('.cashier__option').allInnerTexts()).toEqual(['支付宝支付']);
    await expect.poll(() => s.locator('.cashier__detail').count()).toBe(0);
    await screenshot(page, 'pay-cashier-recharge');

    await payWith(page, '支付宝支付');
    await atSandbox(page, `${topUp}.00`, '支付', 'pay-sandbox-checkout');
    await onScreen(page, 'pages/pay/result');
    await expect.poll(() => screen(page).locator('.result__title').innerText()).toBe('支付成功！');
    await expect.poll(() => screen(page).getByText('订单详情').count()).toBe(0);
    // The exact figure holds only if the account began at zero and no bonus was added. Polling
    // allows for a credit that lands after the result screen opens.
    await expect.poll(async () => (await post('user/index', {}, token)).data.money).toBe(`${topUp}.00`);

    // Read while the order is still unpaid, to have the fee to look for on the result card
    // afterwards.
    const due = await payable(token, orderId);
    await page.goto(`/pages/pay/pay?id=${orderId}&type=line`);
    await onScreen(page, 'pages/pay/pay');
    await expect.poll(() => screen(page).locator('.cashier__caption').innerText()).toBe('支付剩余时间');
    // The order was booked before the top-up, so its clock has been running since then. The
    // pattern takes 00:29:00 to 00:30:59, which limits how long the steps before this one may
    // last.
    await expect.poll(() => screen(page).locator('.cashier__countdown').innerText()).toMatch(/^00:(29|30):\d\d$/);
    await screenshot(page, 'pay-cashier-line');
    await payWith(page, '钱包支付');
    await onScreen(page, 'pages/pay/result');
    const result = screen(page);
    await expect.poll(() => result.locator('.result__title').innerText()).toBe('支付成功！');
    await expect.poll(() => result.locator('.result__card').innerText()).toContain('钱包支付');
    expect(await result.locator('.result__card').innerText()).toContain(`￥${due.total_fee}`);
    await screenshot(page, 'pay-result-success');
    expect(await payable(token, orderId)).toMatchObject({ is_paid: 1, pay_type_text: '钱包支付' });
    // The cashier left the stack: back goes to where the phone was before it.
    await result.getByText('订单详情').click();
    await onScreen(page, 'pages/order/detail');
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(orderId));
  });

  it('pay a booking at the sandbox checkout and come back to the shop paid', async () => {
    const { page, token } = await loggedInPhone(j);
    const orderId = await book(token);
    const due = await payable(token, orderId);
    await page.goto(`/pages/pay/pay?id=${orderId}&type=line`);
    await onScreen(page, 'pages/pay/pay');
    await payWith(page, '支付宝支付');
    await atSandbox(page, due.total_fee, '支付');
    await onScreen(page, 'pages/pay/result');
    await expect.poll(() => screen(page).locator('.result__card').innerText()).toContain('支付宝支付');
    expect(await payable(token, orderId)).toMatchObject({ is_paid: 1, pay_type_text: '支付宝支付' });

    // Back past the checkout to the cashier: it says the order is paid, offers no payment, leads to it.
    for (let back = 0; back < 4 && new URL(page.url()).pathname !== '/pages/pay/pay'; back++) await page.goBack();
    await onScreen(page, 'pages/pay/pay');
    const cashier = screen(page);
    await expect.poll(() => cashier.locator('.cashier__paid').innerText()).toContain('订单已支付');
    // These two zero counts are read once, without polling, and mean something only because the
    // paid notice has already been drawn; on a blank screen they would pass too.
    expect(await cashier.getByText('确认支付').count()).toBe(0);
    expect(await cashier.locator('.cashier__option').count()).toBe(0);
    await screenshot(page, 'pay-cashier-paid');
    await cashier.getByRole('button', { name: '查看订单' }).click();
    await onScreen(page, 'pages/order/detail');
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(orderId));
  });

  it('cancelling at the sandbox checkout returns to the cashier with the order still payable', async () => {
    const { page, token } = await loggedInPhone(j);
    const orderId = await book(token);
    await page.goto(`/pages/pay/pay?id=${orderId}&type=line`);
    await onScreen(page, 'pages/pay/pay');
    await payWith(page, '支付宝支付');
    const due = await payable(token, orderId);
    await atSandbox(page, due.total_fee, '取消');
    await onScreen(page, 'pages/pay/pay');
    await expect.poll(() => screen(page).locator('.cashier__amount').innerText()).toBe(`￥${due.total_fee}`);
    const after = await payable(token, orderId);
    expect(after.is_paid).toBe(0);
    // Time left on the order shows that cancelling did not use up its payment window.
    expect(after.counttime).toBeGreaterThan(0);

    // Declined at the checkout: the result screen says nothing of success, and the order can still be paid.
    await payWith(page, '支付宝支付');
    await atSandbox(page, due.total_fee, '拒绝');
    await onScreen(page, 'pages/pay/result');
    expect(new URL(page.url()).searchParams.get('status')).toBe('fail');
    await expect.poll(() => screen(page).locator('.result__card').innerText()).toContain(`￥${due.total_fee}`);
    // It says the payment did not go through, names no method, and offers to pay again.
    const failed = screen(page);
    await expect.poll(() => failed.locator('.result__head').innerText()).toContain('支付未成功');
    // Absence is checked after the head has shown its text, so an undrawn screen cannot satisfy
    // it.
    expect(await failed.getByText('支付成功！').count()).toBe(0);
    expect(await failed.getByText('支付方式：').count()).toBe(0);
    await screenshot(page, 'pay-result-fail');
    expect((await payable(token, orderId)).is_paid).toBe(0);
    await failed.getByRole('button', { name: '重新支付' }).click();
    await onScreen(page, 'pages/pay/pay');
    await expect.poll(() => screen(page).locator('.cashier__amount').innerText()).toBe(`￥${due.total_fee}`);
    await screen(page).getByText('确认支付').waitFor();
  });

  it('a deposit order pays its deposit, then its remainder has a cashier of its own; an expired order shows so', async () => {
    const { page, token } = await loggedInPhone(j);
    const orderId = await book(token, 'deposit');
    await page.goto(`/pages/pay/pay?id=${orderId}&type=line`);
    await onScreen(page, 'pages/pay/pay');
    const deposit = await payable(token, orderId);
    await screenshot(page, 'pay-cashier-deposit');
    await payWith(page, '支付宝支付');
    await atSandbox(page, deposit.total_fee, '支付');
    await onScreen(page, 'pages/pay/result');

    const shop = new Database(join(j.shop.dataDir, 'shop.db'));
    try {
      // The cashier for a remainder takes the remainder's own id, not the order's, so it is looked
      // up in the shop's database. The deposit has to be paid first, as the result screen above
      // confirms.
      const remainder = shop.prepare('select id from order_remainders where order_id = ?').get(orderId) as {
        id: number;
      };
      await page.goto(`/pages/pay/pay?id=${remainder.id}&type=remaining`);
      await onScreen(page, 'pages/pay/pay');
      const s = screen(page);
      await expect.poll(() => s.locator('.cashier__option').count()).toBe(2);
      // The caption belongs to the countdown seen on a line order. The two options are awaited
      // first, so its absence is judged on a cashier that has been drawn.
      await expect.poll(() => s.locator('.cashier__caption').count()).toBe(0);
      await screenshot(page, 'pay-cashier-remaining');

      // An unpaid order whose time has run out.
      const late = await book(token);
      // Puts the deadline just before the order's creation, so it has passed without any waiting:
      // created at 1000, it expires at 999. Only this order is touched.
      shop.prepare('update orders set expires_at = created_at - 1 where id = ?').run(late);
      await page.goto(`/pages/pay/pay?id=${late}&type=line`);
      await onScreen(page, 'pages/pay/pay');
      await expect.poll(() => screen(page).locator('.van-empty__description').innerText()).toBe('订单已过期');
      await screenshot(page, 'pay-cashier-expired');
    } finally {
      // Runs even when an expectation above throws, so the database handle is not left open.
      shop.close();
    }
  });
});
