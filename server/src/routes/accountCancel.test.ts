/*
 * Exercises the cancelling of an account through the routes, then looks into the database to see
 * what is left. A cancel needs a login plus a proof, either the password or a code sent to the
 * bound mobile. The user row stays as an emptied record, while logins and personal data in other
 * tables are deleted. A new shop is started before each test, and the helpers read it through the
 * shared `shop` variable.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
beforeEach(async () => {
  shop = await startTestShop();
});
afterEach(() => shop.close());

/**
 * Registers an account with a password, so both kinds of proof can be tried. The id is read from
 * the profile, because registration answers with a token only and the database checks need the id.
 */
async function registered(password = 'secret123') {
  const mobile = shop.freshMobile();
  await shop.call('sms/send', { event: 'register', mobile });
  const res = await shop.call('user/register', { mobile, code: shop.lastCode(mobile, 'register'), password });
  expect(res.code, res.msg).toBe(1);
  const me = await shop.call('user/index', {}, { token: res.data.token });
  return { mobile, password, token: res.data.token, id: me.data.id };
}

/**
 * A function rather than a constant, since `shop` is replaced before each test.
 */
const db = () => shop.services.db;

describe('account cancellation', () => {
  test('with the password: every login ends, mobile and username are freed, the personal data is gone', async () => {
    const u = await registered();
    // Sets a user name and a nickname first, so there is something to be freed and wiped later.
    expect(
      (
        await shop.call(
          'user/profile',
          { username: 'anna_x', nickname: '安娜', gender: 0, birthday: '1990-01-02', avatar: '' },
          { token: u.token },
        )
      ).code,
    ).toBe(1);
    // Opens a second login, to show that the cancel ends more than the one that asked for it.
    const second = await shop.call('user/login', { mobile: u.mobile, password: u.password });
    // This row and the two below are written straight to the database, one for each table that
    // must be empty for this user afterwards.
    await db()
      .insertInto('user_auths')
      .values({ user_id: u.id, provider: 'wechat_oa', openid: 'oa-1', unionid: null, created_at: shop.now() })
      .execute();

    const at = shop.now();
    await db()
      .insertInto('passengers')
      .values({
        user_id: u.id,
        realname: '安娜',
        mobile: u.mobile,
        idtype: 0,
        idcard: '110101199001020000',
        gender: 0,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await db()
      .insertInto('bank_accounts')
      .values({
        user_id: u.id,
        real_name: '安娜',
        bank_name: '银行',
        card_no: '6222000011112222',
        created_at: at,
        updated_at: at,
      })
      .execute();

    expect(await shop.call('user/cancel', { password: u.password }, { token: u.token })).toMatchObject({
      code: 1,
      msg: '账号已注销',
    });

    for (const token of [u.token, second.data.token])
      expect((await shop.call('user/index', {}, { token })).code).toBe(401);
    // The old password gets an ordinary refusal, since neither the mobile nor the hash is left to
    // match.
    expect(await shop.call('user/login', { mobile: u.mobile, password: u.password })).toMatchObject({ code: 0 });
    const row = await db().selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    // The row is kept and marked with status 2. Mobile and user name become null rather than empty
    // text, so many cancelled accounts can exist without blocking each other or a new account.
    expect(row).toMatchObject({
      mobile: null,
      username: null,
      password_hash: null,
      nickname: '已注销用户',
      avatar: '',
      birthday: '',
      status: 2,
    });
    expect(await db().selectFrom('user_auths').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
    // The table name is passed as the message of `expect`, so a failure says which table still
    // holds rows.
    for (const table of ['auth_tokens', 'passengers', 'bank_accounts'] as const)
      expect(await db().selectFrom(table).select('user_id').where('user_id', '=', u.id).execute(), table).toEqual([]);

    // The mobile and the username are free: a new account takes them and is another account.
    const again = await shop.login(u.mobile);
    expect(again.userId).not.toBe(u.id);
    // Saving the same user name would be refused if the cancelled row still held it.
    expect(
      (
        await shop.call(
          'user/profile',
          { username: 'anna_x', nickname: '新', gender: 1, birthday: '1991-01-01', avatar: '' },
          { token: again.token },
        )
      ).code,
    ).toBe(1);
  });

  test('with a code sent to the bound mobile', async () => {
    const u = await registered();
    // The mobile is left empty: the code goes to the number bound to the account, as the next line
    // shows by reading it from there.
    expect((await shop.call('sms/send', { event: 'cancelaccount', mobile: '' }, { token: u.token })).code).toBe(1);
    const code = shop.lastCode(u.mobile, 'cancelaccount');
    expect((await shop.call('user/cancel', { captcha: code }, { token: u.token })).code).toBe(1);
    expect((await shop.call('user/index', {}, { token: u.token })).code).toBe(401);
  });

  test.each([
    ['no proof', {}, '请输入登录密码或验证码'],
    ['a wrong password', { password: 'wrong-one' }, '密码错误'],
    ['a code never sent', { captcha: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const u = await registered();
    // Each body fails for a different reason and has its own message. The profile read below then
    // shows that the login and the mobile are untouched.
    expect(await shop.call('user/cancel', body, { token: u.token })).toMatchObject({ code: 0, msg });
    expect((await shop.call('user/index', {}, { token: u.token })).data).toMatchObject({ mobile: u.mobile });
  });

  test('needs a login, and a code for it goes only to a logged-in user', async () => {
    expect((await shop.call('user/cancel', { password: 'x' })).code).toBe(401);
    // Answers 401 before any code is sent, as there is no account whose mobile could receive it.
    expect((await shop.call('sms/send', { event: 'cancelaccount', mobile: shop.freshMobile() })).code).toBe(401);
  });

  test('two cancels at once: one succeeds, the other finds nothing to cancel', async () => {
    const u = await registered();
    // Both calls start with a valid token and the right password, so only the server's own
    // ordering can keep the second from succeeding too.
    const results = await Promise.all([
      shop.call('user/cancel', { password: u.password }, { token: u.token }),
      shop.call('user/cancel', { password: u.password }, { token: u.token }),
    ]);
    // Counts successes only. The loser may be refused at the login or in the cancel itself,
    // depending on timing.
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
  });
});
