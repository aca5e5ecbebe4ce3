/**
 * The account in a real browser against the real shop, one story per journey: registration,
 * password and SMS logins, password and mobile changes through the code screen, the profile with a
 * new avatar, and the guard on screens opened by address. SMS codes are read from the shop's outbox.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney } from './lib/journey';
import { openLoggedIn, registerAccount } from './lib/accounts';
import { recordToasts, still, toastsSince } from './lib/settle';
import { onScreen, toast, seen } from './lib/phone';

/**
 * The tests share this journey, so each account is registered under a mobile of its own and one
 * test's changes do not reach another's login.
 */
const j = useJourney();

/**
 * The two passwords must differ: the password test expects the first to be refused once the second
 * is saved.
 */
const PASSWORD = 'secret12';
const NEW_PASSWORD = 'newpass34';

/**
 * Frames of other screens can stay in the page while hidden, so lookups go through the visible
 * one. A locator is resolved anew at each use: one kept in a variable follows to whichever screen
 * is visible then.
 */
const screen = (page: Page) => page.locator('.vt-page-frame:visible');
/** Visible, and its popup has finished sliding in. */
/** Until the open popup has slid out and its overlay is gone. */
async function popupsClosed(page: Page) {
  // Waits for the overlay as well as the popup, because either could still catch a click meant for
  // the form below.
  await expect.poll(() => screen(page).locator('.van-overlay:visible, .van-popup:visible').count()).toBe(0);
}
/** The newest code for a mobile and event, once the outbox has it. */
async function code(mobile: string, event: string): Promise<string> {
  // The message may reach the outbox after the button was pressed, so reading at once could find
  // nothing. An earlier message for the same mobile and event would end the wait too; the tests
  // therefore ask for one code per pair.
  await expect.poll(() => j.shop.outbox().some((m) => m.mobile === mobile && m.event === event)).toBe(true);
  return j.shop.lastCode(mobile, event);
}
/**
 * Reads the name once, without retrying on its value; callers poll it because the name changes
 * some time after a login or logout.
 */
const mineName = (page: Page) => screen(page).locator('.mine__name').innerText();

/**
 * Must start on the mine tab while logged in. It ends when the name has turned into the login
 * prompt, so the next step meets a page that is already logged out.
 */
async function logoutFromMine(page: Page) {
  await screen(page).locator('.mine__entry', { hasText: '退出登录' }).click();
  await screen(page).locator('.van-dialog__confirm').click();
  await expect.poll(() => mineName(page)).toBe('去登录');
}

/**
 * Starts on the mine tab while logged out, where the header leads to the login screen. It returns
 * right after the click and does not judge the outcome, so a test can expect either the success
 * toast or the refusal.
 */
async function passwordLogin(page: Page, mobile: string, password: string) {
  await screen(page).locator('.mine__header').click();
  await onScreen(page, 'pages/custom/login');
  const s = screen(page);
  await s.getByPlaceholder('请输入手机号').fill(mobile);
  await s.getByPlaceholder('请输入密码').fill(password);
  await s.locator('.vt-agreement__tick').click();
  await s.locator('.login__button--main').click();
}

/** Types a code on the code screen's own number keyboard. */
async function typeCode(page: Page, digits: string) {
  const keyboard = screen(page).locator('.van-number-keyboard');
  // The anchored pattern asks for a key whose whole text is the digit, where a plain string would
  // match any key containing it. Keys are tapped one after another because the order makes the
  // code.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
}

/** Opens the safety screen from the mine tab. */
async function toSafety(page: Page) {
  // Must start on the mine tab. Each step waits for its screen before the next lookup, which would
  // otherwise search the screen being left.
  await screen(page).locator('.mine__entry', { hasText: '系统设置' }).click();
  await onScreen(page, 'pages/user/set');
  await screen(page).getByText('账号安全').click();
  await onScreen(page, 'pages/user/safe');
}

describe('account', () => {
  it('a visitor registers from the login screen and comes back to the mine tab logged in', async () => {
    const mobile = '13712345678';
    const { page } = await j.phone();
    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    // The login prompt in place of a name shows that the phone starts without a login.
    await expect.poll(() => mineName(page)).toBe('去登录');
    await screenshot(page, 'account-mine-visitor');

    await screen(page).locator('.mine__header').click();
    await onScreen(page, 'pages/custom/login');
    await screenshot(page, 'account-login');
    await screen(page).getByText('注册账号').click();
    await onScreen(page, 'pages/user/register');
    const reg = screen(page);
    await reg.getByPlaceholder('输入手机号').fill(mobile);
    await reg.locator('.credential__code').click();
    await toast(page, '验证码已发送，请注意查收短信');
    // Once the code is sent, the button's label becomes a countdown, digits followed by "s".
    await expect.poll(() => reg.locator('.credential__code').innerText()).toMatch(/^\d+s$/);
    await reg.getByPlaceholder('输入密码').fill(PASSWORD);
    await reg.getByPlaceholder('输入验证码').fill(await code(mobile, 'register'));
    await screenshot(page, 'account-register');
    await reg.locator('.credential__submit').click();
    await toast(page, '注册成功');
    await onScreen(page, 'pages/index/user');
    // The new account's name ends in the last four digits of its mobile: 13712345678 gives 用户5678.
    await expect.poll(() => mineName(page)).toBe('用户5678');
    await screenshot(page, 'account-mine');
  });

  it('a user logs out and back in with the password', async () => {
    // The account is made without the page, so this test starts from an existing user and covers
    // only logout and login.
    const account = await registerAccount(j, '13712340001', PASSWORD);
    const { page } = await j.phone();
    await openLoggedIn(page, account, '/pages/index/user');
    await expect.poll(() => mineName(page)).toBe('用户0001');
    await logoutFromMine(page);
    await passwordLogin(page, account.mobile, PASSWORD);
    await toast(page, '登录成功');
    await onScreen(page, 'pages/index/user');
    await expect.poll(() => mineName(page)).toBe('用户0001');
  });

  it('logged out, the orders tab offers the login and the mine tab no logout; logged in, both follow', async () => {
    const mobile = '13712340099';
    await registerAccount(j, mobile, PASSWORD);
    const { page } = await j.phone();
    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    await expect.poll(() => mineName(page)).toBe('去登录');
    const entries = screen(page).locator('.mine__entry');
    // Waiting for the visitor's six entries first gives the next check its meaning: a count of 0
    // for the logout entry would also hold on a list not yet drawn.
    await expect.poll(() => entries.count()).toBe(6);
    expect(await screen(page).locator('.mine__entry', { hasText: '退出登录' }).count()).toBe(0);

    await page.goto('/pages/index/order');
    await onScreen(page, 'pages/index/order');
    const empty = screen(page).locator('.order-empty');
    await expect.poll(() => empty.innerText()).toContain('登录后查看订单');
    // count() does not wait, so this follows the poll above, which has already seen the visitor's
    // text. A visitor must be offered the login, not told that there are no orders.
    expect(await screen(page).getByText('没有订单记录').count()).toBe(0);
    await still(page);
    await screenshot(page, 'orders-tab-visitor');
    await empty.getByRole('button', { name: '去登录' }).click();
    await onScreen(page, 'pages/custom/login');
    const s = screen(page);
    await s.getByPlaceholder('请输入手机号').fill(mobile);
    await s.getByPlaceholder('请输入密码').fill(PASSWORD);
    await s.locator('.vt-agreement__tick').click();
    await s.locator('.login__button--main').click();
    // Back on the tab that asked, now showing the user's (still empty) orders.
    await onScreen(page, 'pages/index/order');
    await seen(screen(page).getByText('没有订单记录'));
    expect(await screen(page).getByText('登录后查看订单').count()).toBe(0);

    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    await seen(screen(page).locator('.mine__entry', { hasText: '退出登录' }));
  });

  it('a user logs in by SMS code through the popup, passing its password and reset views', async () => {
    const account = await registerAccount(j, '13712340002', PASSWORD);
    const { page } = await j.phone();
    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    // The popup is raised as a screen that needs a login raises it.
    await page.evaluate(() => {
      // This callback runs in the browser and cannot use the test's variables. The types name just
      // the part of the app that is reached.
      type Stores = Map<string, { setLoginPopupShow(show: boolean): void }>;
      const host = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Stores } } } };
      };
      // Vue leaves the app on its mount element, and Pinia keeps its stores in the _s map by id.
      // Both are internals, so an upgrade of either library can break this step.
      host.__vue_app__.config.globalProperties.$pinia._s.get('user')!.setLoginPopupShow(true);
    });
    const popup = screen(page).locator('.vt-login');
    await seen(popup);
    await screenshot(page, 'account-popup-sms');
    // Without exact, the text would also match 忘记密码, which contains it.
    await popup.getByText('密码', { exact: true }).click();
    await popup.getByPlaceholder('请输入账号').waitFor();
    await screenshot(page, 'account-popup-pwd');
    await popup.getByText('忘记密码', { exact: true }).click();
    await screenshot(page, 'account-popup-forget');
    await popup.getByText('返回登录').click();
    // Back to the SMS view, since the login below is by code; the password and reset views are
    // only passed through for their screenshots.
    await popup.getByText('短信', { exact: true }).click();
    await popup.locator('.vt-agreement__tick').click();
    await popup.getByPlaceholder('请输入手机号码').fill(account.mobile);
    await popup.locator('.vt-login__code').click();
    await toast(page, '验证码已发送，请注意查收短信');
    await popup.getByPlaceholder('请输入验证码').fill(await code(account.mobile, 'smsLogin'));
    await popup.getByText('注册/登录').click();
    await toast(page, '登录成功');
    // The popup closes over the same screen, so there is no route to wait for; the name underneath
    // shows that the login took hold.
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => mineName(page)).toBe('用户0002');
  });

  it('a user changes the password through the code screen and logs in with the new one', async () => {
    const account = await registerAccount(j, '13712340003', PASSWORD);
    const { page } = await j.phone();
    await openLoggedIn(page, account, '/pages/index/user');
    await toSafety(page);
    await screenshot(page, 'account-safe');
    await screen(page).getByText('修改登录密码').click();
    await onScreen(page, 'pages/user/checkcode');
    await toast(page, '验证码已发送，请注意查收短信');
    await expect
      .poll(() => screen(page).locator('.checkcode__tip').innerText())
      .toBe(`已发送短信验证码至${account.mobile}`);
    // The code is typed in two parts so that the screenshot catches the screen half filled.
    await typeCode(page, (await code(account.mobile, 'changepwd')).slice(0, 3));
    await screenshot(page, 'account-checkcode');
    // The message is known to be in the outbox by now, so the code is read without waiting. No
    // button follows: the last digit alone moves on to the password screen.
    await typeCode(page, j.shop.lastCode(account.mobile, 'changepwd').slice(3));
    await onScreen(page, 'pages/user/changepwd');
    await screen(page).getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    const save = screen(page).getByRole('button', { name: '保存' });
    // The button is disabled at first, so this waits until the typed password has enabled it.
    await expect.poll(() => save.isEnabled()).toBe(true);
    await still(page); // the button's fade from disabled
    await screenshot(page, 'account-changepwd');
    await save.click();
    await toast(page, '密码修改成功');
    await onScreen(page, 'pages/index/user');
    await logoutFromMine(page);
    // The old password is tried first: a refusal shows that it was replaced and not merely joined
    // by the new one.
    await passwordLogin(page, account.mobile, PASSWORD);
    await toast(page, '账号或密码错误');
    // The refused login stays on the same screen with the mobile and the agreement tick in place,
    // so only the password is typed again.
    await screen(page).getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await screen(page).locator('.login__button--main').click();
    await toast(page, '登录成功');
    await onScreen(page, 'pages/index/user');
  });

  it('a user moves the account to a new mobile; the code goes to the new number', async () => {
    const account = await registerAccount(j, '13712340004', PASSWORD);
    const newMobile = '13987654321';
    const { page } = await j.phone();
    await openLoggedIn(page, account, '/pages/index/user');
    await toSafety(page);
    await screen(page).getByText('手机号', { exact: true }).click();
    await onScreen(page, 'pages/user/changemobile');
    await screen(page).getByPlaceholder('请输入手机号').fill(newMobile);
    const next = screen(page).getByRole('button', { name: '下一步' });
    await expect.poll(() => next.isEnabled()).toBe(true);
    await still(page);
    await screenshot(page, 'account-changemobile');
    await next.click();
    await onScreen(page, 'pages/user/checkcode');
    // The tip must name the new number, not the account's current one; the code is then looked up
    // under that number too.
    await expect.poll(() => screen(page).locator('.checkcode__tip').innerText()).toBe(`已发送短信验证码至${newMobile}`);
    await typeCode(page, await code(newMobile, 'changemobile'));
    await toast(page, '手机号修改成功');
    await onScreen(page, 'pages/index/user');
    // The safety screen is opened afresh to see that the account itself now shows the new mobile.
    await toSafety(page);
    await expect.poll(() => screen(page).locator('.van-cell', { hasText: '手机号' }).innerText()).toContain(newMobile);
  });

  it('a user edits the profile with a new avatar, seen on the settings screen and the mine tab', async () => {
    const account = await registerAccount(j, '13712340005', PASSWORD);
    const { page } = await j.phone();
    await openLoggedIn(page, account, '/pages/index/user');
    await screen(page).locator('.mine__entry', { hasText: '系统设置' }).click();
    await onScreen(page, 'pages/user/set');
    await screenshot(page, 'account-set');
    await screen(page).locator('.set__profile').click();
    await onScreen(page, 'pages/user/info');
    const info = screen(page);
    await info.locator('input[name="username"]').fill('anna_e2e');
    await info.locator('input[name="nickname"]').fill('安娜');
    await info.locator('input[name="gender"]').click();
    const sex = info.locator('.info__sex');
    await seen(sex);
    await screenshot(page, 'account-info-gender');
    await sex.locator('.van-picker-column__item', { hasText: '女' }).click();
    // The tap scrolls the column, and the selected row changes with it. Confirming before that
    // could take the row that was selected earlier.
    await expect.poll(() => sex.locator('.van-picker-column__item--selected').innerText()).toBe('女');
    await still(page); // the column's scroll to the chosen row
    await sex.locator('.van-picker__confirm').click();
    // The birthday field lies under the popup's overlay until the popup has gone.
    await popupsClosed(page);
    await info.locator('input[name="birthday"]').click();
    const day = info.locator('.info__birthday');
    await seen(day);
    await screenshot(page, 'account-info-birthday');
    // Confirmed without scrolling, so the picker's own starting date is taken. That is why the
    // check below looks at the date's form and not at a certain day.
    await day.locator('.van-picker__confirm').click();
    await popupsClosed(page);
    expect(await info.locator('input[name="gender"]').inputValue()).toBe('女');
    expect(await info.locator('input[name="birthday"]').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A picture drawn in the page: an orange disc with a white face.
    const picture = Buffer.from(
      await page.evaluate(() => {
        // The head is a circle of radius 26 around y 52, so it ends at 78. The shoulders are
        // centred at 140, below the 128-pixel edge, so only their top from y 90 shows.
        const c = document.createElement('canvas');
        c.width = c.height = 128;
        const g = c.getContext('2d')!;
        g.fillStyle = '#ff9f43';
        g.fillRect(0, 0, 128, 128);
        g.fillStyle = '#fff';
        g.beginPath();
        g.arc(64, 52, 26, 0, Math.PI * 2);
        g.arc(64, 140, 50, 0, Math.PI * 2);
        g.fill();
        // A data URL has its base64 after the comma. Text can be passed from the page to the test,
        // where Buffer turns it back into the PNG's bytes.
        return c.toDataURL('image/png').split(',')[1];
      }),
      'base64',
    );
    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), info.getByText('头像').click()]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    // The address contains /uploads/ once the picture has been stored, so saving waits for this.
    await expect.poll(() => info.locator('.info__avatar img').getAttribute('src')).toContain('/uploads/');
    await screenshot(page, 'account-info');
    await info.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    // Kept after saving, so that the settings screen and the mine tab can be held to the very same
    // address.
    const avatar = await info.locator('.info__avatar img').getAttribute('src');

    await page.goBack();
    await onScreen(page, 'pages/user/set');
    await expect.poll(() => screen(page).locator('.set__name').innerText()).toBe('安娜');
    await expect.poll(() => screen(page).locator('.set__profile img').getAttribute('src')).toBe(avatar);
    expect(await screen(page).locator('.set__filing').innerText()).toMatch(/^备案号：.+/);
    await page.goBack();
    await onScreen(page, 'pages/index/user');
    await expect.poll(() => mineName(page)).toBe('安娜');
    await expect.poll(() => screen(page).locator('.mine__avatar img').getAttribute('src')).toBe(avatar);
    await screenshot(page, 'account-mine-profile');
  });

  it('a screen that needs a login, opened by address or by history, opens the login screen instead', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/user/set');
    await onScreen(page, 'pages/custom/login');
    // The login screen must stand in for the settings, so the logout entry may not be visible.
    expect(await screen(page).getByText('退出登录').count()).toBe(0);

    // Logged in it opens; after a logout, browser back and forward do not bring it back.
    const account = await registerAccount(j, '13712340006', PASSWORD);
    await openLoggedIn(page, account, '/pages/index/user');
    await screen(page).locator('.mine__entry', { hasText: '系统设置' }).click();
    await onScreen(page, 'pages/user/set');
    // Going back leaves the settings screen as the forward entry of the history, which is what
    // goForward tries to reach after the logout.
    await page.goBack();
    await onScreen(page, 'pages/index/user');
    await logoutFromMine(page);
    await page.goForward();
    await onScreen(page, 'pages/custom/login');
    expect(await screen(page).getByText('退出登录').count()).toBe(0);
  });

  it('an expired login on the mine tab opens one login screen', async () => {
    const account = await registerAccount(j, '13712340007', PASSWORD);
    const { page } = await j.phone();
    // The copy keeps the account but carries a token the shop does not know, so the phone starts
    // out believing it is logged in.
    await openLoggedIn(page, { ...account, token: 'no-longer-valid' }, '/pages/index/user');
    await onScreen(page, 'pages/custom/login');
    // localStorage holds text, so the flag is compared with the word "false".
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isLogin'))).toBe('false');
    // This counts frames in the whole page, hidden ones included, so a second login screen stacked
    // on the first would be found.
    expect(await page.locator('.vt-page-frame[data-route="pages/custom/login"]').count()).toBe(1);
    // One step back must reach the mine tab, now shown as for a visitor.
    await page.goBack();
    await onScreen(page, 'pages/index/user');
    await expect.poll(() => mineName(page)).toBe('去登录');
  });

  it('the reset screen and the WeChat screen; a browser is not offered the WeChat login', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    await screen(page).locator('.mine__header').click();
    await onScreen(page, 'pages/custom/login');
    await screen(page).locator('.vt-agreement__tick').click();
    // Recording starts after the tick and before the link is used, so the empty list further down
    // covers the way to the reset screen.
    await recordToasts(page);
    // Outside WeChat its login cannot work, so it is not offered.
    await screen(page).getByText('忘记密码？').waitFor();
    // The line before has waited for a text of the same screen, so a count of 0 is not just a page
    // still loading.
    expect(await screen(page).getByText('使用微信(WeChat)登录').count()).toBe(0);
    await screen(page).getByText('忘记密码？').click();
    await onScreen(page, 'pages/user/forgetpwd');
    expect(await toastsSince(page)).toEqual([]);
    await screen(page).getByPlaceholder('输入手机号').fill('13712340008');
    await screenshot(page, 'account-forgetpwd');

    await page.goto('/pages/user/wechat');
    await onScreen(page, 'pages/user/wechat');
    await screenshot(page, 'account-wechat');
  });
});
