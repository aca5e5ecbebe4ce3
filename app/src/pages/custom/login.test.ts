/** The login screen: password login and WeChat app login. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, click, flush, mountApp, type, type Harness, ok } from '@/testing/screenHarness';
import { router } from '@/vtutils/router';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { userInfo } from '@/testing/records';

let h: Harness;
/**
 * Found by route on each call, so it is the login screen whichever screen lies on top, and no old
 * element is kept between cases.
 */
const screen = () => h.root.querySelector<HTMLElement>('[data-route="pages/custom/login"]')!;
const field = (p: string) => screen().querySelector(`input[placeholder="${p}"]`);
const button = (text: string) => byText(screen(), 'button, span, a', text);
const tick = () => click(screen().querySelector('.vt-agreement__tick'));

/**
 * Puts the login screen over the user tab, so a login has a screen to go back to.
 */
async function open() {
  h = await mountApp('/pages/index/user');
  await router.push('/pages/custom/login');
  await flush();
  h.answers['user/index'] = ok(userInfo({ id: 3, nickname: '安娜' }));
}

// Some cases switch to fake timers and never switch back; doing it here restores them even when a
// case fails halfway.
afterEach(() => {
  vi.useRealTimers();
  h.unmount();
});

describe('login screen', () => {
  // The checks run in the order phone, password, tick, and the first that fails ends the attempt.
  // Row one lacks all three and hears only about the phone; row three has both texts, so only the
  // tick is left to complain about.
  it.each([
    ['', '', false, '请输入手机号'],
    ['anna', '', true, '请输入密码'],
    ['anna', 'x', false, '请阅读并同意用户协议和隐私政策'],
  ])('%j %j ticked %s → %s', async (phone, pwd, ticked, toast) => {
    await open();
    await type(field('请输入手机号'), phone);
    await type(field('请输入密码'), pwd);
    if (ticked) await tick();
    await click(button('登录'));
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.sent).toEqual([]);
  });

  it('logs in, toasts and returns to the screen below 400 ms later', async () => {
    await open();
    h.answers['user/login'] = { code: 1, msg: '登录成功', data: { token: 'T9' } };
    // Faked only after the screen is open, so mounting and routing run on real time while the
    // delay before leaving is set on the fake clock.
    vi.useFakeTimers();
    await type(field('请输入手机号'), '13800138000');
    await type(field('请输入密码'), 'secret1');
    await tick();
    await click(button('登录'));
    expect(h.sent[0]).toEqual({ path: 'user/login', body: { mobile: '13800138000', password: 'secret1' } });
    expect(h.toasts()).toEqual(['登录成功']);
    expect(useUserStore().token).toBe('T9');
    // 399 ms and then 1 more pin the delay from both sides: a shorter one would already have left
    // here, a longer one would still be waiting after the next step.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user']);
  });

  it('a user who moved on before the delay is not moved back again', async () => {
    await open();
    h.answers['user/login'] = { code: 1, msg: '登录成功', data: { token: 'T9' } };
    vi.useFakeTimers();
    await type(field('请输入手机号'), '13800138000');
    await type(field('请输入密码'), 'secret1');
    await tick();
    await click(button('登录'));
    await router.push('/pages/line/list');
    await flush();
    // The whole delay passes with the list on top, so the postponed return does come due; all
    // three screens must still be there.
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login', 'pages/line/list']);
  });

  it('in a plain browser offers the code login, and neither WeChat nor the one-tap number sign-in', async () => {
    await open();
    const texts = [...h.screen().querySelectorAll('button')].map((b) => b.textContent!.trim());
    expect(texts).toContain('短信验证码登录');
    expect(texts.some((t) => t.includes('微信') || t.includes('一键登录'))).toBe(false);
    // The code login is a popup over this screen, not a screen of its own, so the route stays the
    // same.
    await click(button('短信验证码登录'));
    expect(useUserStore().loginPopupShow).toBe(true);
    expect(h.routes().at(-1)).toBe('pages/custom/login');
  });

  it.each([
    { opened: 'over another screen', below: true, lands: 'pages/index/user' },
    { opened: 'alone from a link', below: false, lands: 'pages/index/index' },
  ])('the back control, opened $opened, leads to $lands', async ({ below, lands }) => {
    // `leave` counts the open screens: with two it goes back one, with one it replaces everything
    // with home.
    if (below) await open();
    else h = await mountApp('/pages/custom/login');
    await click(h.screen().querySelector('[aria-label="返回"]'));
    await flush();
    expect(h.routes()).toEqual([lands]);
  });

  it("inside WeChat's browser: WeChat's web login leaves for WeChat in place of the login screen's entry", async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0');
    h = await mountApp('/pages/line/detail?id=5', { name: 'wxOfficialAccount' });
    await router.push('/pages/custom/login');
    await flush();
    h.answers['wechat/codeUrl'] = { code: 1, data: 'https://wechat.test/authorize?state=s1' };
    await tick();
    await click(button('使用微信(WeChat)登录'));
    // The payload is JSON in URL-encoded form, so it is decoded before comparing; fields beyond
    // the two named are allowed.
    const sent = h.sent.find((x) => x.path === 'wechat/codeUrl')!.body as { url: string; payload: string };
    expect(sent.url).toMatch(/\/wechat\/oaLogin$/);
    // It comes back to the screen below the login screen, never to the login screen itself.
    expect(JSON.parse(decodeURIComponent(sent.payload))).toMatchObject({
      event: 'login',
      local: '/pages/line/detail?id=5',
    });
    // Replacing the entry: Back after the return does not open the login screen again.
    expect(h.fake.replacedBy).toEqual(['https://wechat.test/authorize?state=s1']);
    // The app must leave by replacing its entry alone, with nothing opened besides.
    expect(h.fake.opened).toEqual([]);
  });

  it('WeChat where the platform signs in: the tick first, then the code and profile go to the server', async () => {
    h = await mountApp('/pages/index/user', {
      // Both services must exist before mounting: `canWechat` is worked out once, when the screen
      // is set up, and the WeChat button depends on it.
      before: (hh) => {
        hh.fake.services.oauthAuthorize = async () => ({ code: 'wx-code' });
        hh.fake.services.oauthUserInfo = async () => ({
          userInfo: { openId: 'o1', nickName: '微信用户', avatarUrl: 'http://a' },
        });
      },
    });
    await router.push('/pages/custom/login');
    await flush();
    h.answers['wechat/appAuthLogin'] = { code: 1, msg: '登录成功', data: { token: 'W1' } };
    // The first tap, without the tick, ends at the toast. It also has to free the shared guard, or
    // the second tap below would be ignored.
    await click(button('使用微信(WeChat)登录'));
    expect(h.toasts()).toEqual(['请阅读并同意用户协议和隐私政策']);
    expect(h.sent).toEqual([]);
    await tick();
    await click(button('使用微信(WeChat)登录'));
    // The code comes from the first service and the profile from the second; the profile's
    // `openId` is sent as `openid`.
    expect(h.sent[0]).toEqual({
      path: 'wechat/appAuthLogin',
      body: { code: 'wx-code', openid: 'o1', nickName: '微信用户', avatarUrl: 'http://a' },
    });
    expect(useUserStore().token).toBe('W1');
  });

  it('agreement links open the article when an id is configured, nothing otherwise', async () => {
    await open();
    // No article id is configured yet, so this tap must leave the login screen on top.
    await click(button('《用户协议》'));
    expect(h.routes().at(-1)).toBe('pages/custom/login');
    useCommonStore().CONFIG({ main: { content: { agreement: 2, privacy: 5 } } });
    await click(button('《隐私政策》'));
    expect(h.routes().at(-1)).toBe('pages/article/detail');
  });

  it('"忘记密码？" and "注册账号" open their screens', async () => {
    await open();
    await click(button('注册账号'));
    expect(h.routes().at(-1)).toBe('pages/user/register');
    // Back to the login screen first, so the second link is also tapped from there.
    await router.back();
    await click(button('忘记密码？'));
    expect(h.routes().at(-1)).toBe('pages/user/forgetpwd');
  });
});
