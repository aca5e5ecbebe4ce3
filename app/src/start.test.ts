/** The login state on the real stack: screens opened by address, history moves, and refused tokens. */
import { afterEach, describe, expect, it } from 'vitest';
import { flush, mountApp, type Harness, ok } from '@/testing/screenHarness';
import { useUserStore } from '@/vtutils/store/modules/user';
import { http } from '@/vtutils/request';
import { router } from '@/vtutils/router';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { setShareInfo } from '@/vtutils/share';
import { currentShareContent } from '@/platform/stack/page';
import { userInfo } from '@/testing/records';

/**
 * Shared by the whole file: each test puts its own mounted app here so that the hook below can
 * take it down. The `?.` covers a first test that fails before the assignment.
 */
let h: Harness;
afterEach(() => h?.unmount());

/**
 * Seeds both sides of a login, what storage holds and what the shop answers for `user/index`, and
 * is handed to `mountApp` as `before`. Id 9 is also the sharer the share link tests expect.
 */
const loggedIn = (hh: Harness) => {
  hh.fake.storage.set('token', 'tok');
  hh.fake.storage.set('isLogin', true);
  hh.answers['user/index'] = ok(userInfo({ id: 9, nickname: 'A' }));
};

describe('a screen that needs a login, opened by address', () => {
  // In the first row `admits` from `stackConfig` refuses the screen and `refusedTo` takes its
  // place, so the list has one entry, not two. The third row shows that a visitor without a login
  // still opens a public screen, and that `routes()` leaves the query out.
  it.each([
    ['/pages/user/set', false, ['pages/custom/login']],
    ['/pages/user/set', true, ['pages/user/set']],
    ['/pages/line/detail?id=3', false, ['pages/line/detail']],
  ])('%s (logged in: %s) opens %j', async (address, login, want) => {
    h = await mountApp(address, { before: login ? loggedIn : undefined });
    expect(h.routes()).toEqual(want);
    // The route list alone would not reveal protected content left on display, so the log-out
    // label must be absent as well.
    if (!login) expect(h.screen().textContent).not.toContain('退出登录');
  });

  it('a history move forward to it after a logout opens the login screen instead', async () => {
    h = await mountApp('/pages/index/user', { before: loggedIn });
    await router.push('/pages/user/set');
    await flush();
    expect(h.routes()).toEqual(['pages/index/user', 'pages/user/set']);
    // Going back first leaves the settings entry ahead in the history. It was admitted while the
    // login held, so the forward move below passes only if the login is checked again on history
    // moves, not just on a push.
    h.history.userBack();
    await flush();
    await useUserStore().logout(false);
    h.history.userForward();
    await flush();
    // The login screen stands in for the settings entry, so the depth stays at two.
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login']);
    expect(h.screen().textContent).not.toContain('退出登录');
  });
});

describe('a refused token', () => {
  it('opens one login screen when several calls are refused at once', async () => {
    h = await mountApp('/pages/index/user', { before: loggedIn });
    // Changed only after the mount, so the app starts with a good login and the refusal meets a
    // running session.
    h.answers['user/index'] = { code: 401, msg: '请先登录' };
    // One call goes through the store and one straight through `http`, both in flight together.
    // `allSettled` waits for the two whatever their outcome; `Promise.all` would stop at the first
    // rejection.
    await Promise.allSettled([useUserStore().getUserInfo(), http().post('user/index', {})]);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login']);
    // A later refusal while the login screen is open adds none either.
    await http()
      .post('user/index', {})
      .catch(() => undefined);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login']);
  });
});

describe('the theme colour', () => {
  it('reaches the CSS variables styles read, from the store', async () => {
    h = await mountApp('/pages/index/user');
    const root = document.documentElement.style;
    expect([root.getPropertyValue('--vt-theme'), root.getPropertyValue('--van-primary-color')]).toEqual([
      '#18e4cd',
      '#18e4cd',
    ]);
    // The watcher set up in `wireApp` runs after the store change, not during it, so the variables
    // are read only after a flush.
    useCommonStore().CONFIG({ themeColor: '#ff5500' });
    await flush();
    expect([root.getPropertyValue('--vt-theme'), root.getPropertyValue('--van-primary-color')]).toEqual([
      '#ff5500',
      '#ff5500',
    ]);
    // `applyTheme` writes this variable in the same call, but from a constant, so a new theme
    // colour must leave it alone.
    expect(root.getPropertyValue('--vt-text')).toBe('#303133');
  });
});

describe('share links follow the screen on top', () => {
  const sdkLinks: string[] = [];
  const wechatSdk = { updateAppMessageShareData: (c: { link: string }) => void sdkLinks.push(c.link) };
  // Emptied in place because `wechatSdk` keeps pushing to this same array; links left from one row
  // would otherwise be the first ones the next row reads.
  afterEach(() => (sdkLinks.length = 0));

  it.each([
    ['an article carries its id', '/pages/article/detail?id=4', 'http://shop.test/pages/article/detail?id=4&user_id=9'],
    [
      'the line list carries its filter, and the sharer replaces the opener',
      '/pages/line/list?keyword=%E6%B5%B7&user_id=3',
      `http://shop.test/pages/line/list?keyword=${encodeURIComponent('海')}&user_id=9`,
    ],
  ])('%s', async (_name, address, link) => {
    h = await mountApp(address, { name: 'wxOfficialAccount', wechatSdk, before: loggedIn });
    useUserStore().setUserInfo({ id: 9 });
    const own = currentShareContent() as { path?: string } | undefined;
    // A screen with its own share content is asked first; without a path there, the general
    // content counts. In the second row `user_id=3` comes in with the address and 9 goes out,
    // while the keyword stays.
    expect(own?.path ?? setShareInfo().path).toBe(link);
    // The launch-time content is the first screen's, not the home page's.
    expect(sdkLinks[0]).toMatch(new RegExp(`^http://shop\\.test/${address.slice(1).split('?')[0]}`));
  });
});
