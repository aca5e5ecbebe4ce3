/** The return of WeChat's web login: a code exchanged in this browser, reasons shown, and no login ever taken from an address. */
import { afterEach, describe, expect, it } from 'vitest';
import { flush, mountApp, type Harness, ok } from '@/testing/screenHarness';
import { useUserStore } from './store/modules/user';
import { userInfo } from '@/testing/records';

/**
 * Filled by `open` once the app is mounted; the hook below unmounts it after each test, so a test
 * must open an address first.
 */
let h: Harness;
afterEach(() => h.unmount());

const ME = userInfo({ id: 3, nickname: '安娜' });
/**
 * Reads each history entry rather than the current one, so a login key left behind in an earlier
 * entry would show up too.
 */
const addresses = () => h.history.entries.map((e) => e.url);

async function open(address: string, o: { loggedInAs?: string; modalAnswers?: boolean[]; keptAgent?: string } = {}) {
  h = await mountApp(address, {
    name: 'wxOfficialAccount',
    modalAnswers: o.modalAnswers,
    // Runs after the fresh store is active but before the app is wired and the login return is
    // settled, so the seeded login and sharer are already there. `h` is not assigned yet at this
    // point, hence the harness argument.
    before: (hh) => {
      if (o.loggedInAs) {
        useUserStore().setToken(o.loggedInAs);
        useUserStore().setIsLogin(true);
      }
      if (o.keptAgent) hh.fake.storage.set('agent_id', o.keptAgent);
      hh.answers['wechat/oaExchange'] = { code: 1, msg: '登录成功', data: { token: 'W-NEW' } };
      hh.answers['user/index'] = ok(ME);
    },
  });
  await flush();
}

describe('a login token in an address', () => {
  it.each([
    ['logged out', undefined],
    ['logged in as someone else', 'T-MINE'],
  ])('logs nobody in (%s) and leaves the address', async (_name, mine) => {
    await open('/pages/index/user?token=T-PLANTED&tab=1', { loggedInAs: mine });
    expect(useUserStore().token).toBe(mine ?? '');
    expect(useUserStore().isLogin).toBe(Boolean(mine));
    // The token sent with each request is checked as well as the store, since a planted token
    // could be used for a call without being kept.
    expect(h.sent.filter((s) => s.token === 'T-PLANTED')).toEqual([]);
    expect(addresses()).toEqual(['/pages/index/user?tab=1']);
  });
});

describe('the return of a web login', () => {
  it('exchanges its code, logs in, binds the sharer once and leaves the address clean', async () => {
    // The shared link was opened before the login too, which kept its sharer.
    await open('/pages/line/detail?id=5&user_id=12&wx_login=C1', { keptAgent: '12' });
    expect(h.sent.find((s) => s.path === 'wechat/oaExchange')?.body).toEqual({ code: 'C1' });
    expect(h.sent.find((s) => s.path === 'user/index')?.token).toBe('W-NEW');
    expect([useUserStore().isLogin, useUserStore().userInfo.id]).toEqual([true, 3]);
    // Two routes lead to binding '12': the sharer kept in storage and the `user_id` of the
    // reopened link. One post must come out of them, which is what `justBound` in the agent module
    // is for.
    expect(h.sent.filter((s) => s.path === 'share/bindAgent').map((s) => s.body)).toEqual([{ agent_id: '12' }]);
    expect(addresses()).toEqual(['/pages/line/detail?id=5&user_id=12']);
  });

  // The exchange comes before the logout, so a code the server refuses leaves the held login in
  // place. With "no" the code is not even sent.
  it.each([
    ['keeps the login held when the user says no', false, 'T-MINE', []],
    ['switches when the user says so', true, 'W-NEW', ['wechat/oaExchange', 'user/logout', 'user/index']],
  ])('over a login already held, asks first and %s', async (_name, yes, token, calls) => {
    await open('/pages/index/user?wx_login=C2', { loggedInAs: 'T-MINE', modalAnswers: [yes] });
    expect(h.fake.modals.map((m) => m.content)).toEqual(['当前已登录其他账号，是否切换为刚刚授权的微信账号？']);
    expect(useUserStore().token).toBe(token);
    // The exchange and what follows it, before the launch check's own refresh of the record.
    const made = h.sent.filter((s) => s.path !== 'user/index' || s.token === 'W-NEW').map((s) => s.path);
    // The exchange is kept in the filter even when `calls` is empty, so an exchange made after
    // "no" would fail the test. The slice drops later refreshes made with the new token.
    expect(made.filter((p) => calls.includes(p) || p === 'wechat/oaExchange').slice(0, 3)).toEqual(calls);
  });

  // A reason outside the contract's list is turned into 'failed', so 'anything-else' shows the
  // same text as 'failed'.
  it.each([
    ['denied', '您已取消微信授权'],
    ['expired', '登录已过期，请重新登录'],
    ['failed', '微信登录失败，请重试'],
    ['busy', '微信服务暂时不可用，请稍后再试'],
    ['anything-else', '微信登录失败，请重试'],
  ])('a return for %j says so on the screen it came back to', async (reason, text) => {
    await open(`/pages/line/detail?id=5&wx_login_error=${reason}`);
    expect(h.toasts()).toEqual([text]);
    expect(h.routes()).toEqual(['pages/line/detail']);
    expect(useUserStore().isLogin).toBe(false);
    expect(addresses()).toEqual(['/pages/line/detail?id=5']);
  });
});
