/**
 * The login state, agent binding, share links, template groups and the login guard, against a
 * fake platform whose requests are answered from a table and recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { RouteDef } from '@/platform';
import type { FakeOptions, FakePlatform } from '@/testing/fakePlatform';
import { installFakeShop, ok, type FakeShop } from '@/testing/screenHarness';
import PageHost from '@/platform/stack/PageHost.vue';
import { memoryHistory } from '@/platform/stack/history';
import { onAnyPageOpen, settled, stack, startStack } from '@/platform/stack/stack';
import { useUserStore } from './store/modules/user';
import { setShareAgentId } from './agent';
import { followLogin } from './session';
import { useCommonStore } from './store/modules/common';
import { useNoticeStore } from './store/modules/notice';
import { setQuery, setShareInfo } from './share';
import { loginGuard, router } from './router';
import { copy, toUrl, toWork } from './tools';
import { userInfo } from '@/testing/records';

/**
 * These three are reassigned by every `install`, so helpers and tests must read them afterwards
 * and not keep an older reference.
 */
let fake: FakePlatform;
let sent: FakeShop['sent'];
let answers: FakeShop['answers'];

/**
 * Runs before each test with default options. A test that needs another platform name or option
 * calls it again and from then on works with the new fake, request record and answer table.
 * Answers must therefore be set after the call, or they land in the table that was replaced.
 */
function install(options: FakeOptions = {}) {
  // The parentheses make this an assignment to the outer variables; without them the braces would
  // start a block.
  ({ fake, sent, answers } = installFakeShop(options));
  followLogin();
}

const paths = () => sent.map((s) => s.path);
/**
 * A zero timer fires after the promise callbacks already queued, which lets work started without
 * an await get through the fake's answers before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => install());

describe('agent binding', () => {
  it('logged out: the sharer is kept, then bound once after the next login', async () => {
    // No login is set up here, so the id can only be stored; the empty request record below
    // confirms that nothing was sent.
    setShareAgentId({ user_id: '12' });
    expect(fake.storage.get('agent_id')).toBe('12');
    expect(sent).toEqual([]);

    answers['user/index'] = ok(userInfo({ id: 3, nickname: 'A' }));
    await useUserStore().getUserInfo('tok');
    // The binding follows the login on its own and is not part of what `getUserInfo` returns, so
    // it needs time to run.
    await flush();
    // Filtered because the same login also requests `user/index`. The recorded token shows that
    // the binding went out with the new login's token.
    expect(sent.filter((s) => s.path === 'share/bindAgent')).toEqual([
      { path: 'share/bindAgent', body: { agent_id: '12' }, token: 'tok' },
    ]);
    expect(fake.storage.get('agent_id')).toBe('');

    // A second refresh finds the kept id already cleared, so the count of bindings stays at one.
    await useUserStore().getUserInfo();
    expect(paths().filter((p) => p === 'share/bindAgent')).toHaveLength(1);
  });

  it('logged in: bound at once, nothing kept', async () => {
    useUserStore().setIsLogin(true);
    setShareAgentId({ user_id: '12' });
    await flush();
    // The id stays text, as it came from the query.
    expect(sent.map((s) => [s.path, s.body])).toEqual([['share/bindAgent', { agent_id: '12' }]]);
    expect(fake.storage.get('agent_id')).toBe('');
  });

  // In the first row the sharer is the user, in the second the user's current agent. The stored
  // ids are numbers and the query's is text, so the comparison has to hold across both types.
  it.each([
    ['their own link', { id: 12, agent_id: 0 }],
    ['the link of the agent already bound', { id: 3, agent_id: 12 }],
  ])('logged in, opening %s asks nothing and shows nothing', async (_name, info) => {
    const user = useUserStore();
    user.setIsLogin(true);
    user.setUserInfo(info);
    setShareAgentId({ user_id: '12' });
    // Opening the same link again must stay just as silent.
    setShareAgentId({ user_id: '12' });
    await flush();
    expect([sent, fake.toasts]).toEqual([[], []]);
  });

  it('logged in, a refused binding to another agent shows nothing', async () => {
    // Code 0 is toasted by default, so the empty toast list below shows that this refusal is held
    // back. The user's agent is 7 and the sharer 12, so the request does go out first.
    answers['share/bindAgent'] = { code: 0, msg: '您已绑定推广人，不能更换' };
    const user = useUserStore();
    user.setIsLogin(true);
    user.setUserInfo({ id: 3, agent_id: 7 });
    setShareAgentId({ user_id: '12' });
    await flush();
    expect(paths()).toEqual(['share/bindAgent']);
    expect(fake.toasts).toEqual([]);
  });

  it.each([[{}], [{ user_id: '' }], [undefined]])('an empty sharer %j changes nothing', async (query) => {
    setShareAgentId(query as Record<string, string> | undefined);
    await flush();
    expect(sent).toEqual([]);
    // Storage reads as an empty string when no sharer is kept, the same value that is left after a
    // binding.
    expect(fake.storage.get('agent_id')).toBe('');
  });

  it('a later sharer replaces an earlier one', () => {
    setShareAgentId({ user_id: '12' });
    // There is one storage key and no list, so the latest link opened decides who is bound after
    // the login.
    setShareAgentId({ user_id: '13' });
    expect(fake.storage.get('agent_id')).toBe('13');
  });
});

describe('login state', () => {
  it('is kept in storage and comes back in a new store', async () => {
    answers['user/index'] = ok(userInfo({ id: 9 }));
    await useUserStore().getUserInfo('tok');
    // A fresh Pinia forgets the store's state in memory, so whatever the new store knows must have
    // come from storage.
    setActivePinia(createPinia());
    const again = useUserStore();
    expect([again.token, again.isLogin, again.userInfo]).toEqual(['tok', true, userInfo({ id: 9 })]);
  });

  it('a token the server no longer accepts (401) ends the login', async () => {
    answers['user/index'] = { code: 401, msg: '请先登录' };
    // The refusal is reported as false and not thrown, so a caller must check the result.
    expect(await useUserStore().getUserInfo('tok')).toBe(false);
    const user = useUserStore();
    expect([user.token, user.isLogin, user.userInfo]).toEqual(['', false, {}]);
    // The logout request follows the refused refresh, which means the token was still stored when
    // it was sent: without one, logout sends nothing.
    expect(paths()).toEqual(['user/index', 'user/logout']);
  });

  it.each([
    ['a refusal of another kind', async () => ({ statusCode: 200, data: { code: 0, msg: '网络繁忙', data: null } })],
    ['a server fault', async () => ({ statusCode: 500, data: 'boom' })],
    [
      'a dropped connection',
      async () => {
        // A plain object is thrown, the shape in which the platform reports a failed request.
        throw { errMsg: 'request:fail' };
      },
    ],
    [
      'a time-out',
      async () => {
        throw { errMsg: 'request:fail timeout' };
      },
    ],
  ])('%s keeps the login and its token, and the next refresh tries again', async (_name, failing) => {
    const user = useUserStore();
    answers['user/index'] = ok(userInfo({ id: 9 }));
    await user.getUserInfo('tok');
    // The row's function takes the place of the platform's request, below the client, so its
    // status or failure passes through the client's real checks. The original is put back before
    // the second refresh.
    const request = fake.request;
    fake.request = failing as typeof fake.request;
    expect(await user.getUserInfo()).toBe(false);
    // Only a 401 ends the login. After these failures the user stays logged in with the last known
    // details, and the token remains in storage for the next try.
    expect([user.token, user.isLogin, user.userInfo]).toEqual(['tok', true, userInfo({ id: 9 })]);
    expect(fake.storage.get('token')).toBe('tok');
    fake.request = request;
    answers['user/index'] = ok(userInfo({ id: 9, nickname: 'B' }));
    expect(await user.getUserInfo()).toEqual(userInfo({ id: 9, nickname: 'B' }));
    expect(paths()).not.toContain('user/logout');
  });

  it('logout without a stored token sends nothing and still clears', async () => {
    const user = useUserStore();
    user.setIsLogin(true);
    user.setUserInfo({ id: 1 });
    await user.logout();
    // Without a token there is no login for the server to end, so only the local state is reset.
    expect(sent).toEqual([]);
    expect([user.isLogin, user.userInfo, fake.storage.get('token')]).toEqual([false, {}, '']);
  });

  it('logout clears the login even when the server call fails', async () => {
    // The refusal makes the server call fail, yet the token and login flag must still be cleared,
    // or the user could not log out while the server is in trouble.
    answers['user/logout'] = { code: 0, msg: '网络繁忙' };
    const user = useUserStore();
    user.setToken('tok');
    user.setIsLogin(true);
    await user.logout();
    expect(paths()).toEqual(['user/logout']);
    expect([user.token, user.isLogin]).toEqual(['', false]);
  });

  // Each row gives the kept login, the platform name and the requests expected in order. The
  // second and last rows keep the same state and differ only in the name: a leftover token leads
  // to a silent login in the mini program and to nothing in the app.
  it.each([
    ['stored login is refreshed', { isLogin: true, token: 't' }, 'H5', ['user/index']],
    [
      'mini program with a token logs in silently',
      { isLogin: false, token: 't' },
      'wxMiniProgram',
      ['user/mpLogin', 'user/index'],
    ],
    ['browser without a login sends nothing', { isLogin: false, token: '' }, 'H5', []],
    ['the app without a login sends nothing', { isLogin: false, token: 't' }, '', []],
  ] as const)('launch check: %s', async (_name, kept, name, want) => {
    // The platform name is fixed at installation, so the default fake from the hook is replaced
    // before the answers and the store are set up.
    install({ name });
    answers['user/mpLogin'] = ok({ token: 'new' }, '登录成功');
    answers['user/index'] = ok(userInfo({ id: 1 }));
    const user = useUserStore();
    user.setIsLogin(kept.isLogin);
    user.setToken(kept.token);
    await user.getLoginByUnion();
    expect(paths()).toEqual(want);
  });
});

describe('share links', () => {
  // Ends in a slash, so the path is appended directly; the test without a domain covers the base
  // that has none.
  const D = 'https://tours.example/';

  it('domain D, user 9, line 5', () => {
    useCommonStore().CONFIG({ main: { content: { domain: D } } });
    const user = useUserStore();
    user.setIsLogin(true);
    user.setUserInfo({ id: 9 });
    const share = setShareInfo({ path: 'pages/line/detail', params: { id: 5 } });
    // The sharer's id is appended after the page's own parameters. Opening this link later hands
    // `user_id=9` to the agent binding.
    expect(share.query).toBe('?id=5&user_id=9');
    expect(share.path).toBe(`${D}pages/line/detail?id=5&user_id=9`);
    expect(share.copyLink).toBe(share.path);
  });

  it.each([
    ['nothing', undefined, false, ''],
    ['logged out', { a: 1 }, false, '?a=1'],
    ['arrays repeat their key', { t: [1, 2] }, false, '?t=1&t=2'],
    ['the user id comes last', { a: 1 }, true, '?a=1&user_id=9'],
    ['a login alone', {}, true, '?user_id=9'],
  ])('setQuery: %s', (_name, params, loggedIn, want) => {
    const user = useUserStore();
    user.setIsLogin(loggedIn);
    // The id is set even in the logged-out rows, which shows that the login flag, not the presence
    // of user details, decides whether `user_id` is added.
    user.setUserInfo({ id: 9 });
    expect(setQuery(params)).toBe(want);
  });

  it('defaults come from the share settings; details win', () => {
    useCommonStore().CONFIG({ share: { content: { title: 'T', image: '/i.png' } } });
    // The setting is called `image` but the share content `imageUrl`; a description missing from
    // both places becomes an empty string.
    expect(setShareInfo({ path: 'p' })).toMatchObject({ title: 'T', imageUrl: '/i.png', desc: '' });
    expect(setShareInfo({ path: 'p', title: 'X', imageUrl: '/x.png', desc: 'd' })).toMatchObject({
      title: 'X',
      imageUrl: '/x.png',
      desc: 'd',
    });
  });

  it('without a domain the page origin is the base, with a "/" between', () => {
    // No domain was configured in this test, and the page origin has no trailing slash, so one has
    // to be inserted.
    expect(setShareInfo({ path: 'pages/line/detail' }).path).toBe('http://shop.test/pages/line/detail');
  });

  it('on the official account the content goes to the WeChat bridge', () => {
    const calls: unknown[] = [];
    install({
      name: 'wxOfficialAccount',
      wechatSdk: { updateAppMessageShareData: (c) => calls.push(c), updateTimelineShareData: (c) => calls.push(c) },
    });
    setShareInfo({ path: 'p', title: 'T' });
    expect(calls).toEqual([
      { title: 'T', desc: '', link: 'http://shop.test/p', imgUrl: '' },
      { title: 'T', link: 'http://shop.test/p', imgUrl: '' },
    ]);
  });
});

describe('subscription templates', () => {
  // Groups are always present, even when empty, so code that looks one up gets a list. In the
  // second row `order_payed` is blank and `unknown` belongs to no group, so neither leaves a
  // trace.
  it.each([
    [
      'every key',
      {
        order_payed: 'a',
        order_finish: 'b',
        money_change: 'c',
        withdraw_change: 'd',
        refund_back: 'e',
        refund_success: 'f',
        become_agent: 'g',
        commission_money: 'h',
      },
      { order: ['a', 'b'], money: ['c', 'd'], refund: ['e', 'f'], commission: ['g', 'h'] },
    ],
    [
      'empty and missing ones are left out, table order kept',
      { order_finish: 'b', order_payed: '', refund_success: 'f', unknown: 'z' },
      { order: ['b'], money: [], refund: ['f'], commission: [] },
    ],
    ['nothing', {}, { order: [], money: [], refund: [], commission: [] }],
  ])('formatMessage: %s', (_name, ids, want) => {
    const notice = useNoticeStore();
    notice.formatMessage(ids);
    expect(notice.subscribeMessageIdsMap).toEqual(want);
  });

  it('asking with no templates finishes with no result and asks nothing', async () => {
    const notice = useNoticeStore();
    notice.formatMessage({});
    expect(await notice.subScribeMsg(['order'])).toBeUndefined();
    // The platform's prompt must not be called with an empty list, so the store stops before
    // reaching it.
    expect(fake.calls).toEqual([]);
  });

  it('asks for the templates of the groups named, in order', async () => {
    const notice = useNoticeStore();
    // `money_change` is known but its group is not named below, so `c` must be missing from the
    // request. The ids follow the order of the groups asked for: refund gives `e`, then order
    // gives `a`.
    notice.formatMessage({ order_payed: 'a', refund_back: 'e', money_change: 'c' });
    await notice.subScribeMsg(['refund', 'order']);
    expect(fake.calls.find((c) => c.api === 'requestSubscribeMessage')?.args).toEqual([['e', 'a']]);
  });
});

describe('tools on the platform', () => {
  it.each([
    ['wxMiniProgram', 'openCustomerServiceChat'],
    ['H5', 'opened'],
  ] as const)('toWork on %s', async (name, how) => {
    install({ name });
    // The address carries a query and a fragment to show that it is handed on unchanged, whichever
    // way the chat is opened.
    toWork('https://kf.example/chat?a=1&b=2#x', 'corp');
    await flush();
    if (how === 'opened') expect(fake.opened).toEqual(['https://kf.example/chat?a=1&b=2#x']);
    else expect(fake.calls).toEqual([{ api: how, args: ['corp', 'https://kf.example/chat?a=1&b=2#x'] }]);
  });

  it.each([
    ['wxMiniProgram', ''],
    ['H5', ''],
    ['H5', 'javascript:alert(1)'],
    ['H5', '  '],
    ['', 'javascript:alert(1)'],
    ['', 'data:text/html,x'],
    ['wxOfficialAccount', 'ftp://kf.example/'],
  ] as const)('toWork on %j with %j toasts and stays', async (name, address) => {
    install({ name });
    toWork(address, 'corp');
    await flush();
    // A refused address must leave no trace by any route: no window, no platform call and no page
    // on the stack.
    expect([fake.opened, fake.calls, stack.pages.length]).toEqual([[], [], 0]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['客服地址无效']);
  });

  it('copy toasts only when the clipboard took the text', async () => {
    await copy('abc');
    expect(fake.toasts.map((t) => t.title)).toEqual(['复制成功']);
    // The new fake starts with an empty toast list, so the last assertion speaks of the refused
    // copy alone.
    install({ clipboardRefuses: true });
    await copy('abc');
    expect(fake.toasts).toEqual([]);
  });
});

describe('router and login guard', () => {
  const screen = (name: string) => defineComponent({ setup: () => () => h('p', name) });
  const route = (path: string, tab = false): RouteDef => ({
    path,
    tab,
    style: { navigationStyle: 'custom', enablePullDownRefresh: false },
    load: async () => screen(path),
  });
  // The two screens under `pages/index/` become tabs, the others ordinary pages.
  const routes = [
    'pages/index/index',
    'pages/index/user',
    'pages/line/detail',
    'pages/wallet/index',
    'pages/custom/login',
    'pages/public/error',
  ].map((p) => route(p, p.startsWith('pages/index/')));
  let app: App;
  // Despite its name this gives the whole stack, oldest page first.
  const top = () => stack.pages.map((p) => p.route);

  // The router is one shared object and `beforeEach` on it appends to a list, so registering the
  // guard before every test would pile up copies.
  beforeAll(() => {
    // The router looks routes up with a leading slash while the stack's definitions have none.
    // Without the slash added here the lookup would find no route, and the guard would let the
    // wallet open for anyone.
    router.setRoutes(routes.map((r) => ({ path: `/${r.path}`, auth: r.path === 'pages/wallet/index' ? true : false })));
    router.beforeEach(loginGuard);
  });

  // Runs after the file's own hook, so the page host and stack start on the fresh fake, with the
  // home screen as the one page.
  beforeEach(async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    app = createApp(PageHost);
    app.mount(el);
    await startStack({
      routes,
      home: 'pages/index/index',
      notFound: 'pages/public/error',
      history: memoryHistory('/'),
    });
    await settled();
  });
  afterEach(() => {
    app.unmount();
    document.body.innerHTML = '';
  });

  it('a guarded screen while logged out opens the login screen; the next moves still work', async () => {
    await router.push('/pages/wallet/index');
    // The guard opens the login screen without waiting for it, so `push` may return before that
    // screen is on the stack.
    await settled();
    expect(top()).toEqual(['pages/index/index', 'pages/custom/login']);
    await router.back();
    await router.push('/pages/line/detail', { id: 3 });
    await settled();
    expect(top()).toEqual(['pages/index/index', 'pages/line/detail']);
    // The number was written into the URL and parsed back, so the screen receives text.
    expect(stack.pages.at(-1)!.options).toEqual({ id: '3' });
  });

  it('a guarded screen opens when logged in', async () => {
    // The guard looks at the login flag alone; no token or user details are needed here.
    useUserStore().setIsLogin(true);
    await router.push('/pages/wallet/index');
    await settled();
    expect(top()).toEqual(['pages/index/index', 'pages/wallet/index']);
  });

  // A tab replaces the whole stack, an ordinary page goes on top of home, and an empty address
  // moves nowhere.
  it.each([
    ['/pages/index/user', ['pages/index/user']],
    ['/pages/line/detail?id=3', ['pages/index/index', 'pages/line/detail']],
    ['', ['pages/index/index']],
  ])('toUrl %j', async (url, want) => {
    toUrl(url);
    await settled();
    expect(top()).toEqual(want);
  });

  it('every screen opened hands its query to the agent binding', async () => {
    // The listener sees the query of each opened page. Nobody is logged in here, so the sharer's
    // id ends up in storage instead of in a request.
    onAnyPageOpen((q) => setShareAgentId(q));
    await router.push('/pages/line/detail?id=3&user_id=12');
    await settled();
    expect(fake.storage.get('agent_id')).toBe('12');
  });
});
