/*
 * Tests accounts from first code to closed login: SMS codes and their limits, registration,
 * password login, reset and change, the move to another mobile, the profile, and calls that arrive
 * together. Before each test a new shop is started, so codes, counts and clock begin afresh; tests
 * with other settings close it and put their own in its place. Most tests send a code, read it
 * back from the shop and hand it to the call under test, then confirm the result by a further call
 * with a token or password. Waits are passed by advancing the shop's clock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PNG_1X1, startTestShop, type TestShop } from '../testing.ts';
import { stopAccount } from '../testFixtures.ts';

/**
 * Holds the current shop. The helpers read it at the time of the call, so they also work after a
 * test has replaced it.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await startTestShop();
});
// Closes whichever shop is current at the end. A test that starts another one therefore has to
// close the first itself.
afterEach(() => shop.close());

/** Sends a code and answers it. */
async function code(mobile: string, event: string, token?: string) {
  // The helper takes plain text for the event, and the cast fits it to the typed body of the call.
  // A second send for the same mobile and event within 60 seconds fails at the check below, so
  // callers advance the clock first.
  const sent = await shop.call('sms/send', { event: event as 'smsLogin', mobile }, { token });
  expect(sent, sent.msg).toMatchObject({ code: 1 });
  return shop.lastCode(mobile, event);
}

/**
 * Registers with a code of the register event, which does not start the wait for an SMS login
 * code. A test can therefore ask for a code of another event straight away.
 */
async function registered(password = 'secret123') {
  const mobile = shop.freshMobile();
  const res = await shop.call('user/register', { mobile, code: await code(mobile, 'register'), password });
  expect(res.code, res.msg).toBe(1);
  return { mobile, password, token: res.data.token };
}

describe('SMS login', () => {
  test('an unknown mobile gets an account, a known one logs into the same account', async () => {
    const first = await shop.login();
    // The login helper sends an SMS login code to the mobile, and the next one is allowed after 60
    // seconds.
    shop.advance(61);
    const again = await shop.login(first.mobile);
    expect(again.userId).toBe(first.userId);
    expect(again.token).not.toBe(first.token);
    // Asked with the first token, so it also shows that a second login leaves the first alive. The
    // default nickname ends in the last four digits: a mobile ending in 1234 gives 用户1234.
    const me = await shop.call('user/index', {}, { token: first.token });
    expect(me.data).toMatchObject({ mobile: first.mobile, nickname: `用户${first.mobile.slice(-4)}`, has_password: 0 });
  });

  test('the outbox line carries mobile, event, code and time', async () => {
    const mobile = shop.freshMobile();
    await code(mobile, 'smsLogin');
    // Compares the whole line, so an additional field would fail too. The time can be exact
    // because the clock has not been moved since the send.
    expect(shop.outbox().at(-1)).toEqual({
      mobile,
      event: 'smsLogin',
      code: expect.stringMatching(/^\d{6}$/),
      at: shop.now(),
    });
  });

  test('a code is spent by its use and serves only its own event', async () => {
    const mobile = shop.freshMobile();
    const c = await code(mobile, 'smsLogin');
    // For the register event there is no live code, so the answer is the one for an expired code
    // and not for a wrong one.
    const asRegister = await shop.call('user/register', { mobile, code: c, password: 'secret123' });
    expect(asRegister).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    // The refused use for another event did not spend the code; this one does, as the repeat below
    // shows.
    expect((await shop.call('user/smsLogin', { mobile, captcha: c })).code).toBe(1);
    expect(await shop.call('user/smsLogin', { mobile, captcha: c })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  test('a code lives five minutes', async () => {
    const mobile = shop.freshMobile();
    const c = await code(mobile, 'smsLogin');
    // 299 seconds is the last full second in which the code works.
    shop.advance(299);
    expect((await shop.call('user/smsLogin', { mobile, captcha: c })).code).toBe(1);

    shop.advance(61);
    const late = await code(mobile, 'smsLogin');
    // At exactly 300 seconds the code is dead. Together with the 299 above this fixes the limit:
    // the age must be below 300.
    shop.advance(300);
    expect(await shop.call('user/smsLogin', { mobile, captcha: late })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  test('a new code replaces the live one', async () => {
    const mobile = shop.freshMobile();
    const old = await code(mobile, 'smsLogin');
    shop.advance(60);
    const fresh = await code(mobile, 'smsLogin');
    // The replaced code is refused, and that one refused try does not stop the fresh code from
    // working afterwards.
    expect((await shop.call('user/smsLogin', { mobile, captcha: old })).code).toBe(0);
    expect((await shop.call('user/smsLogin', { mobile, captcha: fresh })).code).toBe(1);
  });

  test('five wrong tries kill the code, the right one included', async () => {
    const mobile = shop.freshMobile();
    const right = await code(mobile, 'smsLogin');
    // The right code is random, so the wrong one is chosen to differ from it.
    const wrong = right === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // The tries run one after the other, because each message depends on the number of failures
    // before it.
    for (let i = 0; i < 5; i++) msgs.push((await shop.call('user/smsLogin', { mobile, captcha: wrong })).msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The code is kept as used up and not forgotten, so even the right digits get the message
    // about too many tries. A new code has to be asked for.
    expect(await shop.call('user/smsLogin', { mobile, captcha: right })).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
  });
});

describe('SMS sending limits', () => {
  test('60 s between sends to one mobile and event; other events are not held up', async () => {
    const mobile = shop.freshMobile();
    await code(mobile, 'smsLogin');
    // 60 − 59 leaves one second, the number in the message.
    shop.advance(59);
    expect(await shop.call('sms/send', { event: 'smsLogin', mobile })).toMatchObject({
      code: 0,
      msg: '请1秒后再获取验证码',
    });
    // The wait is kept per mobile and event, so this send passes while the SMS login code is still
    // held back.
    expect((await shop.call('sms/send', { event: 'register', mobile })).code).toBe(1);
    // Exactly 60 seconds after the first send is enough.
    shop.advance(1);
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile })).code).toBe(1);
  });

  test('ten codes a day per mobile', async () => {
    const mobile = shop.freshMobile();
    // The clock also moves on after the tenth send. The 60-second wait is then over, and the
    // refusal below can come only from the daily limit.
    for (let i = 0; i < 10; i++) {
      await code(mobile, 'smsLogin');
      shop.advance(60);
    }
    expect(await shop.call('sms/send', { event: 'smsLogin', mobile })).toMatchObject({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限',
    });
    // A full day later even the last of the ten sends is old enough to drop out of the count.
    shop.advance(86400);
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile })).code).toBe(1);
  });

  test('one address may ask only so often an hour', async () => {
    // The shop from the hook has the default limit. It is closed here because the hook afterwards
    // closes only the one that replaces it.
    await shop.close();
    shop = await startTestShop({ env: { SMS_IP_LIMIT: '3' } });
    // A new mobile for each send keeps the limits per mobile out of play, so only the address is
    // counted.
    for (let i = 0; i < 3; i++) {
      expect(
        (await shop.call('sms/send', { event: 'smsLogin', mobile: shop.freshMobile() }, { ip: '10.0.0.1' })).code,
      ).toBe(1);
    }
    const refused = await shop.call('sms/send', { event: 'smsLogin', mobile: shop.freshMobile() }, { ip: '10.0.0.1' });
    expect(refused).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    expect(
      (await shop.call('sms/send', { event: 'smsLogin', mobile: shop.freshMobile() }, { ip: '10.0.0.2' })).code,
    ).toBe(1);
    // After an hour the three sends no longer count against the address.
    shop.advance(3600);
    expect(
      (await shop.call('sms/send', { event: 'smsLogin', mobile: shop.freshMobile() }, { ip: '10.0.0.1' })).code,
    ).toBe(1);
  });

  test('a provider that fails leaves no live code and no wait', async () => {
    await shop.close();
    // Read at each send, so the provider can be switched from failing to working while the shop
    // keeps running.
    let fail = true;
    const sent: string[] = [];
    shop = await startTestShop({
      overrides: {
        sms: {
          // Takes the place of the shop's normal sender. The codes that go out are collected in
          // the list, from which the test reads them.
          async send(m) {
            if (fail) throw new Error('gateway down');
            sent.push(m.code);
          },
        },
      },
    });
    const mobile = shop.freshMobile();
    expect(await shop.call('sms/send', { event: 'smsLogin', mobile })).toMatchObject({
      code: 0,
      msg: '短信发送失败，请稍后再试',
    });
    // The clock is not advanced before the next send. Its success shows that the failed one
    // started no 60-second wait.
    fail = false;
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile })).code).toBe(1);
    // The failing send throws before it stores anything, so the first entry is the code of the
    // second, successful send.
    expect((await shop.call('user/smsLogin', { mobile, captcha: sent[0] })).code).toBe(1);
  });

  // Asking for a code tells nobody whether a mobile is registered; the step after a good code does.
  test.each([
    ['register for a registered mobile', 'register', true, '该手机号已注册，请直接登录'],
    ['resetpwd for an unknown mobile', 'resetpwd', false, '该手机号未注册'],
  ] as const)('%s gets its code like any other, and the refusal after it', async (_name, event, existing, msg) => {
    const mobile = existing ? (await registered()).mobile : shop.freshMobile();
    // Registering the mobile has just used a code of the register event, and the first row asks
    // for another of the same event.
    shop.advance(61);
    const other = shop.freshMobile();
    // One mobile is in the state that leads to a refusal later, the other in the opposite state:
    // registered against unknown, or the reverse.
    const answers = [
      await shop.call('sms/send', { event, mobile }),
      await shop.call('sms/send', { event, mobile: existing ? other : (await registered()).mobile }),
    ];
    // The complete answers are compared, not only their codes, since a different message would
    // already give the state away.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toMatchObject({ code: 1 });
    const code = shop.lastCode(mobile, event);
    const path = event === 'register' ? 'user/register' : 'user/forgetPwd';
    const body =
      event === 'register'
        ? { mobile, code, password: 'secret-123' }
        : { mobile, captcha: code, password: 'secret-123' };
    // The code is good, so the refusal can come only from the state of the mobile.
    expect(await shop.call(path, body)).toMatchObject({ code: 0, msg });
  });

  test.each(['changepwd', 'changemobile'] as const)('%s needs a login', async (event) => {
    // No token is passed. Both events concern an existing account, so the shop has to know who is
    // asking before it sends anything.
    expect(await shop.call('sms/send', { event, mobile: shop.freshMobile() })).toMatchObject({ code: 401 });
  });
});

describe('password login and registration', () => {
  test('a registered account logs in by mobile; wrong password and unknown account answer alike', async () => {
    const { mobile, password, token } = await registered();
    expect((await shop.call('user/index', {}, { token })).data).toMatchObject({ mobile, has_password: 1 });
    const ok = await shop.call('user/login', { mobile, password });
    expect(ok).toMatchObject({ code: 1, msg: '登录成功', data: { token: expect.any(String) } });
    // Compares the whole answer, and the unknown account below is held to the identical one. A
    // difference would tell a caller which mobiles are registered.
    expect(await shop.call('user/login', { mobile, password: 'wrong-one' })).toEqual({
      code: 0,
      msg: '账号或密码错误',
      data: null,
    });
    expect(await shop.call('user/login', { mobile: shop.freshMobile(), password })).toEqual({
      code: 0,
      msg: '账号或密码错误',
      data: null,
    });
  });

  test('an SMS-only account has no password to log in with', async () => {
    const { mobile } = await shop.login();
    // An empty password is stopped as missing input, with its own message, before any comparison.
    expect(await shop.call('user/login', { mobile, password: '' })).toMatchObject({ code: 0, msg: '请输入密码' });
    // The account exists but has no password, and the answer is the same as for a wrong one, so it
    // does not reveal this.
    expect(await shop.call('user/login', { mobile, password: 'anything' })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    });
  });

  // The agent is an ordinary user whose id comes with the registration. A fresh shop has no user
  // 99999, so that id is dropped, and 0 stands for no agent.
  test('registration binds the agent of the link; a bad agent id does not block it', async () => {
    const agent = await shop.login();
    const mobile = shop.freshMobile();
    const res = await shop.call('user/register', {
      mobile,
      code: await code(mobile, 'register'),
      password: 'secret123',
      agent_id: agent.userId,
    });
    expect((await shop.call('user/index', {}, { token: res.data.token })).data.agent_id).toBe(agent.userId);

    const other = shop.freshMobile();
    const res2 = await shop.call('user/register', {
      mobile: other,
      code: await code(other, 'register'),
      password: 'secret123',
      agent_id: 99999,
    });
    expect(res2.code).toBe(1);
    expect((await shop.call('user/index', {}, { token: res2.data.token })).data.agent_id).toBe(0);
  });

  test('an SMS login of a new account binds its agent; of an existing account it does not', async () => {
    const agent = await shop.login();
    // Without a mobile the helper uses a new number, so this login creates the account, and
    // creation is when the agent is bound.
    const fresh = await shop.login(undefined, { agent_id: agent.userId });
    expect((await shop.call('user/index', {}, { token: fresh.token })).data.agent_id).toBe(agent.userId);
    const existing = await shop.login();
    // Clears the wait of the first login's code before the same mobile asks again.
    shop.advance(61);
    const again = await shop.login(existing.mobile, { agent_id: agent.userId });
    // The account was made without an agent and stays so; a later login through an agent's link
    // does not change it.
    expect((await shop.call('user/index', {}, { token: again.token })).data.agent_id).toBe(0);
  });
});

describe('a stopped account', () => {
  test('logs in by no way, and its live logins stop working', async () => {
    const { mobile, password, token } = await registered();
    const { id } = await shop.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // Stopped after the registration, so a live token exists whose end can be checked further
    // down.
    await stopAccount(shop.services.db, id);
    shop.advance(61);
    // A code is still sent to a stopped account, as the helper checks; the refusal comes with the
    // login.
    expect(await shop.call('user/smsLogin', { mobile, captcha: await code(mobile, 'smsLogin') })).toMatchObject({
      code: 0,
      msg: '账号已停用',
    });
    // Only the right password learns that the account is stopped; a wrong one is just wrong.
    expect(await shop.call('user/login', { mobile, password: `${password}x` })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    });
    expect(await shop.call('user/login', { mobile, password })).toMatchObject({ code: 0, msg: '账号已停用' });
    expect((await shop.call('user/index', {}, { token })).code).toBe(401);
    // The refusal made no second account for the mobile.
    const holders = await shop.services.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
    expect(holders).toHaveLength(1);
  });
});

describe('password reset', () => {
  test('sets the new password and ends every login of the account', async () => {
    const { mobile, password, token } = await registered();
    const res = await shop.call('user/forgetPwd', {
      mobile,
      captcha: await code(mobile, 'resetpwd'),
      password: 'brandnew1',
    });
    expect(res).toMatchObject({ code: 1, msg: '密码已重置，请重新登录' });
    // A reset works without a login, so there is no current session to spare: the old token ends
    // and no new one is handed out. The user logs in again with the new password.
    expect((await shop.call('user/index', {}, { token })).code).toBe(401);
    expect((await shop.call('user/login', { mobile, password })).code).toBe(0);
    expect((await shop.call('user/login', { mobile, password: 'brandnew1' })).code).toBe(1);
  });

  test('a wrong code changes nothing', async () => {
    const { mobile, password, token } = await registered();
    const right = await code(mobile, 'resetpwd');
    const res = await shop.call('user/forgetPwd', {
      mobile,
      captcha: right === '123456' ? '654321' : '123456',
      password: 'brandnew1',
    });
    expect(res.code).toBe(0);
    // The login and the old password both still work, so a refused reset neither ended sessions
    // nor touched the password.
    expect((await shop.call('user/index', {}, { token })).code).toBe(1);
    expect((await shop.call('user/login', { mobile, password })).code).toBe(1);
  });
});

describe('password change', () => {
  // First half of a password change: a code sent to the user's own mobile is confirmed, and the
  // shop remembers this for the user. The change itself then carries no code. A second call for
  // the same user within 60 seconds would fail at the send.
  async function checked(token: string, mobile: string) {
    const res = await shop.call(
      'sms/check',
      { event: 'changepwd', captcha: await code(mobile, 'changepwd', token) },
      { token },
    );
    expect(res, res.msg).toMatchObject({ code: 1 });
  }

  test('after a good check: new password, new token, every other login ended', async () => {
    const { mobile, password, token } = await registered();
    // A second session of the same user, to show that the change ends logins other than the one
    // that made it.
    const { data: other } = await shop.call('user/login', { mobile, password });
    await checked(token, mobile);
    const res = await shop.call('user/changePwd', { newpassword: 'changed99' }, { token });
    expect(res).toMatchObject({ code: 1, msg: '密码修改成功', data: { token: expect.any(String) } });
    // Even the token that made the change stops working. The caller has to go on with the one in
    // the answer, which is checked two lines below.
    expect((await shop.call('user/index', {}, { token })).code).toBe(401);
    expect((await shop.call('user/index', {}, { token: other.token })).code).toBe(401);
    expect((await shop.call('user/index', {}, { token: res.data.token })).code).toBe(1);
    expect((await shop.call('user/login', { mobile, password: 'changed99' })).code).toBe(1);
  });

  test('the code goes to the bound mobile only', async () => {
    const { token } = await registered();
    // The login is good, but the number is not the one of the account. Sending there would let a
    // borrowed session be confirmed from another phone.
    const res = await shop.call('sms/send', { event: 'changepwd', mobile: shop.freshMobile() }, { token });
    expect(res).toMatchObject({ code: 0, msg: '只能向已绑定的手机号发送验证码' });
  });

  // Each row brings the user into a state without a valid confirmation, and the test then expects
  // the same refusal from all four.
  test.each([
    ['without a check', async () => {}],
    [
      'after a wrong code',
      async (token: string, mobile: string) => {
        // The code is real and live, and the try differs from it, so this row tests a failed check
        // and not a missing code.
        const right = await code(mobile, 'changepwd', token);
        await shop.call(
          'sms/check',
          { event: 'changepwd', captcha: right === '123456' ? '654321' : '123456' },
          { token },
        );
      },
    ],
    [
      'more than ten minutes after the check',
      async (token: string, mobile: string) => {
        await checked(token, mobile);
        // Exactly 600 seconds is already too late for the change.
        shop.advance(600);
      },
    ],
    [
      'after another user checked',
      async () => {
        // The other user's check is complete and fresh. It must not count, because a confirmation
        // belongs to the user who made it.
        const other = await registered();
        await checked(other.token, other.mobile);
      },
    ],
  ])('is refused %s', async (_name, prepare) => {
    const { token, mobile, password } = await registered();
    // The registration comes first, since the rows need the token and mobile of the user under
    // test.
    await prepare(token, mobile);
    expect(await shop.call('user/changePwd', { newpassword: 'changed99' }, { token })).toMatchObject({
      code: 0,
      msg: '请先完成短信验证',
    });
    // The old password still logs in, so the refused change left it in place.
    expect((await shop.call('user/login', { mobile, password })).code).toBe(1);
  });

  test('one check pays for one change', async () => {
    const { token, mobile } = await registered();
    await checked(token, mobile);
    const { data } = await shop.call('user/changePwd', { newpassword: 'changed99' }, { token });
    // Uses the new token, because the first change ended the old one. No time has passed, so the
    // refusal means that the confirmation was used up and not that it ran out.
    const again = await shop.call('user/changePwd', { newpassword: 'changed00' }, { token: data.token });
    expect(again).toMatchObject({ code: 0, msg: '请先完成短信验证' });
  });

  test('only the password change is checked on its own', async () => {
    const { token, mobile } = await shop.login();
    // The login has just used a code of this same event, so the wait has to pass before another is
    // sent.
    shop.advance(61);
    // The code is live and right, which leaves the event as the only reason for the refusal.
    const res = await shop.call(
      'sms/check',
      { event: 'smsLogin', captcha: await code(mobile, 'smsLogin'), mobile },
      { token },
    );
    expect(res).toMatchObject({ code: 0, msg: '该验证码无需单独校验' });
  });
});

describe('mobile change', () => {
  test('moves the account to the new mobile with a code sent there', async () => {
    const { token, mobile } = await shop.login();
    const next = shop.freshMobile();
    // The code goes to the new number and so proves that the user holds it. Asking for it needs
    // the token of the account that is moving.
    const res = await shop.call(
      'user/changeMobile',
      { mobile: next, captcha: await code(next, 'changemobile', token) },
      { token },
    );
    expect(res).toMatchObject({ code: 1, msg: '手机号修改成功' });
    // The token stays valid, unlike after a password change, and now shows the new number.
    expect((await shop.call('user/index', {}, { token })).data.mobile).toBe(next);
    // The old number received an SMS login code at the start and has to wait before it can get
    // another.
    shop.advance(61);
    // The old number is free again and makes a new account.
    expect((await shop.login(mobile)).userId).not.toBe((await shop.call('user/index', {}, { token })).data.id);
  });

  test('a number in use elsewhere is refused before any code is sent', async () => {
    const a = await shop.login();
    const b = await shop.login();
    // Unlike registration and reset, this event looks at who holds the number before it sends, so
    // the refusal comes at this step.
    const res = await shop.call('sms/send', { event: 'changemobile', mobile: b.mobile }, { token: a.token });
    expect(res).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    // The user's own number has its own message, although it too is in use.
    expect(await shop.call('sms/send', { event: 'changemobile', mobile: a.mobile }, { token: a.token })).toMatchObject({
      code: 0,
      msg: '新手机号与当前手机号相同',
    });
  });

  test('a wrong code keeps the old number', async () => {
    const { token, mobile } = await shop.login();
    const next = shop.freshMobile();
    const right = await code(next, 'changemobile', token);
    const res = await shop.call(
      'user/changeMobile',
      { mobile: next, captcha: right === '123456' ? '654321' : '123456' },
      { token },
    );
    // One wrong try of five leaves four, so codes for this event are counted like the others.
    expect(res).toMatchObject({ code: 0, msg: '验证码错误，还可尝试4次' });
    expect((await shop.call('user/index', {}, { token })).data.mobile).toBe(mobile);
  });
});

describe('profile', () => {
  // A valid set that the tests change field by field. Gender 0 is a proper choice, so it must not
  // be taken for a missing value.
  const profile = { nickname: '小旅', username: 'traveller_1', gender: 0, birthday: '1990-05-20' };

  test('saves the fields and an avatar the user uploaded; the user name then logs in', async () => {
    const { token } = await registered('secret123');
    const up = await shop.upload({ bytes: PNG_1X1 }, { token });
    // The upload answers two forms of the picture's address. The profile is saved with fileUrl,
    // and reading it back gives url.
    const res = await shop.call('user/profile', { ...profile, avatar: up.data.fileUrl }, { token });
    expect(res).toMatchObject({ code: 1, msg: '保存成功' });
    const me = (await shop.call('user/index', {}, { token })).data;
    expect(me).toMatchObject({ ...profile, avatar: up.data.url });
    // The field is called mobile but accepts the user name that was just saved.
    expect((await shop.call('user/login', { mobile: 'traveller_1', password: 'secret123' })).code).toBe(1);
  });

  test('an empty avatar keeps the current one; the default avatar is absolute', async () => {
    const { token } = await shop.login();
    expect((await shop.call('user/profile', { ...profile, avatar: '' }, { token })).code).toBe(1);
    // This user never had a picture, so keeping the current one means the default, given as a full
    // address and not as a path.
    expect((await shop.call('user/index', {}, { token })).data.avatar).toBe('http://localhost:80/media/avatar.svg');
  });

  // Each row alters one field of the valid profile, so the message must come from that field's own
  // check.
  test.each([
    ['a user name that looks like a mobile', { username: '13900000000' }, '用户名不能是手机号'],
    ['a user name with spaces', { username: 'a b' }, '用户名只能包含文字、数字、下划线、点和减号'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '生日不是有效的日期'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '生日超出范围'],
    ['a gender other than 0 or 1', { gender: 2 }, '请选择性别'],
    ['an empty nickname', { nickname: ' ' }, '请填写昵称'],
    ['an avatar that was never uploaded', { avatar: '/uploads/nothing.png' }, '头像须先通过上传接口上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const { token } = await shop.login();
    expect(await shop.call('user/profile', { ...profile, ...change }, { token })).toMatchObject({ code: 0, msg });
    // The nickname is still the one from before, so a refused profile is not saved in part.
    expect((await shop.call('user/index', {}, { token })).data.nickname).not.toBe(profile.nickname);
  });

  test("refuses another user's upload and a user name in use", async () => {
    const a = await shop.login();
    const b = await shop.login();
    // The picture exists but belongs to the first user. For the second it counts as not uploaded,
    // with the same message as for a path that does not exist.
    const up = await shop.upload({ bytes: PNG_1X1 }, { token: a.token });
    expect(await shop.call('user/profile', { ...profile, avatar: up.data.fileUrl }, { token: b.token })).toMatchObject({
      code: 0,
      msg: '头像须先通过上传接口上传',
    });
    // The first user takes the name, and the second then fails with identical fields, so the name
    // is the only thing in the way.
    expect((await shop.call('user/profile', profile, { token: a.token })).code).toBe(1);
    expect(await shop.call('user/profile', profile, { token: b.token })).toMatchObject({
      code: 0,
      msg: '用户名已被使用',
    });
  });
});

describe('requests at the same moment', () => {
  test('one code serves one of two simultaneous logins', async () => {
    const mobile = shop.freshMobile();
    const c = await code(mobile, 'smsLogin');
    // The calls start together, without waiting for one another. Which one wins is open, so the
    // result codes are sorted before they are compared.
    const results = await Promise.all([1, 2, 3].map(() => shop.call('user/smsLogin', { mobile, captcha: c })));
    expect(results.map((r) => r.code).sort()).toEqual([0, 0, 1]);
    // The mobile was unknown, so each of the calls could have tried to create the account; one row
    // shows that it was made once.
    expect(await shop.services.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(
      1,
    );
  });

  test('two registrations of one mobile make one account, and the other is refused, not failed', async () => {
    const mobile = shop.freshMobile();
    const c = await code(mobile, 'register');
    // Both carry the same good code and differ only in the password, so either may win.
    const results = await Promise.all(
      ['secret123', 'secret456'].map((password) => shop.call('user/register', { mobile, code: c, password })),
    );
    // One success and one ordinary refusal with code 0. A clash in the database that came out as a
    // server error would give another code and fail here.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await shop.services.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(
      1,
    );
  });
});
