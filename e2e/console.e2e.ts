/**
 * The operator console in Chromium at 1440 × 900 against the real shop: the first owner made on
 * the command line logs in with the keyboard alone, changes the one-time password, enrols the
 * authenticator (the test computes its codes) and logs in again with a code; adds an operator of
 * another role, who sees neither the desks nor the API that role lacks; the audit log shows what
 * was just done. Every screen is photographed and checked by axe, colour contrast included.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, useJourney } from './lib/journey';
import { desktopContext } from './lib/browser';
import { axeFindings } from './lib/axe';
import { shopTool } from './lib/shopTool';
import { totpCode } from '../server/src/domain/console/totp.ts';
import { registerAccount } from './lib/accounts';
import { callApi } from './lib/api';

const j = useJourney();
// Whatever the page policy blocks on a console page is a fault of the policy or of the screen.
const blocked: string[] = [];
afterAll(() => expect(blocked).toEqual([]));
const NEW_PASSWORD = 'tea-garden-lantern-42';

async function desk(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await desktopContext(j.browser, j.shop.url);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) blocked.push(m.text());
  });
  return { context, page };
}

/** The one-time password the tool printed on the line after its announcement. */
const oneTimePassword = (printed: string) => printed.split('\n')[1].trim();

async function look(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  // The menu's highlight moves by a transition: the picture waits for it to end.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await screenshot(page, `console-${name}`);
  expect(await axeFindings(page, {}), name).toEqual([]);
}

/** Until a dialog's (and its dropdowns') transitions have run, so its picture shows it settled. */
const settled = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(
        () => e.getBoundingClientRect().width,
      ),
    );

const unixNow = () => Math.floor(Date.now() / 1000);

/** A traveller with ¥100 in the wallet (a top-up credited by hand) who asks to withdraw ¥10 to a card. */
async function withdrawalWaiting(): Promise<number> {
  const user = await registerAccount(j, '13900001234');
  const topUp = await callApi(j.shop.url, 'recharge/confirm', { money: '100' }, user.token);
  await shopTool(j.shop, 'wallet', 'recharge-paid', String(topUp.data.order_id), 'wechat');
  await callApi(
    j.shop.url,
    'wallet/editBank',
    { real_name: '李四', bank_name: '建设银行', card_no: '4111111111111111' },
    user.token,
  );
  const applied = await callApi(j.shop.url, 'wallet/apply', { type: 'bank', money: '10' }, user.token);
  expect(applied.code, applied.msg).toBe(1);
  return applied.data.id;
}

describe('operator console', () => {
  it('the first owner logs in, sets a password and a second factor, runs the shop and reads the audit log', async () => {
    const once = oneTimePassword(await shopTool(j.shop, 'operators', 'add', 'boss', 'owner', '王店长'));
    const withdrawal = await withdrawalWaiting();
    const { context, page } = await desk();

    // The login with the keyboard alone: the login field has the focus, Tab moves on, Enter submits.
    await page.goto('/console/');
    await page.waitForURL(/\/console\/login/);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-name');
    await look(page, 'login');
    await page.keyboard.type('boss');
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong-password');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: '登录名或密码错误' }).waitFor();
    // The focus stays in the password field: select what was typed and type it again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-password');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(once);
    await page.keyboard.press('Enter');

    // First login: the one-time password must be changed.
    await page.waitForURL(/\/console\/password/);
    await look(page, 'password-first');
    await page.locator('#pw-current').fill(once);
    await page.locator('#pw-next').fill(NEW_PASSWORD);
    await page.locator('#pw-again').fill(NEW_PASSWORD);
    await page.keyboard.press('Enter');

    // The owner must enrol an authenticator: QR code, then a code the test computes.
    await page.waitForURL(/\/console\/totp/);
    await page.locator('[data-test=totp-qr]').waitFor();
    await look(page, 'totp-enrol');
    const secret = (await page.locator('[data-test=totp-secret]').innerText()).replace(/\s/g, '');
    await page.locator('#totp-code').fill(totpCode(secret, unixNow()));
    await page.keyboard.press('Enter');
    const codes = page.locator('[data-test=recovery-codes] li');
    await expect.poll(() => codes.count()).toBe(10);
    await look(page, 'recovery-codes');
    await page.getByRole('button', { name: '我已保存，进入后台' }).click();
    await page.waitForURL(/\/console\/$/);
    await page.locator('[data-queue=refunds]').waitFor();
    await look(page, 'home');

    // Log out, and in again: password, then a code of the next step (the enrolment's code is spent).
    await page.locator('[data-test=logout]').click();
    await page.waitForURL(/\/console\/login/);
    await page.locator('#login-name').fill('boss');
    await page.locator('#login-password').fill(NEW_PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-code');
    await look(page, 'login-code');
    await page.keyboard.type(totpCode(secret, unixNow() + 30));
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/console\/$/);
    await expect(page.locator('[data-test=operator]').innerText()).resolves.toContain('王店长（店主）');

    // Add an operator of the catalogue role; the one-time password shows once.
    await page.getByRole('menuitem', { name: '操作员' }).click();
    await page.waitForURL(/\/console\/operators/);
    await page.locator('[data-test=add-operator]').click();
    await page.locator('#op-login').fill('chanpin');
    await page.locator('#op-name').fill('李产品');
    await page.locator('.el-select', { has: page.locator('#op-role') }).click();
    await page.getByRole('option', { name: '产品（catalogue）' }).click();
    await expect(page.locator('[data-test=command]').innerText()).resolves.toBe(
      "npm run shop -- operators add chanpin catalogue '李产品'",
    );
    await settled(page, '.el-overlay-dialog');
    await screenshot(page, 'console-operator-add');
    await page.locator('[data-test=confirm]').click();
    const otp = await page.locator('[data-test=one-time-password]').innerText();
    expect(otp).toMatch(/^[a-z2-7]{4}(-[a-z2-7]{4}){3}$/);
    await page.getByRole('cell', { name: 'chanpin', exact: true }).waitFor();
    await look(page, 'operators');

    // The audit log shows what was just done, with who and from where.
    await page.getByRole('menuitem', { name: '审计日志' }).click();
    await page.waitForURL(/\/console\/audit/);
    const rows = page.locator('[data-test=audit-table] .el-table__body tr');
    await rows.first().waitFor();
    await expect(rows.first().innerText()).resolves.toMatch(/boss\s+operators\.add\s+operator:chanpin\s+成功/);
    await expect(page.locator('[data-test=audit-table]').innerText()).resolves.toContain('auth.totp-enrol');
    await look(page, 'audit');
    await page.locator('#audit-operation').fill('auth.login');
    await page.keyboard.press('Enter');
    await page.waitForURL(/operation=auth\.login/);
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringMatching(/boss\s+auth\.login/)]));
    const href = (await page.locator('a', { hasText: '导出 CSV' }).getAttribute('href')) ?? '';
    const csv = await page.evaluate(async (h) => (await fetch(h)).text(), href);
    expect(csv).toContain('"auth.login"');
    expect(csv).not.toContain('"operators.add"');

    // The home counts the withdrawal waiting and links to its desk, where it is paid out with the command beside it.
    await page.getByRole('menuitem', { name: '工作台' }).click();
    await expect(page.locator('[data-queue=withdrawals]').innerText()).resolves.toMatch(
      /待审核提现\s+1\s+最早一条已等待/,
    );
    await page.locator('[data-queue=withdrawals]').click();
    await page.waitForURL(/\/console\/withdrawals/);
    await page.getByRole('cell', { name: '李四 建设银行 4111111111111111' }).waitFor();
    await look(page, 'withdrawals');
    await page.getByRole('button', { name: '确认已打款', exact: true }).click();
    await page.locator('#withdraw-words').fill('CCB-0001');
    await expect
      .poll(() => page.locator('[data-test=command]').innerText())
      .toBe(`npm run shop -- wallet approve ${withdrawal} CCB-0001`);
    await settled(page, '.el-overlay-dialog');
    await screenshot(page, 'console-withdrawal-approve');
    await page.locator('[data-test=confirm]').click();
    await page.getByText('No Data').or(page.getByText('暂无数据')).waitFor();
    await page.getByRole('menuitem', { name: '审计日志' }).click();
    await page.locator('#audit-operation').fill('');
    await page.locator('#audit-target').fill(`withdrawal:${withdrawal}`);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(
          /boss\s+wallet\.approve\s+withdrawal:\d+\s+成功[\s\S]*"status":0[\s\S]*→[\s\S]*"status":1/,
        ),
      ]);
    await screenshot(page, 'console-audit-withdrawal');

    for (const [menu, name] of [
      ['角色与权限', 'roles'],
      ['订单列表', 'orders'],
      ['退款申请', 'refunds'],
      ['代理申请', 'agents'],
      ['我的账号', 'account'],
    ]) {
      await page.getByRole('menuitem', { name: menu }).click();
      await page.waitForURL(new RegExp(`/console/${name}`));
      await page.locator('.vt-page-title').waitFor();
      await look(page, name);
    }
    await context.close();

    // The catalogue operator: first login, no second factor required, no money or order desk.
    const other = await desk();
    await other.page.goto('/console/login');
    await other.page.locator('#login-name').fill('chanpin');
    await other.page.locator('#login-password').fill(otp);
    await other.page.keyboard.press('Enter');
    await other.page.waitForURL(/\/console\/password/);
    await other.page.locator('#pw-current').fill(otp);
    await other.page.locator('#pw-next').fill('river-boat-harbour-7');
    await other.page.locator('#pw-again').fill('river-boat-harbour-7');
    await other.page.keyboard.press('Enter');
    await other.page.waitForURL(/\/console\/$/);
    await other.page.locator('.vt-page-title').waitFor();
    for (const deskKey of ['orders', 'money'])
      expect(await other.page.locator(`[data-desk=${deskKey}]`).count()).toBe(0);
    expect(await other.page.getByRole('menuitem', { name: '操作员' }).count()).toBe(0);
    await screenshot(other.page, 'console-home-catalogue');
    // Nor its API: the server refuses what the menu does not show.
    const status = await other.page.evaluate(async () => {
      const me = await (
        await fetch('/console/api/auth/me', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json();
      const res = await fetch('/console/api/op/wallet.withdrawals', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf },
        body: '{}',
      });
      return res.status;
    });
    expect(status).toBe(403);
    // An address of a desk it lacks leads home, saying so.
    await other.page.goto('/console/withdrawals');
    await other.page.getByText('您的角色不能使用“提现审核”').waitFor();
    await other.context.close();
  });
});
