/** Account cancellation on the safety screen: confirm, prove it is you, then the login ends. */
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, flush, mountApp, type, type Harness } from '@/testing/screenHarness';
import { useUserStore } from '@/vtutils/store/modules/user';

let h: Harness;
afterEach(() => h.unmount());

/**
 * Opens the screen and passes the confirmation dialog, so each test begins at the proof sheet.
 * `has_password` picks the proof: 0 asks for a code, the default 1 for the password.
 */
async function open(info: Record<string, unknown> = { id: 3, mobile: '13800138000', has_password: 1 }) {
  h = await mountApp('/pages/user/safe', {
    before: () => {
      const user = useUserStore();
      user.setIsLogin(true);
      user.setToken('T');
      user.setUserInfo(info);
    },
  });
  await click(byText(h.screen(), '.van-cell__title span, .van-cell__title', '账号注销'));
  expect(document.body.textContent).toContain('确定注销账号吗？');
  await click(document.querySelector('.van-dialog__confirm'));
}
/**
 * Looked up in the whole document on each call, as the sheet exists for the tests only once open()
 * has confirmed the dialog.
 */
const sheet = () => document.querySelector<HTMLElement>('.safe__proof')!;

describe('account cancellation', () => {
  it('with the password: the server erases the account, the login ends without a logout call, the mine tab opens', async () => {
    await open();
    expect(h.sent).toEqual([]); // the confirmation alone erases nothing
    await type(sheet().querySelector('input[name="cancel-password"]'), 'secret123');
    await click(byText(sheet(), 'button, span', '确认注销'));
    await flush();
    // The full list of requests, so it also proves that no logout call followed. That rests on
    // submit() removing the token before it calls user.logout(true).
    expect(h.sent.map((s) => [s.path, s.body])).toEqual([['user/cancel', { password: 'secret123' }]]);
    const user = useUserStore();
    expect([user.isLogin, user.token]).toEqual([false, '']);
    // One route is left: the safety screen is gone from the stack, so going back cannot reach it.
    expect(h.routes()).toEqual(['pages/index/user']);
    expect(h.toasts()).toContain('账号已注销');
  });

  it('with a code: sent to the bound mobile; a refusal keeps the login and the sheet', async () => {
    await open({ id: 3, mobile: '13800138000', has_password: 0 });
    await click(byText(sheet(), 'button, span', '获取验证码'));
    // The record's number decides whether a code may be asked for, but the request itself leaves
    // `mobile` empty.
    expect(h.sent.map((s) => [s.path, s.body])).toEqual([['sms/send', { event: 'cancelaccount', mobile: '' }]]);
    // Set after the code was requested, so that the cancellation alone is refused.
    h.answers['user/cancel'] = { code: 0, msg: '验证码错误' };
    await type(sheet().querySelector('input[name="cancel-code"]'), '123456');
    await click(byText(sheet(), 'button, span', '确认注销'));
    expect(h.sent.at(-1)).toMatchObject({ path: 'user/cancel', body: { captcha: '123456' } });
    expect(h.toasts()).toContain('验证码错误');
    expect(useUserStore().isLogin).toBe(true);
    expect(h.routes()).toEqual(['pages/user/safe']);
  });

  it('asks for the proof before sending anything', async () => {
    await open();
    await click(byText(sheet(), 'button, span', '确认注销'));
    expect(h.toasts()).toEqual(['请输入登录密码']);
    // The empty password stops submit() before its request, so a slip of the finger costs no call
    // to the server.
    expect(h.sent).toEqual([]);
  });
});
