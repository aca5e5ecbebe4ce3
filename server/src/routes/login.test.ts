/*
 * Drives the login family's routes end to end: each test starts its own shop, calls a route by
 * path and checks the code, msg and data that come back. Login hands out the token, and user/index
 * is the usual way to see what another call really stored, such as the agent, nickname or mobile.
 * Time moves through shop.advance, so expiry is tested without waiting. The WeChat parts run
 * twice, once on a shop without credentials and once with a fake client that derives the identity
 * from the code. The last block sends two bindings at once to check that they are serialised.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import type { WechatApi } from '../wechat/api.ts';
import { ApiError } from '../domain/errors.ts';
import { stopAccount } from '../testFixtures.ts';

/**
 * One variable serves the whole file: every describe block fills it in its own beforeEach. The
 * optional call covers a first start that fails, when there is still nothing to close.
 */
let shop: TestShop;
afterEach(() => shop?.close());

describe('user record, token life and logout', () => {
  beforeEach(async () => {
    shop = await startTestShop();
  });

  test('user/index answers every field the screens read', async () => {
    const { token, userId, mobile } = await shop.login();
    const res = await shop.call('user/index', {}, { token });
    // toEqual compares the whole answer, so a field added to or dropped from the user record fails
    // here. The nickname ends in the last four digits of the mobile, and the invite code pattern
    // leaves out 0 and 1. createtime can equal shop.now() exactly because the clock is not
    // advanced between the login and this call.
    expect(res).toEqual({
      code: 1,
      msg: '',
      data: {
        id: userId,
        username: '',
        nickname: `用户${mobile.slice(-4)}`,
        avatar: 'http://localhost:80/media/avatar.svg',
        mobile,
        gender: 1,
        birthday: '',
        money: '0.00',
        is_agent: 0,
        agent_id: 0,
        invite_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
        otherAuth: [],
        has_password: 0,
        createtime: shop.now(),
      },
    });
  });

  test('the balance is decimal text from the stored fen', async () => {
    const { token, userId } = await shop.login();
    // Written straight to the table as an integer: 123405 fen is 1234 yuan and 5 fen. The
    // single-digit remainder shows that the cents are padded, giving 1234.05 and not 1234.5.
    await shop.services.db.updateTable('users').set({ money: 123405 }).where('id', '=', userId).execute();
    expect((await shop.call('user/index', {}, { token })).data.money).toBe('1234.05');
  });

  // Absent, unknown and overlong tokens must be indistinguishable to the caller: the same 401, the
  // same text and null data, with no server error for the 500-character one.
  test.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['an overlong token', 'x'.repeat(500)],
  ])('%s asks for a login', async (_name, token) => {
    expect(await shop.call('user/index', {}, { token })).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  test('a token lives for its setting and then asks for a login', async () => {
    const { token } = await shop.login();
    // One second before the limit the token still works; at exactly tokenTtlSeconds it is dead, so
    // the end of the life is exclusive. The successful call in between also shows that using a
    // token does not extend it.
    shop.advance(shop.services.settings.tokenTtlSeconds - 1);
    expect((await shop.call('user/index', {}, { token })).code).toBe(1);
    shop.advance(1);
    expect((await shop.call('user/index', {}, { token })).code).toBe(401);
  });

  test('only the hash of a token is stored', async () => {
    const { token } = await shop.login();
    const rows = await shop.services.db.selectFrom('auth_tokens').select('token_hash').execute();
    // The shop is fresh, so rows holds the one login made above. The pattern asks for 64
    // lower-case hex digits, which is 256 bits, and the plain token must not be among the stored
    // values.
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  test('logout ends this login only, and succeeds without one', async () => {
    const { token, mobile } = await shop.login();
    shop.advance(61);
    // The same mobile logs in again, so both tokens belong to one account. That is what lets the
    // next checks tell ending one token from ending all of the user's logins.
    const other = await shop.login(mobile);
    expect(await shop.call('user/logout', {}, { token })).toMatchObject({ code: 1, msg: '已退出登录' });
    expect((await shop.call('user/index', {}, { token })).code).toBe(401);
    expect((await shop.call('user/index', {}, { token: other.token })).code).toBe(1);
    // The token was revoked a moment ago, and the next call sends none at all. Both still answer
    // 1, because the route does not require a login.
    expect((await shop.call('user/logout', {}, { token })).code).toBe(1);
    expect((await shop.call('user/logout')).code).toBe(1);
  });

  test('a stopped account cannot use its token', async () => {
    const { token, userId } = await shop.login();
    // The token was issued before the stop and has not expired, so the 401 can come from nothing
    // but the state of the account.
    await stopAccount(shop.services.db, userId);
    expect((await shop.call('user/index', {}, { token })).code).toBe(401);
  });
});

describe('agent binding', () => {
  beforeEach(async () => {
    shop = await startTestShop();
  });

  // Reads the binding back through the public user record; 0 stands for no agent.
  const agentOf = async (token: string) => (await shop.call('user/index', {}, { token })).data.agent_id;

  test('binds once; the same link again changes nothing, a second agent is refused', async () => {
    // Three separate accounts: a and b are the rival agents and u is the one being bound. The
    // caller of bindAgent is the downline, and agent_id names the person above.
    const [a, b, u] = [await shop.login(), await shop.login(), await shop.login()];
    expect(await shop.call('share/bindAgent', { agent_id: a.userId }, { token: u.token })).toMatchObject({ code: 1 });
    expect(await shop.call('share/bindAgent', { agent_id: a.userId }, { token: u.token })).toMatchObject({ code: 1 });
    expect(await shop.call('share/bindAgent', { agent_id: b.userId }, { token: u.token })).toMatchObject({
      code: 0,
      msg: '您已绑定推广人，不能更换',
    });
    // The refused attempt must also leave the stored agent alone, which the answer by itself would
    // not show.
    expect(await agentOf(u.token)).toBe(a.userId);
  });

  test("one's own link is a quiet no-op", async () => {
    const me = await shop.login();
    // Opening one's own share link answers success but writes nothing, so the agent stays 0. A
    // typed invite code of one's own is treated differently and is refused further down.
    expect(await shop.call('share/bindAgent', { agent_id: me.userId }, { token: me.token })).toMatchObject({ code: 1 });
    expect(await agentOf(me.token)).toBe(0);
  });

  // pick gets the ids in the order top, mid, low, so index 1 is the direct downline and index 2
  // the one below it. Binding top to low would close the circle top, mid, low, top; a check of the
  // direct downline alone would let that row through.
  test.each([
    ['a direct downline', (ids: number[]) => ids[1], '不能绑定自己的下级为推广人'],
    ['a downline two steps down', (ids: number[]) => ids[2], '不能绑定自己的下级为推广人'],
    ['an unknown user', () => 99999, '推广人不存在'],
  ])('refuses %s', async (_name, pick, msg) => {
    // A chain: top ← mid ← low (each bound to the one before).
    const top = await shop.login();
    const mid = await shop.login();
    const low = await shop.login();
    // Built from the top down: mid names top as its agent, then low names mid. Each call uses the
    // token of the lower account.
    await shop.call('share/bindAgent', { agent_id: top.userId }, { token: mid.token });
    await shop.call('share/bindAgent', { agent_id: mid.userId }, { token: low.token });
    const res = await shop.call(
      'share/bindAgent',
      { agent_id: pick([top.userId, mid.userId, low.userId]) },
      { token: top.token },
    );
    expect(res).toMatchObject({ code: 0, msg });
    // top started without an agent and must still have none after the refusal.
    expect(await agentOf(top.token)).toBe(0);
  });

  test('binds by invite code, whatever its case', async () => {
    const a = await shop.login();
    const u = await shop.login();
    // A real code has to be read from the owner's record, since it is generated with the account.
    // NOPE0000 below can match nobody: codes are drawn from A to Z and 2 to 9, without a zero.
    const code = (await shop.call('user/index', {}, { token: a.token })).data.invite_code;
    expect(
      await shop.call('share/bindAgentByinviteCode', { invite_code: 'NOPE0000' }, { token: u.token }),
    ).toMatchObject({
      code: 0,
      msg: '邀请码不存在',
    });
    // The code is sent in lower case with a space on either side, as a person might type or paste
    // it. Both differences must be ignored when the owner is looked up.
    expect(
      (await shop.call('share/bindAgentByinviteCode', { invite_code: ` ${code.toLowerCase()} ` }, { token: u.token }))
        .code,
    ).toBe(1);
    expect(await agentOf(u.token)).toBe(a.userId);
  });

  // With a typed code the user expects a result, so the cases that pass quietly for a link are
  // errors here. In the first row the caller already has an agent, yet the message is about one's
  // own code, so that check comes before the one for an existing agent.
  test.each([
    ["one's own code", 'me', '不能绑定自己为推广人'],
    ["the current agent's code again", 'agent', '已绑定该推广人'],
  ])('a typed invite code naming %s is refused with its reason', async (_name, whose, msg) => {
    const agent = await shop.login();
    const me = await shop.login();
    await shop.call('share/bindAgent', { agent_id: agent.userId }, { token: me.token });
    const owner = whose === 'me' ? me : agent;
    const code = (await shop.call('user/index', {}, { token: owner.token })).data.invite_code;
    expect(await shop.call('share/bindAgentByinviteCode', { invite_code: code }, { token: me.token })).toMatchObject({
      code: 0,
      msg,
    });
    // Both rows end with the agent bound at the start, so neither refusal changed it.
    expect(await agentOf(me.token)).toBe(agent.userId);
  });

  // One body carries the fields of both routes. The answer is 401 even though the code is a bad
  // one, so the login is checked before the values are.
  test.each(['share/bindAgent', 'share/bindAgentByinviteCode'] as const)('%s needs a login', async (path) => {
    expect((await shop.call(path, { agent_id: 1, invite_code: 'X' })).code).toBe(401);
  });
});

describe('WeChat without credentials', () => {
  beforeEach(async () => {
    shop = await startTestShop();
  });

  // The two appAuthLogin rows differ in the code alone. Without credentials both say the login is
  // not set up, while the configured shop below complains about a missing code, so the set-up
  // check has to run first.
  test.each([
    ['user/mpLogin', { wxCode: 'c' }, '小程序登录未配置，请使用手机号登录'],
    ['wechat/mpAuthLogin', { wxCode: 'c', nickName: 'n' }, '小程序登录未配置，请使用手机号登录'],
    ['wechat/appAuthLogin', { openid: 'o', code: 'c' }, '微信登录未配置，请使用手机号登录'],
    ['wechat/appAuthLogin', { openid: 'o' }, '微信登录未配置，请使用手机号登录'],
    [
      'wechat/codeUrl',
      { url: 'http://localhost:80/api/wechat/oaLogin', payload: encodeURIComponent('{"local":"/pages/index/index"}') },
      '公众号登录未配置，请使用手机号登录',
    ],
  ] as const)('%s answers that it is not set up', async (path, body, msg) => {
    expect(await shop.call(path, body)).toEqual({ code: 0, msg, data: null });
  });

  test('user/getPhoneNumber asks for a login first, then says it is not set up', async () => {
    // Without a token the answer is 401 and not the set-up message; the latter appears once the
    // caller is logged in.
    expect((await shop.call('user/getPhoneNumber', { code: 'c' })).code).toBe(401);
    const { token } = await shop.login();
    expect(await shop.call('user/getPhoneNumber', { code: 'c' }, { token })).toMatchObject({
      code: 0,
      msg: '小程序登录未配置，请使用手机号登录',
    });
  });
});

/** WeChat as a test sees it: a code "<kind>:<openid>" belongs to that open id; phone codes name the mobile. */
function fakeWechat(): WechatApi {
  // Builds the login call for one kind of WeChat application. For kind mp, "mp:abc" gives open id
  // abc and union id union-abc, while "app:abc" or "mp:" is refused with the error a bad code
  // would cause.
  const identity = (kind: string) => async (code: string) => {
    const [k, openid] = code.split(':');
    if (k !== kind || !openid) throw new ApiError('微信登录失败：invalid code');
    return { openid, unionid: `union-${openid}`, nickname: kind === 'app' ? `wx-${openid}` : undefined };
  };
  return {
    miniProgramLogin: identity('mp'),
    appLogin: identity('app'),
    officialAccountLogin: identity('oa'),
    // "phone:" followed by a number gives back that number, so a test chooses which mobile WeChat
    // reports.
    async miniProgramPhone(code) {
      return code.replace(/^phone:/, '');
    },
    officialAccountAuthorizeUrl: (redirect, state) =>
      `https://open.weixin.example/authorize?${new URLSearchParams({ redirect_uri: redirect, state })}`,
    // No test in this file needs a ticket, and a call that did reach this would fail with a
    // recognisable message.
    officialAccountJsapiTicket: () => Promise.reject(new ApiError('not used here')),
  };
}

describe('WeChat logins', () => {
  beforeEach(async () => {
    // The override replaces the WeChat client, so codes are resolved by the fake above and no
    // request leaves the test.
    shop = await startTestShop({
      env: { WECHAT_APP_APPID: 'wx-app', WECHAT_APP_SECRET: 'app-secret' },
      overrides: { wechat: fakeWechat() },
    });
  });

  test('the profile login makes an account; the silent login then finds it, never makes one', async () => {
    expect(await shop.call('user/mpLogin', { wxCode: 'mp:abc' })).toMatchObject({ code: 0, msg: '该微信尚未绑定账号' });
    // The refusal alone would not prove that nothing was created, so the users table itself is
    // checked for being empty.
    expect(await shop.services.db.selectFrom('users').select('id').execute()).toHaveLength(0);

    const made = await shop.call('wechat/mpAuthLogin', {
      wxCode: 'mp:abc',
      nickName: '阿游',
      avatarUrl: 'https://thirdwx.example/a.png',
    });
    expect(made.code).toBe(1);
    const me = (await shop.call('user/index', {}, { token: made.data.token })).data;
    expect(me).toMatchObject({
      nickname: '阿游',
      avatar: 'https://thirdwx.example/a.png',
      mobile: '',
      otherAuth: ['wechat'],
    });

    // The same code is used a third time. The fake allows that, whereas a real WeChat code works
    // once; here it simply stands for the same person coming back.
    const silent = await shop.call('user/mpLogin', { wxCode: 'mp:abc' });
    expect((await shop.call('user/index', {}, { token: silent.data.token })).data.id).toBe(me.id);
  });

  test('an avatar that is not an https address is not kept', async () => {
    // The login itself must still succeed. The address is dropped and the user record falls back
    // to the default picture, so a javascript: address never reaches a screen.
    const made = await shop.call('wechat/mpAuthLogin', {
      wxCode: 'mp:x',
      nickName: 'n',
      avatarUrl: 'javascript:alert(1)',
    });
    expect((await shop.call('user/index', {}, { token: made.data.token })).data.avatar).toBe(
      'http://localhost:80/media/avatar.svg',
    );
  });

  test('the app login trusts the code, not the open id the phone names', async () => {
    expect(await shop.call('wechat/appAuthLogin', { openid: 'victim' })).toMatchObject({
      code: 0,
      msg: '缺少微信授权码，请重新授权',
    });
    // The code resolves to open id me while the body claims victim, so the two disagree and the
    // login is refused. Had the body been believed, anyone could enter an account by naming its
    // open id.
    expect(await shop.call('wechat/appAuthLogin', { openid: 'victim', code: 'app:me' })).toMatchObject({
      code: 0,
      msg: '微信授权信息不一致，请重新授权',
    });
    // The nickname comes from the identity behind the code, wx-me, and not from the nickName in
    // the body.
    const ok = await shop.call('wechat/appAuthLogin', { openid: 'me', code: 'app:me', nickName: 'ignored' });
    expect(ok).toMatchObject({ code: 1, msg: '登录成功' });
    expect((await shop.call('user/index', {}, { token: ok.data.token })).data.nickname).toBe('wx-me');
  });

  test('the union id joins the accounts of one person across WeChat applications', async () => {
    // The codes are accepted by two different logins, but both carry union-p1, so the second login
    // must land on the account the first one made.
    const mp = await shop.call('wechat/mpAuthLogin', { wxCode: 'mp:p1' });
    const app = await shop.call('wechat/appAuthLogin', { code: 'app:p1' });
    const ids = await Promise.all(
      [mp, app].map(async (r) => (await shop.call('user/index', {}, { token: r.data.token })).data.id),
    );
    expect(ids[0]).toBe(ids[1]);
  });

  test('the phone number WeChat vouches for is bound, unless another account has it', async () => {
    // Owns the mobile that the WeChat account tries to claim first. The refusal must not block a
    // later attempt: the second code, with an unused number, succeeds on the same token.
    const other = await shop.login();
    const { data } = await shop.call('wechat/mpAuthLogin', { wxCode: 'mp:q' });
    expect(
      await shop.call('user/getPhoneNumber', { code: `phone:${other.mobile}` }, { token: data.token }),
    ).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
    const mobile = shop.freshMobile();
    expect(await shop.call('user/getPhoneNumber', { code: `phone:${mobile}` }, { token: data.token })).toMatchObject({
      code: 1,
      data: { mobile },
    });
    expect((await shop.call('user/index', {}, { token: data.token })).data.mobile).toBe(mobile);
  });

  test('a WeChat account without a mobile cannot ask for a password-change code', async () => {
    // This account was made from a WeChat profile, so its mobile is empty and there is no number
    // to send the code to. The answer is a plain refusal and not a login error.
    const { data } = await shop.call('wechat/mpAuthLogin', { wxCode: 'mp:nomobile' });
    expect(await shop.call('sms/send', { event: 'changepwd' }, { token: data.token })).toMatchObject({
      code: 0,
      msg: '请先绑定手机号',
    });
  });
});

describe('binding at the same moment', () => {
  beforeEach(async () => {
    shop = await startTestShop();
  });

  test('two users binding each other cannot make a loop', async () => {
    const a = await shop.login();
    const b = await shop.login();
    // Both requests are in flight together. If each checked the chain before the other had
    // written, both would pass and a and b would be each other's agent.
    const results = await Promise.all([
      shop.call('share/bindAgent', { agent_id: b.userId }, { token: a.token }),
      shop.call('share/bindAgent', { agent_id: a.userId }, { token: b.token }),
    ]);
    // Either request may win, so the codes are sorted before the comparison. The loser must see
    // the winner's binding, which is why its message is the downline one.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(results.find((r) => r.code === 0)?.msg).toBe('不能绑定自己的下级为推广人');
  });
});
