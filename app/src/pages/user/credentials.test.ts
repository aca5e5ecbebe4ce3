/** Registration, reset, the code screen, mobile and password change and the safety screen on real screens. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, click, flush, mountApp, ok, refuse, type, type Harness } from '@/testing/screenHarness';
import { router } from '@/vtutils/router';
import { useUserStore } from '@/vtutils/store/modules/user';
import { resetKeepRunningCountdowns } from '@/composables/useKeepRunningCountdown';
import { userInfo } from '@/testing/records';

/**
 * Runs the credential screens in a mounted app and judges them by the requests in `h.sent`, the
 * toasts and the route stack. Each test mounts its own app into the shared `h` and sets server
 * replies in `h.answers` before the step that needs them. Tests that step the clock switch to fake
 * timers after mounting, and `afterEach` undoes timers, count-downs and the mount.
 */
let h: Harness;
/**
 * Looks the input up at call time, so after a navigation it searches the screen shown then.
 */
const field = (placeholder: string) => h.screen().querySelector(`input[placeholder="${placeholder}"]`);
const buttonText = (text: string) => byText(h.screen(), 'button, div, span, .van-cell__title', text);

/**
 * Returns the callback for `before`, which fills the store ahead of the first screen. That is how
 * a request sent on opening can already carry the token `T`.
 */
function loggedIn(info: Record<string, unknown>) {
  return () => {
    const user = useUserStore();
    user.setIsLogin(true);
    user.setToken('T');
    user.setUserInfo(info);
  };
}

// Count-downs outlive their screen, so without the reset one test's running count would refuse the
// next test's code request. The `?.` covers a first mount that failed and left `h` unset.
afterEach(() => {
  vi.useRealTimers();
  resetKeepRunningCountdowns();
  h?.unmount();
});

describe('register and reset', () => {
  const codeButton = () => h.screen().querySelector<HTMLElement>('.credential__code')!;

  async function fill(mobile: string, password: string, code: string) {
    await type(field('输入手机号'), mobile);
    await type(field('输入密码'), password);
    await type(field('输入验证码'), code);
  }

  // One label is read right after the tap and 61 more after one second each, which makes 62: `60s`
  // at 0 s, `0s` at 60 s and the resend text at 61 s.
  it('the count-down shows 60s…0s, "0s" for one second, then "重新获取" 61 s after the start', async () => {
    h = await mountApp('/pages/user/register');
    vi.useFakeTimers();
    await type(field('输入手机号'), '13800138000');
    await click(codeButton());
    // Comparing the whole list also proves that the tap sent a single request.
    expect(h.sent.map((s) => s.body)).toEqual([{ mobile: '13800138000', event: 'register' }]);
    const labels = [codeButton().textContent];
    for (let i = 0; i < 61; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButton().textContent);
    }
    expect(labels.slice(0, 2)).toEqual(['60s', '59s']);
    expect(labels.slice(-3)).toEqual(['1s', '0s', '重新获取']);
    expect(labels).toHaveLength(62);
  });

  it.each(['register', 'forgetpwd'])(
    '%s: a tap during the count-down does nothing; after it, a tap sends again',
    async (screen) => {
      h = await mountApp(`/pages/user/${screen}`);
      // The closure counts calls: the first succeeds, later ones are refused. A tap that slipped
      // through the count-down would therefore show up twice, as a second path and as another
      // toast.
      h.answers['sms/send'] = (() => {
        let calls = 0;
        return () => (++calls === 1 ? ok(null, '验证码已发送') : refuse('请60秒后再获取验证码'));
      })();
      vi.useFakeTimers();
      await type(field('输入手机号'), '13800138000');
      await click(codeButton());
      await vi.advanceTimersByTimeAsync(5000);
      await click(codeButton());
      expect(h.paths()).toEqual(['sms/send']);
      expect(codeButton().textContent).toBe('55s');
      expect(h.toasts()).toEqual(['验证码已发送，请注意查收短信']);
      // 5 s have already passed, so 56 s more reach the 61 s at which the label changes; 55 s more
      // would still show `0s`.
      await vi.advanceTimersByTimeAsync(56_000);
      expect(codeButton().textContent).toBe('重新获取');
      // The counting answer would refuse this second call, so a plain success takes its place.
      h.answers['sms/send'] = ok(null, '验证码已发送');
      await click(codeButton());
      expect(h.paths()).toEqual(['sms/send', 'sms/send']);
    },
  );

  // The number has ten digits, one short. It is stopped on the screen, so `h.sent` stays empty.
  it('a bad number asks for nothing', async () => {
    h = await mountApp('/pages/user/register');
    await type(field('输入手机号'), '1380013800');
    await click(codeButton());
    expect([h.toasts(), h.sent]).toEqual([['请输入正确的手机号码'], []]);
  });

  // Code 0 is a refusal. The label must still be the initial one, not `60s` and not the resend
  // text, so the user can tap again at once.
  it('a failed send starts no count-down', async () => {
    h = await mountApp('/pages/user/register');
    h.answers['sms/send'] = { code: 0, msg: '该手机号已注册，请直接登录' };
    await type(field('输入手机号'), '13800138000');
    await click(codeButton());
    expect(codeButton().textContent).toBe('获取验证码');
  });

  // Each row leaves a single field blank and expects the toast for that field, with no request
  // sent.
  it.each([
    ['', 'p', 'c', '请输入手机号'],
    ['13800138000', '', 'c', '请输入密码'],
    ['13800138000', 'p', '', '请输入验证码'],
  ])('submit %j %j %j → %s', async (mobile, password, code, toast) => {
    h = await mountApp('/pages/user/register');
    await fill(mobile, password, code);
    await click(buttonText('注册'));
    expect([h.toasts(), h.sent]).toEqual([[toast], []]);
  });

  // Three screens are stacked: mine tab, login, register. A finished registration has to drop two
  // of them, since going back one would show the login screen to a user who is already logged in.
  it('registration logs in and goes back past the login screen', async () => {
    h = await mountApp('/pages/index/user');
    await router.push('/pages/custom/login');
    await router.push('/pages/user/register');
    await flush();
    h.answers['user/register'] = { code: 1, msg: '注册成功', data: { token: 'NEW' } };
    h.answers['user/index'] = ok(userInfo({ id: 5, nickname: '旅行者' }));
    vi.useFakeTimers();
    await fill('13800138000', 'secret1', '123456');
    await click(buttonText('注册'));
    // No code was requested here, the digits were just typed in, so the registration is the first
    // request.
    expect(h.sent[0]).toEqual({
      path: 'user/register',
      body: { mobile: '13800138000', code: '123456', password: 'secret1' },
    });
    expect(h.toasts()).toEqual(['注册成功']);
    // The stack must be unchanged while the toast shows; the move comes after 400 ms, the value of
    // `LEAVE_DELAY`.
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login', 'pages/user/register']);
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user']);
    expect(useUserStore().token).toBe('NEW');
  });

  // Here the code travels as `captcha`, while registration sends it as `code`. Going back one
  // screen lands on the login screen, where the new password is to be used, so `isLogin` must stay
  // false.
  it('the reset sends the code as captcha and goes back one screen; no login', async () => {
    h = await mountApp('/pages/index/user');
    await router.push('/pages/custom/login');
    await router.push('/pages/user/forgetpwd');
    await flush();
    h.answers['user/forgetPwd'] = { code: 1, msg: '密码已重置，请重新登录' };
    vi.useFakeTimers();
    await fill('13800138000', 'secret1', '123456');
    await click(buttonText('确定'));
    expect(h.sent[0].body).toEqual({ mobile: '13800138000', password: 'secret1', captcha: '123456' });
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login']);
    expect(useUserStore().isLogin).toBe(false);
  });

  // With a single screen on the stack there is nothing to go back to. This is the case in which
  // `goBack` replaces everything with the mine tab.
  it('opened alone from a link, a finished registration shows the mine tab', async () => {
    h = await mountApp('/pages/user/register');
    h.answers['user/register'] = { code: 1, msg: '注册成功', data: { token: 'NEW' } };
    vi.useFakeTimers();
    await fill('13800138000', 'secret1', '123456');
    await click(buttonText('注册'));
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user']);
  });
});

describe('code screen', () => {
  // The trimmed text must match exactly, so a digit finds its own key and not a longer text
  // containing it.
  const key = (text: string) =>
    [...h.screen().querySelectorAll<HTMLElement>('.van-key')].find((k) => k.textContent?.trim() === text)!;
  // The keyboard's keys react to touches, so a click would not press them. A plain `Event` has no
  // `touches`, hence the property defined by hand; start and end at the same point make it a tap
  // and not a swipe.
  async function press(el: HTMLElement) {
    const start = new Event('touchstart', { bubbles: true });
    Object.defineProperty(start, 'touches', { value: [{ clientX: 0, clientY: 0 }] });
    el.dispatchEvent(start);
    el.dispatchEvent(new Event('touchend', { bubbles: true }));
    await flush();
  }
  // Each press is awaited before the next, so the screen has taken in one digit when the following
  // one arrives.
  const digits = async (s: string) => {
    for (const d of s) await press(key(d));
  };
  // Empty cells add nothing to the joined text, so `12` means two filled cells out of six.
  const cells = () => [...h.screen().querySelectorAll('.checkcode__cell')].map((c) => c.textContent).join('');
  // Found by route and not through `h.screen()`: after an accepted sixth digit the password screen
  // is on top, yet the keyboard to look at belongs to the code screen beneath it.
  const codeScreen = () => h.root.querySelector<HTMLElement>('[data-route="pages/user/checkcode"]')!;
  /** After the keyboard's slide transition has run. */
  const keyboardShown = async () => {
    // This waits in real time, so the helper would hang under fake timers unless something
    // advanced them.
    await new Promise((r) => setTimeout(r, 50));
    return codeScreen().querySelector<HTMLElement>('.van-number-keyboard')!.style.display !== 'none';
  };
  const tips = () => h.screen().querySelector('.checkcode__tips')!.textContent;

  // For a password change the request carries an empty `mobile`; the number shown in the line
  // comes from the user record in the store.
  it('asks for a code when it opens and names the bound number', async () => {
    h = await mountApp('/pages/user/checkcode?event=changepwd', { before: loggedIn({ mobile: '13800138000' }) });
    expect(h.sent).toEqual([{ path: 'sms/send', body: { event: 'changepwd', mobile: '' }, token: 'T' }]);
    expect(h.screen().querySelector('.checkcode__tip')!.textContent).toBe('已发送短信验证码至13800138000');
    expect(await keyboardShown()).toBe(true);
    expect(tips()).toBe('60s后重新获取');
  });

  // The record and the query hold different numbers, so the test can tell which one was used. Both
  // the request and the line must take the one from the query.
  it('for a mobile change the line names the new number', async () => {
    h = await mountApp('/pages/user/checkcode?event=changemobile&mobile=13900139000', {
      before: loggedIn({ mobile: '13800138000' }),
    });
    expect(h.sent[0].body).toEqual({ event: 'changemobile', mobile: '13900139000' });
    expect(h.screen().querySelector('.checkcode__tip')!.textContent).toBe('已发送短信验证码至13900139000');
  });

  // `124` less its last digit is `12`, and `3456` completes `123456`. The check is sent by the
  // sixth digit itself, with no tap on confirm.
  it('digits fill six cells, backspace removes one, the sixth hides the keyboard and checks', async () => {
    h = await mountApp('/pages/user/checkcode?event=changepwd', { before: loggedIn({ mobile: '13800138000' }) });
    await digits('124');
    await press(h.screen().querySelector<HTMLElement>('.van-key--delete')!);
    expect(cells()).toBe('12');
    await digits('3456');
    expect(await keyboardShown()).toBe(false);
    expect(h.sent.at(-1)).toMatchObject({ path: 'sms/check', body: { event: 'changepwd', captcha: '123456' } });
    expect(h.routes().at(-1)).toBe('pages/user/changepwd');
  });

  // Five digits are one too few: confirm answers with a toast and `sms/check` is not called, which
  // leaves the opening `sms/send` as the single request.
  it('confirm with five digits toasts; cancel hides; a tap on the cells shows the keyboard again', async () => {
    h = await mountApp('/pages/user/checkcode?event=changepwd', { before: loggedIn({ mobile: '13800138000' }) });
    await digits('12345');
    await press(key('确定'));
    expect(h.toasts().at(-1)).toBe('请输入验证码');
    expect(h.paths()).toEqual(['sms/send']);
    await click(h.screen().querySelector('.checkcode__cancel'));
    expect(await keyboardShown()).toBe(false);
    await click(h.screen().querySelector('.checkcode__cells'));
    expect(await keyboardShown()).toBe(true);
  });

  // All six digits survive the refusal. Deleting the last and typing `2` gives `111112`, and
  // reaching six again triggers the second check without confirm.
  it('a refused check keeps the code; corrected, it checks again at the sixth digit', async () => {
    h = await mountApp('/pages/user/checkcode?event=changepwd', { before: loggedIn({ mobile: '13800138000' }) });
    h.answers['sms/check'] = { code: 0, msg: '验证码不正确' };
    await digits('111111');
    expect(cells()).toBe('111111');
    expect(h.routes().at(-1)).toBe('pages/user/checkcode');
    h.answers['sms/check'] = ok(null, '验证成功');
    await click(h.screen().querySelector('.checkcode__cells'));
    await press(h.screen().querySelector<HTMLElement>('.van-key--delete')!);
    await digits('2');
    expect(h.paths().filter((p) => p === 'sms/check')).toHaveLength(2);
    expect(h.routes().at(-1)).toBe('pages/user/changepwd');
  });

  // The second opening finds the count still running, so it toasts and sends nothing. The clock is
  // real here, which is why the label may read 60 or 59.
  it('the count-down keeps running when the screen is left: reopened, its request is refused', async () => {
    h = await mountApp('/pages/index/user', { before: loggedIn({ mobile: '13800138000' }) });
    await router.push('/pages/user/checkcode?event=changepwd');
    await flush();
    await router.back();
    await router.push('/pages/user/checkcode?event=changepwd');
    await flush();
    expect(h.paths().filter((p) => p === 'sms/send')).toHaveLength(1);
    expect(h.toasts()).toEqual(['验证码已发送，请注意查收短信', '倒计时结束后再发送']);
    expect(tips()).toMatch(/^(60|59)s后重新获取$/);
  });

  // Counts are kept apart by event: the one started for `changepwd` is still running when
  // `changemobile` asks, and both requests go out.
  it('a code for another purpose is not held up by a running count', async () => {
    h = await mountApp('/pages/index/user', { before: loggedIn({ mobile: '13800138000' }) });
    await router.push('/pages/user/checkcode?event=changepwd');
    await flush();
    await router.back();
    await router.push('/pages/user/checkcode?event=changemobile&mobile=13900139000');
    await flush();
    expect(h.sent.filter((s) => s.path === 'sms/send').map((s) => s.body)).toEqual([
      { event: 'changepwd', mobile: '' },
      { event: 'changemobile', mobile: '13900139000' },
    ]);
  });

  // The sixth digit sends the code straight to `user/changeMobile`. Fake timers must be on before
  // the digits, because that last press leads to the delayed relaunch. Checking at 999 ms and
  // again 1 ms later pins the delay to exactly 1000 ms.
  it('a mobile change reloads the user and relaunches on the mine tab 1000 ms later', async () => {
    h = await mountApp('/pages/user/checkcode?event=changemobile&mobile=13900139000', {
      before: loggedIn({ mobile: '13800138000' }),
    });
    h.answers['user/changeMobile'] = { code: 1, msg: '手机号修改成功' };
    vi.useFakeTimers();
    await digits('654321');
    expect(h.sent.find((s) => s.path === 'user/changeMobile')?.body).toEqual({
      mobile: '13900139000',
      captcha: '654321',
    });
    expect(h.paths()).toContain('user/index');
    expect(h.toasts().at(-1)).toBe('手机号修改成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(h.routes()).toEqual(['pages/user/checkcode']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user']);
  });
});

describe('mobile, password and safety screens', () => {
  // The disabled button is checked while the field is still empty. A full number is typed before
  // the tap, so the refusal comes from the empty mobile in the record and not from the input.
  it('the mobile screen refuses a user without a bound mobile', async () => {
    h = await mountApp('/pages/user/changemobile', { before: loggedIn({ mobile: '' }) });
    const next = h.screen().querySelector<HTMLButtonElement>('.van-button')!;
    expect(next.disabled).toBe(true);
    await type(h.screen().querySelector('input'), '13900139000');
    await click(next);
    expect(h.toasts()).toEqual(['请先绑定手机号']);
    expect(h.routes()).toEqual(['pages/user/changemobile']);
  });

  // The request seen here is the one the code screen sends on opening, so it proves that the
  // number arrived through the navigation.
  it('the mobile screen hands the typed number to the code screen', async () => {
    h = await mountApp('/pages/user/changemobile', { before: loggedIn({ mobile: '13800138000' }) });
    await type(h.screen().querySelector('input'), '13900139000');
    await click(h.screen().querySelector('.van-button'));
    expect(h.routes()).toEqual(['pages/user/changemobile', 'pages/user/checkcode']);
    expect(h.sent[0].body).toEqual({ event: 'changemobile', mobile: '13900139000' });
  });

  // The request still goes out under the old token `T`; the reply brings `T2`, which must replace
  // it in the store or later calls would use the old one.
  it('the password screen saves the new password, keeps the new token and relaunches', async () => {
    h = await mountApp('/pages/user/changepwd', { before: loggedIn({ mobile: '13800138000' }) });
    h.answers['user/changePwd'] = { code: 1, msg: '密码修改成功', data: { token: 'T2' } };
    await type(h.screen().querySelector('input'), 'newpass1');
    vi.useFakeTimers();
    h.screen()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true }));
    await flush();
    expect(h.sent[0]).toEqual({ path: 'user/changePwd', body: { newpassword: 'newpass1' }, token: 'T' });
    expect(useUserStore().token).toBe('T2');
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user']);
  });

  it('"修改登录密码" without a mobile toasts and stays; with one it opens the code screen', async () => {
    h = await mountApp('/pages/user/safe', { before: loggedIn({ mobile: '' }) });
    expect(h.screen().textContent).toContain('未绑定');
    await click(buttonText('修改登录密码'));
    expect(h.toasts()).toEqual(['请先绑定手机号']);
    expect(h.routes()).toEqual(['pages/user/safe']);
    // The record changes while the screen stays open, so the second tap must read the current
    // mobile and not the one from mounting.
    useUserStore().setUserInfo({ mobile: '13800138000' });
    await click(buttonText('修改登录密码'));
    expect(h.routes()).toEqual(['pages/user/safe', 'pages/user/checkcode']);
  });

  // Confirming the dialog sends no request at all and leaves the user logged in.
  it('"账号注销" asks first and erases nothing on the confirmation alone', async () => {
    h = await mountApp('/pages/user/safe', { before: loggedIn({ mobile: '13800138000' }) });
    await click(buttonText('账号注销'));
    expect(h.screen().querySelector('.van-dialog__message')!.textContent).toBe('确定注销账号吗？');
    await click(h.screen().querySelector('.van-dialog__confirm'));
    await flush();
    expect(h.paths()).toEqual([]);
    expect(useUserStore().isLogin).toBe(true);
  });
});
