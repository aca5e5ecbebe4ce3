/**
 * The wallet in a real browser against the real shop: a preset top-up with its bonus paid at the
 * sandbox checkout and credited, the balance log and its filters, a withdrawal to a bank card
 * saved on the way, refused with the operator tool, and the balance back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney } from './lib/journey';
import { onScreen, loggedInPhone, toast, seen } from './lib/phone';
import { shopTool } from './lib/shopTool';

/**
 * A single account runs through the whole test, so the figures build on each other: 0.00, then
 * 210.00 after the top-up, 109.00 after the withdrawal and 210.00 again after the refusal.
 */
const j = useJourney();

/**
 * Resolved anew at each use, so a locator kept in a const, such as w for the withdrawal screen,
 * still works after leaving that screen and coming back.
 */
const screen = (page: Page) => page.locator('.vt-page-frame:visible');
/** Visible, and its popup has finished sliding in. */
/** Until the open popup has slid out and its overlay is gone. */
async function popupsClosed(page: Page) {
  // Overlay and sheet are counted together, so either one still visible keeps the poll going. With
  // no popup open it passes at once, so call it after the action that closes one.
  await expect.poll(() => page.locator('.van-overlay:visible, .van-popup.sheet:visible').count()).toBe(0);
}

/** Until the tabs' underline has slid under the chosen tab. */
async function underlineSettled(page: Page) {
  const centre = async (sel: string) => {
    const box = await screen(page).locator(sel).boundingBox();
    return box ? Math.round(box.x + box.width / 2) : -1;
  };
  // Centres are compared because the line and the tab may differ in width: a line at 100 of width
  // 40 and a tab at 90 of width 60 both centre on 120. Rounding absorbs fractions of a pixel.
  await expect.poll(async () => (await centre('.van-tabs__line')) - (await centre('.van-tab--active'))).toBe(0);
}

describe('wallet', () => {
  it('top up a preset, see both entries, withdraw to a new card, refused by the operator, money back', async () => {
    const { page } = await loggedInPhone(j);
    await page.goto('/pages/wallet/index');
    await onScreen(page, 'pages/wallet/index');
    // A function rather than a value, so that each poll reads the screen again, also after later
    // navigations.
    const balance = () => screen(page).locator('.wallet-card__money').innerText();
    await expect.poll(balance).toBe('0.00');
    await screenshot(page, 'wallet-home');

    // Top-up: the preset of 200 gives 10.
    await screen(page).locator('.wallet-row', { hasText: '充值' }).click();
    await onScreen(page, 'pages/wallet/recharge');
    const s = screen(page);
    await expect.poll(() => s.locator('.preset').count()).toBeGreaterThan(2);
    await expect.poll(() => s.locator('.recharge__confirm').isDisabled()).toBe(true);
    await s.locator('.preset[data-charge="200"]').click();
    await expect.poll(() => s.getByPlaceholder('请输入充值金额').inputValue()).toBe('200');
    await expect.poll(() => s.locator('.preset--on').innerText()).toContain('送10元');
    await expect.poll(() => s.locator('.recharge__confirm').isDisabled()).toBe(false);
    await screenshot(page, 'wallet-recharge');
    // A fraction matches no preset, so the highlight goes. The button can still be clicked, and
    // the refusal comes as a toast.
    await s.getByPlaceholder('请输入充值金额').fill('10.5');
    await expect.poll(() => s.locator('.preset--on').count()).toBe(0);
    await s.locator('.recharge__confirm').click();
    await toast(page, '请输入整数充值金额');
    // Typing a preset's amount selects that preset again, just as clicking it did.
    await s.getByPlaceholder('请输入充值金额').fill('200');
    await expect.poll(() => s.locator('.preset--on').count()).toBe(1);
    await s.locator('.recharge__confirm').click();
    await onScreen(page, 'pages/pay/pay');
    expect(new URL(page.url()).searchParams.get('type')).toBe('recharge');
    const c = screen(page);
    await expect.poll(() => c.locator('.cashier__recharge').innerText()).toBe('充值订单');
    await expect.poll(() => c.locator('.cashier__option').allInnerTexts()).toEqual(['支付宝支付']);
    await c.locator('.cashier__option', { hasText: '支付宝支付' }).click();
    await c.locator('.cashier__pay').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // The sandbox checkout pays 200; its notice credits 200 and the bonus of 10.
    await page.waitForURL(/\/sandbox\/pay\?/);
    // The bonus is not charged: 200 is paid here, though 210 will be credited.
    await expect.poll(() => page.locator('.amount').innerText()).toBe('￥200.00');
    await page.getByRole('button', { name: '支付', exact: true }).click();
    await onScreen(page, 'pages/pay/result');
    await expect.poll(() => screen(page).locator('.result__title').innerText()).toBe('支付成功！');
    // The checkout was a page of its own: the shop opens anew on the result, so go home from there.
    await page.goto('/pages/wallet/index');
    await onScreen(page, 'pages/wallet/index');
    await expect.poll(balance).toBe('210.00');

    await screen(page).locator('.wallet-row', { hasText: '账单' }).click();
    await onScreen(page, 'pages/wallet/list');
    const bills = () => screen(page).locator('.bill').allInnerTexts();
    await expect.poll(async () => (await bills()).length).toBe(2);
    // Newest first: the bonus entry stands above the top-up it came with. The patterns use [\s\S]*
    // because an entry's text runs over several lines.
    const [bonus, paid] = await bills();
    expect(bonus).toMatch(/充值赠送[\s\S]*订单号：R\d+[\s\S]*\+10\.00/);
    expect(paid).toMatch(/余额充值[\s\S]*\+200\.00/);
    await screenshot(page, 'wallet-list');
    await screen(page).locator('.van-tab', { hasText: '支出' }).click();
    // Both entries so far are credits, so the filter for spending finds nothing.
    await expect.poll(() => screen(page).locator('.van-empty').innerText()).toContain('没有搜索结果');
    await underlineSettled(page);
    await screenshot(page, 'wallet-list-empty');
    await page.goBack();
    await onScreen(page, 'pages/wallet/index');

    // Withdraw to a bank card saved on the way.
    await screen(page).locator('.wallet-row', { hasText: '提现' }).click();
    await onScreen(page, 'pages/wallet/withdraw');
    const w = screen(page);
    await w.getByPlaceholder('请输入提现金额').fill('100');
    // Confirmed too early on purpose. The form asks for what is missing one thing at a time: first
    // the method, then, once that is chosen, the bank details.
    await w.locator('.withdraw__confirm').click();
    await toast(page, '请选择提现方式');
    await w.locator('.method__value').click();
    const picker = page.locator('.van-popup.sheet:visible');
    await seen(picker);
    await screenshot(page, 'wallet-withdraw-picker');
    await picker.locator('.van-cell', { hasText: '银行转账' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => w.locator('.payee__text').innerText()).toBe('未绑定银行卡');
    await w.locator('.withdraw__confirm').click();
    await toast(page, '请先设置银行信息');
    await w.locator('.payee__btn', { hasText: '绑定' }).click();
    const bankForm = page.locator('.van-popup.sheet:visible');
    await seen(bankForm);
    await bankForm.getByPlaceholder('请输入持卡人姓名').fill('Zhang San');
    await bankForm.getByPlaceholder('请输入开户行').fill('招商银行');
    // The name in Latin letters and the card number with letters are both wrong while the bank is
    // valid, so exactly two errors are expected, in field order.
    await bankForm.getByPlaceholder('请输入银行卡号').fill('6222abc');
    await bankForm.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => bankForm.locator('.van-field__error-message').allInnerTexts())
      .toEqual(['请输入汉字', '请输入正确的银行卡号']);
    await screenshot(page, 'wallet-bank-form');
    await bankForm.getByPlaceholder('请输入持卡人姓名').fill('张三');
    // The bank's name is not typed again: the form keeps it after the failed save, as the saved
    // text below shows.
    await bankForm.getByPlaceholder('请输入银行卡号').fill('4111111111111111');
    await bankForm.getByRole('button', { name: '保存' }).click();
    await toast(page, '操作成功');
    // The sixteen digits show as twelve stars and the last four.
    await expect.poll(() => w.locator('.payee__text').innerText()).toBe('招商银行 | ************1111 | 张三');
    await expect.poll(() => w.locator('.payee__btn').innerText()).toBe('修改');
    // The toast can appear while the sheet is still sliding out, which would spoil the screenshot.
    await popupsClosed(page);
    await screenshot(page, 'wallet-withdraw');
    await w.locator('.withdraw__confirm').click();
    await toast(page, '申请成功');
    // The money leaves the balance on application, before the operator has decided anything.
    await expect.poll(() => w.locator('.wallet-card__money').innerText()).toBe('109.00'); // 100 and a fee of 1
    await expect.poll(() => w.getByPlaceholder('请输入提现金额').inputValue()).toBe('');

    await w.locator('.wallet-card__link', { hasText: '提现记录' }).click();
    await onScreen(page, 'pages/wallet/withdraw-log');
    const apply = () => screen(page).locator('.apply').first();
    await expect.poll(() => apply().innerText()).toMatch(/￥100\.00[\s\S]*银行转账[\s\S]*￥1\.00[\s\S]*待审核/);
    await screenshot(page, 'wallet-withdraw-log');

    // The operator refuses it; the log shows why and the balance is whole again.
    const waiting = await shopTool(j.shop, 'wallet', 'withdrawals');
    // With the m flag, ^ matches at each line start, so this takes the first row that opens with
    // digits, spaces and a W: "7  W" gives 7. When no row matches, id is undefined and the next
    // check prints the tool's output.
    const id = /^(\d+)\s+W/m.exec(waiting)?.[1];
    expect(id, waiting).toBeTruthy();
    expect(await shopTool(j.shop, 'wallet', 'refuse', id!, '户名与卡号不符')).toContain(`Withdrawal ${id} refused`);
    await page.goBack();
    await onScreen(page, 'pages/wallet/withdraw');
    // The log was opened before the refusal, so it is left and entered again to show the new
    // state.
    await w.locator('.wallet-card__link', { hasText: '提现记录' }).click();
    await onScreen(page, 'pages/wallet/withdraw-log');
    await expect.poll(() => apply().innerText()).toMatch(/已拒绝[\s\S]*拒绝原因[\s\S]*户名与卡号不符/);
    await screenshot(page, 'wallet-withdraw-log-refused');
    // Two steps back: from the log to the withdrawal form, then to the wallet.
    await page.goBack();
    await page.goBack();
    await onScreen(page, 'pages/wallet/index');
    await expect.poll(balance).toBe('210.00');
    await screen(page).locator('.wallet-row', { hasText: '账单' }).click();
    await onScreen(page, 'pages/wallet/list');
    // The refund returns amount and fee in one entry, 100 + 1 = 101, which brings 109.00 back to
    // 210.00. The empty string gives the matcher a text while the list has no rows yet.
    await expect.poll(async () => (await bills())[0] ?? '').toMatch(/提现退回：户名与卡号不符[\s\S]*\+101\.00/);
    expect((await bills())[1]).toMatch(/提现申请（含手续费1\.00元）[\s\S]*-101\.00/);

    await page.goto('/pages/wallet/recharge-log');
    await onScreen(page, 'pages/wallet/recharge-log');
    // The top-up is one row here, with the 210 credited beside the 200 paid, whereas the balance
    // log splits it into two entries.
    await expect
      .poll(() => screen(page).locator('.log').first().innerText())
      .toMatch(/支付宝支付[\s\S]*\+210\.00[\s\S]*￥200\.00/);
    await screenshot(page, 'wallet-recharge-log');
  });
});
