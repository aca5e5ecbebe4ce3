/** The mine tab: header, order shortcuts, the entry grid and its logout. */
import { afterEach, describe, expect, it } from 'vitest';
import type { UserInfo } from '@vantrel/contract';
import { byText, click, flush, mountApp, ok, type Harness } from '@/testing/screenHarness';
import { userInfo } from '@/testing/records';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCommonStore } from '@/vtutils/store/modules/common';

let h: Harness;
/**
 * Labels in screen order, so comparing them checks the order of the grid as well as its content.
 */
const entries = () => [...h.screen().querySelectorAll('.mine__entry')].map((e) => e.textContent!.trim());
const name = () => h.screen().querySelector('.mine__name')!.textContent;

/**
 * Without `over` the test runs as a visitor; with it, as a logged-in user whose record has those
 * fields.
 */
async function open(over?: Partial<UserInfo>) {
  h = await mountApp('/pages/index/user', {
    before: (hh) => {
      if (!over) return;
      const info = userInfo(over);
      // The same record is both the server's answer and the stored user, so the reload on showing
      // leaves the header and the grid as the test set them.
      hh.answers['user/index'] = ok(info);
      const user = useUserStore();
      user.setIsLogin(true);
      user.setToken('T');
      user.setUserInfo(info);
    },
  });
}

afterEach(() => h.unmount());

describe('mine tab', () => {
  // `visibleEntries` filters a list of eight. Both cases are logged in, so "退出登录" stays in each,
  // and only `is_agent` 1 lets the agent entry through.
  it.each<[string, UserInfo['is_agent'], string[]]>([
    [
      'a traveller sees seven entries',
      0,
      ['我的钱包', '收藏线路', '点赞游记', '出行人管理', '个人信息', '系统设置', '退出登录'],
    ],
    [
      'an agent sees "分销中心" fifth',
      1,
      ['我的钱包', '收藏线路', '点赞游记', '出行人管理', '分销中心', '个人信息', '系统设置', '退出登录'],
    ],
  ])('%s', async (_name, isAgent, want) => {
    await open({ id: 1, nickname: '安娜', avatar: 'http://shop.test/media/a.png', is_agent: isAgent });
    expect(entries()).toEqual(want);
  });

  it('reloads the user record each time it shows while logged in', async () => {
    await open({ id: 1, nickname: '安娜', is_agent: 0 });
    // The first showing has already asked once. Coming back from the settings screen shows the tab
    // again and adds the second call; the settings screen adds none of its own.
    expect(h.paths()).toEqual(['user/index']);
    await click(byText(h.screen(), '.mine__entry', '系统设置'));
    await click(h.screen().querySelector('.vt-navbar__back'));
    expect(h.paths()).toEqual(['user/index', 'user/index']);
  });

  it('logged out: "去登录", no avatar; the header opens the login screen', async () => {
    await open();
    expect(name()).toBe('去登录');
    expect(h.screen().querySelector('.mine__avatar img')).toBeNull();
    // The reload depends on a login, so a visitor's tab sends no request at all.
    expect(h.sent).toEqual([]);
    await click(h.screen().querySelector('.mine__header'));
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login']);
  });

  it('logged in: the header does nothing', async () => {
    await open({ id: 1, nickname: '安娜', is_agent: 0 });
    await click(h.screen().querySelector('.mine__header'));
    expect(h.routes()).toEqual(['pages/index/user']);
    expect(name()).toBe('安娜');
  });

  // Statuses are text, and "refund" and "all" are not numbers, so the store has to pass them on
  // unconverted.
  it.each([
    ['全部订单', 'all'],
    ['待付款', '0'],
    ['已支付', '1'],
    ['已完成', '3'],
    ['退款', 'refund'],
  ])('"%s" hands the status %j to the orders tab', async (text, status) => {
    await open();
    // The selector covers the "全部订单" link and the four shortcuts, so one lookup by text serves
    // every row.
    await click(byText(h.screen(), '.mine__all, .mine__order', text));
    expect(useCommonStore().orderStatus).toBe(status);
    // The orders tab is the only route left: a tab switch replaces the mine tab, whereas opening a
    // screen adds to the stack.
    expect(h.routes()).toEqual(['pages/index/order']);
  });

  it('a screen that needs a login sends a visitor to the login screen', async () => {
    await open();
    await click(byText(h.screen(), '.mine__entry', '我的钱包'));
    // The login screen takes the place of the wallet, which never appears among the routes.
    expect(h.routes()).toEqual(['pages/index/user', 'pages/custom/login']);
  });

  it('logout from the dialog keeps the tab and shows the logged-out header', async () => {
    await open({ id: 1, nickname: '安娜', avatar: 'http://shop.test/media/a.png', is_agent: 1 });
    // This entry has no `path`: it opens a dialog, and the logout is sent once that is confirmed.
    await click(byText(h.screen(), '.mine__entry', '退出登录'));
    expect(h.screen().querySelector('.van-dialog__message')!.textContent).toBe('确定退出登录？');
    await click(h.screen().querySelector('.van-dialog__confirm'));
    await flush();
    expect(h.paths()).toEqual(['user/index', 'user/logout']);
    expect(h.routes()).toEqual(['pages/index/user']);
    expect(name()).toBe('去登录');
    // The agent entry depends on `is_agent` alone, not on the login flag. It goes only when the
    // logout also drops the agent's record, so ending the login without that would fail here.
    expect(entries()).not.toContain('分销中心');
  });

  it('a visitor is not offered "退出登录": there is no login to end', async () => {
    await open();
    // Six of the eight entries remain: the agent's and the logout are both filtered out.
    expect(entries()).toEqual(['我的钱包', '收藏线路', '点赞游记', '出行人管理', '个人信息', '系统设置']);
    expect(h.sent).toEqual([]);
  });
});
