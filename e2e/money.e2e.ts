/**
 * The money desk in Chromium: a finance operator at 1440 × 900 and a traveller's phone at 375 × 812
 * on one shop. The operator changes the withdrawal fee and the phone's withdrawal screen shows the
 * new fee without a restart; approves a withdrawal under its payout reference and the phone's log
 * shows 已打款; approves an agent application and the phone opens the agent centre.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney } from './lib/journey';
import { loggedInPhone } from './lib/phone';
import { operatorDesk } from './lib/consoleDesk';
import { callApi } from './lib/api';
import { shopTool } from './lib/shopTool';
import { applyForAgent } from './lib/agents';
import { axeFindings } from './lib/axe';

/**
 * The phones, operator desks, API calls and tool runs below all go through this one journey, so
 * what a desk changes is read back from the same shop the phone talks to.
 */
const j = useJourney();

/**
 * Settles the desk page, then takes the screenshot and runs axe on the same state. The name also
 * labels the axe assertion, so a finding names the screen it came from.
 */
async function look(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  // An animation's finished promise rejects when it is cancelled; the catch turns that into a
  // plain end, so one cancelled transition cannot fail the wait. An endless animation never
  // finishes, so the screens passed here must not be running one.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await screenshot(page, `money-${name}`);
  expect(await axeFindings(page, {}), name).toEqual([]);
}

/** A traveller with ¥300 credited and a bank card saved, on their phone. */
async function traveller() {
  // The phone is logged in first because its token signs both the top-up and the card. The
  // returned phone is the one the test goes on to drive.
  const phone = await loggedInPhone(j);
  const topUp = await callApi(j.shop.url, 'recharge/confirm', { money: '300' }, phone.token);
  // The confirm call only opens the top-up order; the operator tool then marks that order paid, so
  // no payment page has to be walked through.
  await shopTool(j.shop, 'wallet', 'recharge-paid', String(topUp.data.order_id), 'alipay');
  const card = { real_name: '李四', bank_name: '建设银行', card_no: '4111111111111111' };
  expect((await callApi(j.shop.url, 'wallet/editBank', card, phone.token)).code).toBe(1);
  return phone;
}

describe('money desk', () => {
  it('a fee changed on the desk is the fee the phone shows next, without a restart', async () => {
    const phone = await traveller();
    const fee = phone.page.locator('.amount__fee');
    // Opens the withdrawal screen afresh each time, so the second reading comes from a new load
    // and not from a fee the screen already held.
    const typeAmount = async () => {
      await phone.page.goto('/pages/wallet/withdraw');
      await phone.page.getByPlaceholder('请输入提现金额').fill('100');
    };
    await typeAmount();
    // Fee and total must agree: 100.00 asked plus 1.00 fee takes 101.00 from the balance.
    await expect.poll(() => fee.innerText()).toBe('手续费：￥1.00，共从余额扣除￥101.00');

    const { page } = await operatorDesk(j, 'cashier', 'finance');
    await page.goto('/console/money-settings');
    await page.locator('[data-setting=withdraw_fee_bp]').click();
    await page.locator('#setting-value').fill('2.5');
    // The field takes percent while the command carries hundredths of a percent: 2.5 typed becomes
    // 250.
    await expect
      .poll(() => page.locator('[data-test=command]').innerText())
      .toBe('npm run shop -- settings set withdraw_fee_bp 250');
    await page.locator('[data-test=confirm]').click();
    // The cell with the new value shows that the change has been taken, so the phone is not asked
    // again too early.
    await page.getByRole('cell', { name: '2.5%' }).waitFor();
    await look(page, 'settings');

    await typeAmount();
    // At 250 hundredths of a percent, 100 × 250 / 10000 gives a fee of 2.50, and 102.50 leaves the
    // balance.
    await expect.poll(() => fee.innerText()).toBe('手续费：￥2.50，共从余额扣除￥102.50');
    await screenshot(phone.page, 'money-phone-fee');
    // Takes the 2.5% off again, so the changed fee does not stay behind in the shop's settings.
    await shopTool(j.shop, 'settings', 'set', 'withdraw_fee_bp', 'null');
  });

  it('a withdrawal approved on the desk under its payout reference reads 已打款 on the phone', async () => {
    const phone = await traveller();
    const applied = await callApi(j.shop.url, 'wallet/apply', { type: 'bank', money: '50' }, phone.token);
    expect(applied.code, applied.msg).toBe(1);
    const { page } = await operatorDesk(j, 'payer', 'finance');
    await page.goto('/console/withdrawals');
    // Matches on holder, bank and card number, not on one withdrawal. The locator is looked up
    // anew at each use, so the same row constant later finds the two further withdrawals made with
    // this card.
    const row = page.getByRole('row').filter({ hasText: '李四 建设银行 4111111111111111' });
    await row.waitFor();
    await look(page, 'withdrawals');
    await row.getByRole('button', { name: '确认已打款' }).click();
    await page.locator('#withdraw-words').fill('CCB-20270102-0001');
    // The id comes from the phone's own application, which proves that the dialog acts on that
    // withdrawal and carries the typed reference.
    await expect
      .poll(() => page.locator('[data-test=command]').innerText())
      .toBe(`npm run shop -- wallet approve ${applied.data.id} CCB-20270102-0001`);
    await screenshot(page, 'money-withdrawal-approve');
    await page.locator('[data-test=confirm]').click();
    // The row leaves the queue once the approval has gone through; only then is the phone's log
    // worth reading.
    await row.waitFor({ state: 'detached' });

    await phone.page.goto('/pages/wallet/withdraw-log');
    await expect.poll(() => phone.page.locator('.apply__status').first().innerText()).toBe('已打款');
    await screenshot(phone.page, 'money-phone-withdraw-log');

    // Two more refused at once, with one reason the traveller reads on each.
    for (const money of ['20', '30'])
      expect((await callApi(j.shop.url, 'wallet/apply', { type: 'bank', money }, phone.token)).code).toBe(1);
    // The page was loaded before these two applications were made, so it is loaded again to bring
    // them into the queue.
    await page.reload();
    await expect.poll(() => row.count()).toBe(2);
    await page.locator('thead .el-checkbox').click(); // every row of the queue
    await page.getByRole('button', { name: '批量拒绝' }).click();
    await page.locator('#withdraw-words').fill('户名与卡号不符');
    // 20 + 30 makes the 50.00 shown. The header checkbox takes the whole queue, so this text holds
    // only while no other withdrawal is waiting.
    await page.getByText('将拒绝以下 2 笔，共 ¥50.00').waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await screenshot(page, 'money-withdrawal-batch');
    await page.locator('[data-test=confirm]').click();
    await expect.poll(() => row.count()).toBe(0);
    await phone.page.reload();
    // The log lists the newest first: the two refusals, then the withdrawal approved earlier.
    await expect
      .poll(() => phone.page.locator('.apply__status').allInnerTexts())
      .toEqual(['已拒绝', '已拒绝', '已打款']);
    await phone.page.getByText('户名与卡号不符').first().waitFor();
  });

  it('an agent application approved on the desk opens the agent centre on the phone', async () => {
    const phone = await loggedInPhone(j);
    await applyForAgent(j.shop, phone.token, phone.mobile);
    const { page } = await operatorDesk(j, 'agentdesk', 'finance');
    await page.goto('/console/agents');
    // The text filter finds the id anywhere in a row, so more than one row can match; that is why
    // the first is taken throughout.
    const row = page.getByRole('row').filter({ hasText: String(phone.me.id) });
    await row.first().waitFor();
    await look(page, 'agents');
    await row.first().getByRole('button', { name: '通过' }).click();
    await page.locator('[data-test=confirm]').click();
    await row.first().waitFor({ state: 'detached' });

    await phone.page.goto('/pages/plugins/commission/index');
    // The invitation code the agent centre shows is the user's own id.
    await phone.page.getByText(`我的邀请码：${phone.me.id}`).waitFor();
    await screenshot(phone.page, 'money-phone-agent-centre');
  });

  // The tiers are typed in hundredths of a percent: 9000 + 1001 = 10001 passes the limit of 10000,
  // while 9000 + 1000 meets it exactly and is allowed.
  it('a level whose two tiers pass 100 % is refused in the dialog; at 100 % it is saved', async () => {
    const { page } = await operatorDesk(j, 'rates', 'finance');
    await page.goto('/console/agents-desk');
    await page.getByRole('tab', { name: '等级与比例' }).click();
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('button', { name: '修改' }) })
      .first();
    await row.getByRole('button', { name: '修改' }).click();
    await page.locator('#level-first').fill('9000');
    await page.locator('#level-second').fill('1001');
    await page.locator('[data-test=confirm]').click();
    await page.getByRole('alert').filter({ hasText: '一级与二级佣金比例合计不能超过100%' }).waitFor();
    await look(page, 'level-tiers-refused');
    // The refused dialog stays open with its values, so only the second tier needs correcting.
    await page.locator('#level-second').fill('1000');
    await page.locator('[data-test=confirm]').click();
    await row.getByRole('cell', { name: '90%' }).waitFor();
    // The exact match keeps a cell that merely contains this text from passing for the second
    // tier.
    await row.getByRole('cell', { name: '10%', exact: true }).waitFor();
  });

  it('the other screens of the desk: wallet, reconciliation, agents, figures', async () => {
    const { page } = await operatorDesk(j, 'looker', 'finance');
    // Each entry gives the console path, the screenshot's name and a selector that appears once
    // the screen has its content; for the figures that is the drawn canvas.
    for (const [path, name, ready] of [
      ['reconciliation', 'reconciliation', '[data-test=differences]'],
      ['agents-desk', 'agents-desk', '.el-tabs'],
      ['figures', 'figures', '[data-figure=takings] canvas'],
      ['wallet?user=1', 'wallet', '.el-form'],
    ] as const) {
      await page.goto(`/console/${path}`);
      await page.locator(ready).first().waitFor();
      await look(page, name);
    }
  });
});
