/**
 * The orders desk in Chromium at 1440 × 900 against the real shop: an operator of the 订单 role
 * finds a phone order by the buyer's mobile, opens it, refunds part of it after the preview, and
 * the phone shows the refund on the order's detail and the money in the wallet; the order's
 * departure manifest in its print view; the filtered list exported. Every desk screen is checked
 * by axe.
 */
import { describe, expect, it } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import { fenToYuan, yuanToFen } from '@vantrel/contract/money';
import type { Page } from 'playwright-core';
import { screenshot, useJourney } from './lib/journey';
import { desktopContext } from './lib/browser';
import { axeFindings } from './lib/axe';
import { shopTool } from './lib/shopTool';
import { callApi } from './lib/api';
import { bookForOne } from './lib/booking';
import { loggedInPhone, onScreen } from './lib/phone';

const j = useJourney();
const PASSWORD = 'harbour-ledger-lamp-77';

async function look(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await screenshot(page, `console-${name}`);
  expect(await axeFindings(page, {}), name).toEqual([]);
}

/** A phone buyer's paid order (from the wallet, topped up by the operator's tool) for one adult. */
async function paidPhoneOrder(token: string) {
  let line: LineDetail | undefined;
  for (let id = 1; !line && id < 40; id++) {
    const res = await callApi(j.shop.url, 'line/getDetail', { id });
    const l = res.data?.line as LineDetail | undefined;
    if (res.code === 1 && l?.suitinfo[0]?.priceinfo.some((d) => Number(d.price) > 0 && (d.stock === -1 || d.stock > 3)))
      line = l;
  }
  const day = line!.suitinfo[0].priceinfo.find((d) => Number(d.price) > 0 && (d.stock === -1 || d.stock > 3))!;
  const traveller = { realname: '赵六', mobile: '13900005678', idtype: 0, idcard: '110101199001011237', gender: 1 };
  const { orderId } = await bookForOne(j.shop, token, line!, { day, traveller });
  const topUp = await callApi(j.shop.url, 'recharge/confirm', { money: '5000' }, token);
  await shopTool(j.shop, 'wallet', 'recharge-paid', String(topUp.data.order_id), 'wechat');
  const paid = await callApi(j.shop.url, 'pay/prepay', { order_id: orderId, type: 'line', payment: 'wallet' }, token);
  expect(paid.code, paid.msg).toBe(1);
  return { orderId, suitId: day.suitid };
}

describe('orders desk', () => {
  it('finds a phone order by the mobile, refunds part of it with the preview, prints its manifest and exports the list', async () => {
    const buyer = await loggedInPhone(j);
    const { orderId, suitId } = await paidPhoneOrder(buyer.token);
    const sn = (await callApi(j.shop.url, 'order/getDetail', { id: orderId }, buyer.token)).data.order
      .order_sn as string;
    const moneyBefore = (await callApi(j.shop.url, 'user/index', {}, buyer.token)).data.money as string;

    const once = (await shopTool(j.shop, 'operators', 'add', 'dingdan', 'orders', '张订单')).split('\n')[1].trim();
    const context = await desktopContext(j.browser, j.shop.url);
    // The print button opens the browser's dialog; the page records the call instead.
    await context.addInitScript(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes');
    });
    const page = await context.newPage();
    await page.goto('/console/');
    await page.locator('#login-name').fill('dingdan');
    await page.locator('#login-password').fill(once);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/console\/password/);
    await page.locator('#pw-current').fill(once);
    await page.locator('#pw-next').fill(PASSWORD);
    await page.locator('#pw-again').fill(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/console\/$/);

    // Find the order by the buyer's mobile: the search lives in the address.
    await page.getByRole('menuitem', { name: '订单列表' }).click();
    await page.waitForURL(/\/console\/orders/);
    await page.getByRole('textbox', { name: '搜索订单' }).fill(buyer.mobile);
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`q=${buyer.mobile}`));
    const links = page.locator('[data-test=order-link]');
    await expect.poll(() => links.allInnerTexts()).toEqual([sn]);
    await look(page, 'orders-found');

    // Open it and refund ¥100 of it, after the preview.
    await links.first().click();
    await page.waitForURL(new RegExp(`/console/orders/${orderId}$`));
    await page.getByRole('heading', { name: `订单 ${sn} · 待完成` }).waitFor();
    await look(page, 'order-detail');
    // The manifest of the order's departure, in its print view: the traveller with the document in full (the role may see it).
    await page.getByRole('link', { name: '本团出团名单' }).click();
    await page.waitForURL(/\/console\/manifest\/\d+$/);
    await page.getByRole('heading', { name: /^出团名单 · / }).waitFor();
    await expect(page.locator('[data-test=manifest-travellers]').innerText()).resolves.toMatch(
      /赵六\s+身份证\s+110101199001011237/,
    );
    await look(page, 'manifest');
    await page.locator('[data-test=print]').click();
    await expect.poll(() => page.locator('body').getAttribute('data-printed')).toBe('yes');
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('[data-test=print]').isVisible()).resolves.toBe(false);
    await expect(page.getByRole('navigation', { name: '功能菜单' }).isVisible()).resolves.toBe(false);
    await screenshot(page, 'console-manifest-print');
    await page.emulateMedia({ media: 'screen' });

    await page.goBack();
    await page.waitForURL(new RegExp(`/console/orders/${orderId}$`));
    await page.locator('[data-test=refund]').click();
    await page.locator('#refund-amount').fill('100');
    await page.locator('#refund-reason').fill('客人改期，协商退部分款');
    await page.locator('[data-test=preview]').click();
    const preview = page.locator('[data-test=refund-preview]');
    await preview.waitFor();
    await expect(preview.innerText()).resolves.toMatch(
      /将退回 ¥100\.00[\s\S]*余额[\s\S]*¥100\.00[\s\S]*订单将关闭[\s\S]*1 个名额退回/,
    );
    await expect(page.locator('[data-test=command]').innerText()).resolves.toMatch(
      new RegExp(`^npm run shop -- orders refund ${orderId} 100 [0-9a-f]{16} `),
    );
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await screenshot(page, 'console-refund-preview');
    expect(await axeFindings(page, {}), 'refund-preview').toEqual([]);
    await page.locator('[data-test=confirm]').click();
    await page.getByRole('heading', { name: `订单 ${sn} · 交易关闭` }).waitFor();
    await expect(page.locator('[data-test=refunded]').innerText()).resolves.toBe('¥100.00');
    await expect(page.locator('.el-timeline').innerText()).resolves.toContain('dingdan · orders.refund');

    // The phone shows the refund on the order and the money in the wallet.
    await buyer.page.goto(`/pages/order/detail?id=${orderId}`);
    await onScreen(buyer.page, 'pages/order/detail');
    const phoneScreen = buyer.page.locator('.vt-page-frame:visible');
    await expect.poll(() => phoneScreen.locator('.detail-bar__btn').allInnerTexts()).toEqual(['交易关闭']);
    await screenshot(buyer.page, 'order-detail-refunded-by-desk');
    // The shop's refund is the order's refund record, opened as any refund is.
    const refundId = (await callApi(j.shop.url, 'order/getDetail', { id: orderId }, buyer.token)).data.order
      .refund_id as number;
    expect(refundId).toBeGreaterThan(0);
    await buyer.page.goto(`/pages/order/refund?id=${refundId}`);
    await onScreen(buyer.page, 'pages/order/refund');
    await expect.poll(() => phoneScreen.innerText()).toContain('¥100.00');
    await expect.poll(() => phoneScreen.locator('textarea').last().inputValue()).toBe('退款已原路退回');
    await screenshot(buyer.page, 'order-refund-by-desk');
    await buyer.page.goto('/pages/wallet/index');
    await onScreen(buyer.page, 'pages/wallet/index');
    const expected = fenToYuan(yuanToFen(moneyBefore) + 10_000);
    await expect.poll(() => phoneScreen.locator('.wallet-card__money').innerText()).toContain(expected);
    await screenshot(buyer.page, 'wallet-refunded-by-desk');

    // Its package asks for five travellers three days ahead: the departure, now with none, is listed to cancel.
    expect(await shopTool(j.shop, 'departures', 'minimum', String(suitId), '5', '3')).toContain(
      'at least 5 travellers',
    );
    await page.getByRole('menuitem', { name: '团期与出团名单' }).click();
    await page.waitForURL(/\/console\/departures/);
    await page.getByRole('cell', { name: '0 / 5' }).first().waitFor();
    await look(page, 'departures');

    // Export a filtered list: the order closed by the refund, found by its number.
    await page.goto(`/console/orders?q=${sn}&status=-2`);
    await expect.poll(() => links.allInnerTexts()).toEqual([sn]);
    const href = (await page.locator('[data-test=export]').getAttribute('href')) ?? '';
    expect(href).toContain('status=-2');
    const csv = await page.evaluate(async (h) => (await fetch(h)).text(), href);
    const rows = csv.trim().split('\r\n');
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatch(new RegExp(`^${sn},交易关闭,全款,`));
    // Kept as a view of the operator's own, and taken up again from a bare list.
    await page.getByRole('textbox', { name: '筛选名称' }).fill('已关闭订单');
    await page.getByRole('button', { name: '保存当前筛选' }).click();
    const view = page.locator('.el-tag', { hasText: '已关闭订单' });
    await view.waitFor();
    await look(page, 'orders-filtered');
    await page.getByRole('button', { name: '清空' }).click();
    await page.waitForURL(/\/console\/orders$/);
    await view.click();
    await page.waitForURL(/status=-2/);
    await expect.poll(() => links.allInnerTexts()).toEqual([sn]);
    await context.close();
  });
});
