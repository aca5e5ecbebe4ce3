/** Console logins end to end through the HTTP edge: first login, two factors, limits, sessions, the cookie. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { addOperator, consoleLogin, consoleRaw, op, sessionCookie } from './testing.ts';
import { totpCode } from '../domain/console/totp.ts';
import { hashPassword } from '../domain/passwords.ts';
import { IDLE_SECONDS, ABSOLUTE_SECONDS, sessionHash } from '../domain/console/sessions.ts';

/**
 * One shop serves nearly every test here, so its clock, operators and audit entries carry over
 * from one test to the next.
 */
let shop: TestShop;
beforeAll(async () => {
  // Five tries per account is the number the lock test below counts on. The address limit is set
  // high so that the many logins of this file do not run into it.
  shop = await startTestShop({ env: { LOGIN_ACCOUNT_TRIES: '5', LOGIN_ADDRESS_TRIES: '1000' } });
});
afterAll(() => shop.close());

/**
 * No token is sent: the route answers "me" before it checks one, so this tests the session alone.
 */
const me = (cookie: string) => consoleRaw(shop, 'auth/me', {}, { cookie });
/**
 * Ordered by id, so the entries come oldest first and at(-1) is the latest.
 */
const auditOf = (operation: string) =>
  shop.services.db.selectFrom('audit_log').selectAll().where('operation', '=', operation).orderBy('id').execute();

describe('first login', () => {
  // One long story in which each part needs the state left by the one before: password change,
  // enrolment, then three more logins. The parts cannot be reordered or run alone.
  test('the one-time password opens only the password change; then the role owes its second factor', async () => {
    const once = await addOperator(shop, 'alice', 'owner');
    // Capitals and a trailing space still find alice.
    const res = await consoleRaw(shop, 'auth/login', { login: 'ALICE ', password: once });
    expect(res.statusCode).toBe(200);
    const cookie = sessionCookie(res);
    const session = res.json().data;
    expect(session.step).toBe('change-password');
    // The role is owner, yet an open step leaves the session without a single capability.
    expect(session.operator.capabilities).toEqual([]);
    const blocked = await op(shop, 'home.summary', {}, { cookie, csrf: session.csrf });
    expect(blocked.statusCode).toBe(403);

    // Every try uses the same cookie and token, which shows that a refused change leaves the
    // session usable.
    const pw = (current: string, next: string) =>
      consoleRaw(shop, 'auth/password', { current, next }, { cookie, csrf: session.csrf });
    expect((await pw(once, 'short')).json().msg).toBe('新密码至少10位');
    expect((await pw(once, once)).json().msg).toBe('新密码不能与当前密码相同');
    expect((await pw(once, 'alice-is-my-password')).json().msg).toBe('新密码不能包含登录名');
    expect((await pw('not-the-password', 'a-fine-new-password')).json().msg).toBe('当前密码不正确');
    const changed = await pw(once, 'a-fine-new-password');
    // The step moves on within the same session; the cookie and token from the login stay valid
    // through enrolment.
    expect(changed.json()).toMatchObject({ code: 1, data: { step: 'enrol-totp' } });
    // The one-time password is spent.
    expect((await consoleRaw(shop, 'auth/login', { login: 'alice', password: once })).json().msg).toBe(
      '登录名或密码错误',
    );

    const begun = (await consoleRaw(shop, 'auth/totp-begin', {}, { cookie, csrf: session.csrf })).json().data;
    expect(begun.uri).toMatch(/^otpauth:\/\/totp\/Vantrel%3Aalice\?secret=[A-Z2-7]+&issuer=Vantrel/);
    expect(begun.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    // A wrong code does not end the enrolment: the next call confirms the same secret.
    expect(
      (await consoleRaw(shop, 'auth/totp-confirm', { code: '000000' }, { cookie, csrf: session.csrf })).json().code,
    ).toBe(0);
    // The code is computed from the test shop's clock, the one the server checks against, and not
    // from real time.
    const confirmed = await consoleRaw(
      shop,
      'auth/totp-confirm',
      { code: totpCode(begun.secret, shop.now()) },
      { cookie, csrf: session.csrf },
    );
    const { recoveryCodes, session: full } = confirmed.json().data;
    expect(recoveryCodes).toHaveLength(10);
    expect(full.step).toBeNull();
    expect((await op(shop, 'home.summary', {}, { cookie, csrf: session.csrf })).statusCode).toBe(200);

    // Stored: the secret sealed, codes and session ids hashed, nothing in the clear.
    const row = await shop.services.db
      .selectFrom('operators')
      .selectAll()
      .where('login', '=', 'alice')
      .executeTakeFirstOrThrow();
    // The row is read straight from the database, because no answer of the API would show how the
    // secret is kept.
    expect(row.totp_secret).not.toContain(begun.secret);
    const codes = await shop.services.db
      .selectFrom('operator_recovery_codes')
      .select('code_hash')
      .where('operator_id', '=', row.id)
      .execute();
    expect(codes.map((c) => c.code_hash)).not.toContain(recoveryCodes[0]);
    const sessions = await shop.services.db.selectFrom('operator_sessions').select('id_hash').execute();
    // The cookie's value is the session id itself, so hashing it must give the stored id_hash, and
    // the raw value must not be found.
    expect(sessions.map((s) => s.id_hash)).toContain(sessionHash(cookie));
    expect(sessions.map((s) => s.id_hash)).not.toContain(cookie);

    // The next login asks for a code; a code is good once, a recovery code once.
    shop.advance(31);
    const second = await consoleRaw(shop, 'auth/login', { login: 'alice', password: 'a-fine-new-password' });
    const half = sessionCookie(second);
    const csrf = second.json().data.csrf;
    expect(second.json().data.step).toBe('totp');
    // The right password alone opens no operation while the second factor is owed.
    expect((await op(shop, 'home.summary', {}, { cookie: half, csrf })).statusCode).toBe(403);
    expect((await consoleRaw(shop, 'auth/totp', { code: '123456' }, { cookie: half, csrf })).json().msg).toBe(
      '验证码不正确',
    );
    // The clock has moved 31 seconds since enrolment, just past the usual 30-second period, so
    // this is not the code already spent there.
    const code = totpCode(begun.secret, shop.now());
    const done = await consoleRaw(shop, 'auth/totp', { code }, { cookie: half, csrf });
    expect(done.json().data.step).toBeNull();
    const fresh = sessionCookie(done);
    // Passing the second factor changes the session id and ends the old one, so an id known from
    // before it is worth nothing afterwards.
    expect(fresh).not.toBe(half);
    expect((await me(half)).statusCode).toBe(401);
    expect((await op(shop, 'home.summary', {}, { cookie: fresh, csrf: done.json().data.csrf })).statusCode).toBe(200);

    const third = await consoleRaw(shop, 'auth/login', { login: 'alice', password: 'a-fine-new-password' });
    const again = { cookie: sessionCookie(third), csrf: third.json().data.csrf };
    // The clock has not moved since this code was accepted, so only its earlier use can explain
    // the refusal, even in a new session.
    expect((await consoleRaw(shop, 'auth/totp', { code }, again)).json().msg).toBe('验证码不正确');
    // A recovery code goes in the same field as an app code, and its capitals do not matter. The
    // refused try just before did not end this half-open session.
    expect(
      (await consoleRaw(shop, 'auth/totp', { code: recoveryCodes[3].toUpperCase() }, again)).json().data.step,
    ).toBeNull();
    const fourth = await consoleRaw(shop, 'auth/login', { login: 'alice', password: 'a-fine-new-password' });
    const once3 = { cookie: sessionCookie(fourth), csrf: fourth.json().data.csrf };
    // A different login tries the same recovery code, written as it was issued, and finds it
    // spent.
    expect((await consoleRaw(shop, 'auth/totp', { code: recoveryCodes[3] }, once3)).json().code).toBe(0);

    const logins = await auditOf('auth.login');
    // Four logins gave the right password, but only the first has an entry with the factor
    // "password": it owed no second factor yet. The next two are logged once, by the factor that
    // completed them, and the fourth never completes.
    expect(
      logins.filter((e) => e.actor === 'alice' && e.outcome === 'ok').map((e) => JSON.parse(e.detail_json!).factor),
    ).toEqual(['password', 'totp', 'recovery']);
  });
});

describe('hashes', () => {
  test("a password hashed at a cheaper cost than today's is hashed again at the next login", async () => {
    const who = await consoleLogin(shop, 'support');
    // Passes and concurrency equal those of the expected hash below; only the memory differs, 32
    // against 64, so that alone must be enough to trigger the new hash.
    const cheap = await hashPassword(who.password, { memoryKiB: 32, passes: 1, concurrency: 1 });
    await shop.services.db
      .updateTable('operators')
      .set({ password_hash: cheap })
      .where('login', '=', who.login)
      .execute();
    // The operator's password is unchanged, so the login succeeds against the cheap hash, which is
    // the moment the server has the plain password to hash again.
    expect((await consoleRaw(shop, 'auth/login', { login: who.login, password: who.password })).json().code).toBe(1);
    const row = await shop.services.db
      .selectFrom('operators')
      .select('password_hash')
      .where('login', '=', who.login)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toBe(cheap);
    // The new hash states its own cost, which proves it was raised and not merely salted anew.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
  });
});

describe('a changed SECRET', () => {
  test('a second factor it cannot open asks for a reset instead of failing the server', async () => {
    const who = await consoleLogin(shop, 'owner');
    // Replacing the stored text brings about a secret that does not open, without restarting the
    // shop under another key.
    await shop.services.db
      .updateTable('operators')
      .set({ totp_secret: 'v1.AAAA.BBBB.CCCC' })
      .where('login', '=', who.login)
      .execute();
    const res = await consoleRaw(shop, 'auth/login', { login: who.login, password: who.password });
    const half = { cookie: sessionCookie(res), csrf: res.json().data.csrf as string };
    const answer = await consoleRaw(shop, 'auth/totp', { code: '123456' }, half);
    // HTTP 200 means the problem was answered in the envelope; an unexpected error would have been
    // rethrown by send.
    expect(answer.statusCode).toBe(200);
    expect(answer.json().msg).toBe('两步验证密钥无法读取（服务器密钥已更换），请店主重置此账号');
  });
});

describe('races', () => {
  test('one code sent twice at once, or one recovery code, lets in one session', async () => {
    const owner = await consoleLogin(shop, 'owner');
    // Moves past the period of any code the helper may have used to log in, so the code below is
    // unspent.
    shop.advance(31);
    const half = async () => {
      const res = await consoleRaw(shop, 'auth/login', { login: owner.login, password: owner.password });
      return { cookie: sessionCookie(res), csrf: res.json().data.csrf as string };
    };
    // Two separate half-open sessions, each with its own cookie and token, so that the code is the
    // only thing they compete for.
    const [a, b] = await Promise.all([half(), half()]);
    const code = totpCode(owner.totpSecret!, shop.now());
    const answers = await Promise.all([a, b].map((h) => consoleRaw(shop, 'auth/totp', { code }, h)));
    // Either request may win, hence the sort; [0, 1] says that exactly one got in.
    expect(answers.map((r) => r.json().code).sort()).toEqual([0, 1]);
  });
});

describe('refusals', () => {
  test('wrong passwords lock the login at that address, never elsewhere, and each is in the audit log', async () => {
    const bobPassword = await addOperator(shop, 'bob', 'support');
    // Four wrong guesses get the plain refusal. The fifth reaches the limit of five set at the
    // top, and its own answer already tells the caller to wait.
    for (let i = 0; i < 4; i++)
      expect(
        (await consoleRaw(shop, 'auth/login', { login: 'bob', password: 'guess' }, { ip: '10.0.0.9' })).json().msg,
      ).toBe('登录名或密码错误');
    expect(
      (await consoleRaw(shop, 'auth/login', { login: 'bob', password: 'guess' }, { ip: '10.0.0.9' })).json().msg,
    ).toBe('错误次数过多，请1分钟后再试');
    // Locked at that address: even the right password waits there, and nothing is hashed for it.
    expect(
      (await consoleRaw(shop, 'auth/login', { login: 'bob', password: bobPassword }, { ip: '10.0.0.9' })).json().msg,
    ).toMatch(/^错误次数过多/);
    const failed = (await auditOf('auth.login')).filter((e) => e.actor === 'bob' && e.outcome === 'refused');
    // Four guesses, the fifth that locks, and the right password tried during the lock make six:
    // tries turned away by the lock are recorded as well.
    expect(failed).toHaveLength(6);
    // A stranger's guesses do not shut the operator out: the right password from another address passes.
    expect(
      (await consoleRaw(shop, 'auth/login', { login: 'bob', password: bobPassword }, { ip: '10.0.0.10' })).json().code,
    ).toBe(1);
    // The entry names the login that was typed, but the kind is anonymous, since nobody had proved
    // to be bob.
    expect(failed[0]).toMatchObject({ actor_kind: 'anonymous', ip: '10.0.0.9', user_agent: 'console-test' });
    // An unknown login is refused in the same words.
    expect((await consoleRaw(shop, 'auth/login', { login: 'nobody', password: 'x' })).json().msg).toBe(
      '登录名或密码错误',
    );
  });

  test('a disabled operator cannot log in and loses the sessions held', async () => {
    const carol = await consoleLogin(shop, 'support', { login: 'carol' });
    await consoleLogin(shop, 'owner', { login: 'owner2' });
    const owner = await consoleLogin(shop, 'owner', { login: 'owner3' });
    const off = await op(shop, 'operators.disable', { login: 'carol' }, owner);
    expect(off.json()).toMatchObject({ code: 1 });
    // The session ends at once, not at its next expiry or login.
    expect((await me(carol.cookie)).statusCode).toBe(401);
    // The password is correct here, and the answer names the disabled account instead of the
    // wording for a wrong login.
    expect((await consoleRaw(shop, 'auth/login', { login: 'carol', password: carol.password })).json().msg).toBe(
      '该账号已停用',
    );
  });

  // The first case sends no token header at all; the second sends 32 characters that are not the
  // session's token. Both carry a valid owner cookie, so the token alone decides.
  test.each([
    ['no token', {}],
    ['a wrong token', { csrf: 'x'.repeat(32) }],
  ])('a write with %s is refused with 403 and changes nothing', async (_what, extra) => {
    const owner = await consoleLogin(shop, 'owner');
    const res = await consoleRaw(
      shop,
      'op/operators.add',
      { login: 'mallory', role: 'owner' },
      { cookie: owner.cookie, ...extra },
    );
    expect(res.statusCode).toBe(403);
    // The table is read as well, because a 403 by itself would not show that the operator was
    // never added.
    expect(
      await shop.services.db.selectFrom('operators').select('id').where('login', '=', 'mallory').executeTakeFirst(),
    ).toBeUndefined();
  });

  test('a request another site sends is refused, token or not', async () => {
    const owner = await consoleLogin(shop, 'owner');
    // Each header is tried alone, with a valid cookie and token, so either one must be enough for
    // the refusal.
    const tries: Record<string, string>[] = [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }];
    for (const headers of tries) {
      const res = await op(shop, 'operators.add', { login: 'mallory', role: 'owner' }, owner, { headers });
      expect(res.statusCode).toBe(403);
    }
    // The counterpart: an Origin naming the shop's own host passes, even with the default port
    // written out.
    expect((await op(shop, 'home.summary', {}, owner, { headers: { origin: 'http://localhost:80' } })).statusCode).toBe(
      200,
    );
  });
});

describe('sessions', () => {
  test('the cookie is HttpOnly, SameSite=Strict, for the console only', async () => {
    const once = await addOperator(shop, 'dave', 'support');
    const res = await consoleRaw(shop, 'auth/login', { login: 'dave', password: once });
    // Max-Age is the absolute session limit, 12 × 3600 = 43200 seconds. The pattern is anchored at
    // its end, so it also shows that Secure is absent over plain http.
    expect(String(res.headers['set-cookie'])).toMatch(
      /^vt_console=[\w-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
  });

  test('end after 30 minutes idle, after 12 hours in all, at logout, and when an owner ends them', async () => {
    const a = await consoleLogin(shop, 'support');
    // Two waits of 29 minutes add up to 58, more than the 30 allowed, so the second answer is 200
    // only if the first request renewed the session. The third wait, one second over the limit,
    // ends it.
    shop.advance(IDLE_SECONDS - 60);
    expect((await me(a.cookie)).statusCode).toBe(200);
    shop.advance(IDLE_SECONDS - 60);
    expect((await me(a.cookie)).statusCode).toBe(200);
    shop.advance(IDLE_SECONDS + 1);
    expect((await me(a.cookie)).statusCode).toBe(401);

    const b = await consoleLogin(shop, 'support');
    let elapsed = 0;
    // Requests every 1740 seconds keep the session from going idle. After 24 rounds elapsed is
    // 41760 and the loop stops, since another 1800 would pass 43200. The 1440 seconds left are
    // shorter than the idle limit, so only the absolute limit can end the session afterwards.
    for (; elapsed + IDLE_SECONDS < ABSOLUTE_SECONDS; elapsed += IDLE_SECONDS - 60) {
      shop.advance(IDLE_SECONDS - 60);
      expect((await me(b.cookie)).statusCode).toBe(200);
    }
    // Busy all along, it still ends 12 hours after its login.
    shop.advance(ABSOLUTE_SECONDS - elapsed);
    expect((await me(b.cookie)).statusCode).toBe(401);

    const c = await consoleLogin(shop, 'support');
    expect((await consoleRaw(shop, 'auth/logout', {}, c)).json().code).toBe(1);
    expect((await me(c.cookie)).statusCode).toBe(401);
    // Other tests may log out too, so only the latest entry is compared.
    expect((await auditOf('auth.logout')).at(-1)).toMatchObject({ actor: c.login, outcome: 'ok' });

    const d = await consoleLogin(shop, 'support');
    const owner = await consoleLogin(shop, 'owner');
    // The count covers d's single session. The owner who ended it stays logged in, as the last
    // line checks.
    expect((await op(shop, 'operators.end-sessions', { login: d.login }, owner)).json()).toMatchObject({
      code: 1,
      data: { ended: 1 },
    });
    expect((await me(d.cookie)).statusCode).toBe(401);
    expect((await me(owner.cookie)).statusCode).toBe(200);
  });

  test('the Secure flag is set when the shop is served over https', async () => {
    // A shop of its own, because the public address is given at start and the shared shop has none
    // that is https. The finally closes it even when an expectation fails.
    const https = await startTestShop({ env: { PUBLIC_URL: 'https://shop.example/' } });
    try {
      const once = await addOperator(https, 'erin', 'support');
      const res = await consoleRaw(
        https,
        'auth/login',
        { login: 'erin', password: once },
        { headers: { host: 'shop.example' } },
      );
      // The request itself is plain http, as in the cookie test above, so the flag can only come
      // from the public address.
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await https.close();
    }
  });
});
