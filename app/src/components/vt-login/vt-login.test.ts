/** The login popup on a real screen: check order, toasts, the count-down that outlives a hidden popup. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, click, flush, mountApp, type, type Harness, ok } from '@/testing/screenHarness';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { userInfo } from '@/testing/records';

/**
 * Assigned anew before each test, so the helpers below must read it when called and can't be used
 * until the app is mounted.
 */
let h: Harness;
/**
 * Looked up on every call, since the sheet is drawn late and redrawn as the view changes. The `!`
 * only quiets the type checker: the result is null until the sheet exists, which `open` relies on
 * while it waits.
 */
const sheet = () => h.screen().querySelector<HTMLElement>('.vt-login')!;
/**
 * Placeholders differ by view: the same number input is "请输入账号" for a password login and "请输入手机号码"
 * elsewhere, so a test must name the one currently drawn.
 */
const field = (placeholder: string) => sheet().querySelector(`input[placeholder="${placeholder}"]`);
const button = (text: string) => byText(sheet(), 'button, span, a, .van-divider', text);
const codeButton = () => sheet().querySelector<HTMLElement>('.vt-login__code')!;
const tick = () => click(sheet().querySelector('.vt-agreement__tick'));
const title = () => sheet().querySelector('.vt-login__title')!.textContent;

async function open() {
  useUserStore().setLoginPopupShow(true);
  await flush();
  await vi.waitFor(() => expect(sheet()).not.toBeNull()); // the sheet loads when first asked for
}

beforeEach(async () => {
  h = await mountApp('/pages/user/register');
  // A successful login goes on to fetch the user from this path, so the answer has to be in place
  // before any test logs in.
  h.answers['user/index'] = ok(userInfo({ id: 7, nickname: 'N' }));
  await open();
});
afterEach(() => {
  // Some tests fake the clock; the real one must be back before the next test mounts and waits for
  // its sheet.
  vi.useRealTimers();
  h.unmount();
});

describe('get a code', () => {
  // The rows follow the order of the checks in `askCode`. The first row also has an empty number,
  // yet only the agreement toast is expected, so the tick is checked before the number.
  it.each([
    ['not ticked', false, '', '请先阅读并同意服务协议和隐私政策'],
    ['empty number', true, '', '请输入手机号~'],
    ['bad second digit', true, '12800138000', '请输入正确的手机号码'],
    ['ten digits', true, '1380013800', '请输入正确的手机号码'],
  ])('%s: toast and nothing sent', async (_name, ticked, mobile, toast) => {
    if (ticked) await tick();
    await type(field('请输入手机号码'), mobile);
    await click(codeButton());
    // Comparing the whole list proves that the first failed check ends the attempt: a second toast
    // would fail here too.
    expect(h.toasts()).toEqual([toast]);
    expect(h.sent).toEqual([]);
  });

  it('"forget" shows no agreement row and asks for no tick before it sends a code', async () => {
    await click(button('密码'));
    await click(button('忘记密码'));
    expect(title()).toBe('重置密码');
    expect(sheet().querySelector('.vt-agreement')).toBeNull();
    await type(field('请输入手机号码'), '13800138000');
    await click(codeButton());
    // The success toast is in the list as well, so only the absence of the agreement text is
    // checked.
    expect(h.toasts()).not.toContain('请先阅读并同意服务协议和隐私政策');
    expect(h.sent.map((s) => [s.path, s.body])).toEqual([['sms/send', { mobile: '13800138000', event: 'resetpwd' }]]);
  });

  it('counts 60S…1S, then "获取验证码" 60 s after the start', async () => {
    // The clock is faked before the tap because the count-down creates its interval during the
    // tap; an interval made on the real clock would not advance below.
    vi.useFakeTimers();
    await tick();
    await type(field('请输入手机号码'), '13800138000');
    await click(codeButton());
    expect(h.sent.map((s) => [s.path, s.body])).toEqual([['sms/send', { mobile: '13800138000', event: 'smsLogin' }]]);
    expect(h.toasts()).toEqual(['验证码已发送，请注意查收短信']);

    // The first label is read before any time passes, because the count-down reports 60 at once.
    // Sixty steps of one second follow: step 59 shows 1S and step 60 the idle text.
    const labels = [codeButton().textContent!.trim()];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButton().textContent!.trim());
    }
    expect(labels.slice(0, 3)).toEqual(['60S后重新获取', '59S后重新获取', '58S后重新获取']);
    expect(labels.at(-2)).toBe('1S后重新获取');
    expect(labels.at(-1)).toBe('获取验证码');
    // 60 different numbers plus the idle text make 61, so no second is repeated or skipped.
    expect(new Set(labels).size).toBe(61);
  });

  it('a tap during the count-down toasts and sends nothing; the greyed control says so', async () => {
    await tick();
    await type(field('请输入手机号码'), '13800138000');
    await click(codeButton());
    await click(codeButton());
    expect(h.paths()).toEqual(['sms/send']);
    // This text comes from the `readonly` check, which stays set until the count-down ends, so the
    // second tap did reach `askCode` and was stopped there.
    expect(h.toasts().at(-1)).toBe('验证码已发送~');
    expect(codeButton().classList.contains('vt-login__code--busy')).toBe(true);
  });

  it('a failed send starts no count-down', async () => {
    // An answer with code 0 makes the request fail, so `askCode` leaves through its catch before
    // `getCodeState`. The one toast is the answer's own message.
    h.answers['sms/send'] = { code: 0, msg: '发送过于频繁' };
    await tick();
    await type(field('请输入手机号码'), '13800138000');
    await click(codeButton());
    expect(h.toasts()).toEqual(['发送过于频繁']);
    expect(codeButton().textContent!.trim()).toBe('获取验证码');
  });

  it('closing and reopening keeps the count-down running and goes back to "sms"', async () => {
    vi.useFakeTimers();
    await tick();
    await type(field('请输入手机号码'), '13800138000');
    await click(codeButton());
    await click(button('密码'));
    expect(title()).toBe('密码登录');
    await click(h.screen().querySelector('.van-overlay'));
    expect(useUserStore().loginPopupShow).toBe(false);
    // Ten seconds pass while the popup is hidden, so the reopened sheet must show 60 − 10 = 50.
    // The count and the typed number belong to the screen, not to the sheet.
    await vi.advanceTimersByTimeAsync(10000);
    await open();
    expect(title()).toBe('验证码登录');
    expect(codeButton().textContent!.trim()).toBe('50S后重新获取');
    expect((field('请输入手机号码') as HTMLInputElement).value).toBe('13800138000');
  });
});

describe('log in', () => {
  // An empty number in the sms view gets the format message, whereas asking for a code has a
  // separate text for it. The password view only requires a non-empty account, so "anna" passes
  // and the password is the next thing checked.
  it.each([
    ['sms: empty number fails the format check', 'sms', '', '', '', '请输入正确的手机号码'],
    ['sms: no code', 'sms', '13800138000', '', '', '请输入验证码~'],
    ['pwd: no account', 'pwd', '', '', 'x', '请输入手机号~'],
    ['pwd: no password', 'pwd', 'anna', '', '', '请输入密码~'],
  ])('%s', async (_name, kind, phone, code, pwd, toast) => {
    await tick();
    if (kind === 'pwd') await click(button('密码'));
    await type(field(kind === 'pwd' ? '请输入账号' : '请输入手机号码'), phone);
    if (kind === 'sms') await type(field('请输入验证码'), code);
    else await type(field('请输入密码'), pwd);
    await click(button(kind === 'pwd' ? '登录' : '注册/登录'));
    expect(h.toasts()).toEqual([toast]);
    expect(h.sent).toEqual([]);
  });

  it('refuses without the tick before looking at the fields', async () => {
    // Every field is still empty here, so any field check running first would show a different
    // toast.
    await click(button('注册/登录'));
    expect(h.toasts()).toEqual(['请先阅读并同意服务协议和隐私政策']);
  });

  it('sms login sends the mobile, the code and agent_id 0 (not a password typed earlier), logs in, toasts and closes', async () => {
    h.answers['user/smsLogin'] = { code: 1, msg: '登录成功', data: { token: 'T1' } };
    // The password is typed in the other view first; the exact body comparison below would fail if
    // it travelled with the sms login.
    await click(button('密码'));
    await type(field('请输入密码'), 'typed-in-pwd');
    await click(button('短信'));
    await tick();
    await type(field('请输入手机号码'), '13800138000');
    await type(field('请输入验证码'), '123456');
    await click(button('注册/登录'));
    // Only the first request is compared, because fetching the user adds more after it. With no
    // agent stored, `agent_id` is 0.
    expect(h.sent[0]).toEqual({
      path: 'user/smsLogin',
      body: { mobile: '13800138000', captcha: '123456', agent_id: 0 },
    });
    expect(h.paths()).toContain('user/index');
    expect(h.toasts()).toEqual(['登录成功']);
    const user = useUserStore();
    expect([user.loginPopupShow, user.token, user.isLogin]).toEqual([false, 'T1', true]);
  });

  it('password login with a stored agent: the field is empty and the agent is bound after the login', async () => {
    // Stored before the login, since `logIn` reads the storage when it builds the body: a waiting
    // agent turns the field from 0 into null.
    h.fake.storage.set('agent_id', '12');
    h.answers['user/login'] = { code: 1, msg: '登录成功', data: { token: 'T2' } };
    await tick();
    await click(button('密码'));
    await type(field('请输入账号'), 'anna');
    await type(field('请输入密码'), 'secret1');
    await click(button('登录'));
    expect(h.sent[0].body).toEqual({ mobile: 'anna', password: 'secret1', agent_id: null });
    // Searched by path, so the test doesn't depend on where the binding falls among the requests
    // after the login.
    expect(h.sent.find((s) => s.path === 'share/bindAgent')?.body).toEqual({ agent_id: '12' });
  });

  it('a refused login keeps the popup and the fields', async () => {
    h.answers['user/login'] = { code: 0, msg: '账号或密码错误' };
    await tick();
    await click(button('密码'));
    await type(field('请输入账号'), 'anna');
    await type(field('请输入密码'), 'bad');
    await click(button('登录'));
    expect(h.toasts()).toEqual(['账号或密码错误']);
    expect(useUserStore().loginPopupShow).toBe(true);
    // `closeLogin` would have set the view back to sms, so the password title confirms that it
    // never ran.
    expect(title()).toBe('密码登录');
  });
});

describe('reset', () => {
  // Runs after the outer setup has opened the popup; the reset view is reached by way of the
  // password view.
  beforeEach(async () => {
    await click(button('密码'));
    await click(button('忘记密码'));
  });

  // Each row passes one check more than the row before: number format, then code, then password.
  // The tick is never given, and no row expects the agreement toast.
  it.each([
    ['', '', '', '请输入正确的手机号码'],
    ['13800138000', '', 'x', '请输入验证码~'],
    ['13800138000', '1234', '', '请输入密码~'],
  ])('%j %j %j → %s (no agreement check)', async (phone, code, pwd, toast) => {
    await type(field('请输入手机号码'), phone);
    await type(field('请输入验证码'), code);
    await type(field('请输入密码'), pwd);
    await click(button('确定'));
    expect(h.toasts()).toEqual([toast]);
    expect(h.sent).toEqual([]);
  });

  it('a good reset toasts and stays in "forget" with the fields filled; "返回登录" leads to "pwd"', async () => {
    h.answers['user/forgetPwd'] = ok(null, '密码已重置，请重新登录');
    await type(field('请输入手机号码'), '13800138000');
    await type(field('请输入验证码'), '1234');
    await type(field('请输入密码'), 'newpass1');
    await click(button('确定'));
    // The full list holds a single request, so a reset does not log the user in.
    expect(h.sent).toEqual([
      { path: 'user/forgetPwd', body: { mobile: '13800138000', password: 'newpass1', captcha: '1234' } },
    ]);
    expect(h.toasts()).toEqual(['密码已重置，请重新登录']);
    expect(title()).toBe('重置密码');
    expect((field('请输入验证码') as HTMLInputElement).value).toBe('1234');
    await click(button('返回登录'));
    expect(title()).toBe('密码登录');
  });

  it('the code goes out with the event "resetpwd"; a tick given in "sms" counts', async () => {
    await click(button('返回登录'));
    await tick();
    await click(button('忘记密码'));
    await type(field('请输入手机号码'), '13800138000');
    await click(codeButton());
    // The event is chosen from the view shown at the time of the tap.
    expect(h.sent[0].body).toEqual({ mobile: '13800138000', event: 'resetpwd' });
  });
});

describe('agreement links', () => {
  it.each([
    ['missing', {}, null],
    ['zero', { agreement: 0, privacy: 0 }, null],
    ['set', { agreement: 3, privacy: 4 }, 'pages/article/detail'],
  ])('%s id', async (_name, content, opened) => {
    // The ids are set after mounting, which works because the address is worked out at the tap.
    useCommonStore().CONFIG({ main: { content } });
    await click(button('《服务协议》'));
    if (!opened) {
      expect(h.routes()).toEqual(['pages/user/register']);
      // Without an address `openAgreement` returns before closing anything. With id 3 the popup
      // closes first, then the article opens on top of the current page.
      expect(useUserStore().loginPopupShow).toBe(true);
    } else {
      expect(h.routes()).toEqual(['pages/user/register', opened]);
      expect(useUserStore().loginPopupShow).toBe(false);
    }
  });
});
