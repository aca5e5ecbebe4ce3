/*
 * Drives a running test shop through its API calls and checks what protects its logins: locks
 * after wrong passwords, SMS codes checked ahead of costly hashing, the price and renewal of
 * password hashes, a cap on live logins, and user names compared in folded form. Tests that need a
 * shop start one with their own settings and put it in the shared variable, which the helpers read
 * and the hook after each test closes. Time is moved by advancing the shop's clock, so waits of
 * minutes or days cost nothing. Whether work was hashed is read from a running counter, compared
 * before and after a call.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { m0080Access } from '../db/migrations/0080-access.ts';
import { randomBytes, scryptSync } from 'node:crypto';
import { hashingLoad, hashPassword, verifyPassword } from '../domain/passwords.ts';
import { LIVE_LOGINS_PER_USER } from '../domain/tokens.ts';
import { startTestShop, type TestShop } from '../testing.ts';

/**
 * The helpers below read this variable when called, so a test has to assign it before it uses
 * them.
 */
let shop: TestShop;
// Some hashing tests start no shop, so the variable can still be undefined when such a test runs
// alone. It is not cleared either: after a test without a shop the previous one is closed again,
// and close has to bear that.
afterEach(() => shop?.close());

/**
 * Takes the same road as a real user: ask for a code, read it back, register with it. The checks
 * inside make a broken setup fail here, with the shop's own message, and not later in an unrelated
 * assertion. The returned token already counts as one live login.
 */
async function registered(password = 'secret123') {
  const mobile = shop.freshMobile();
  expect((await shop.call('sms/send', { event: 'register', mobile })).code).toBe(1);
  const res = await shop.call('user/register', { mobile, code: shop.lastCode(mobile, 'register'), password });
  expect(res.code, res.msg).toBe(1);
  return { mobile, password, token: res.data.token };
}

/**
 * The first argument may be a user name as well as a mobile. A wrong try counts against both the
 * account and the address, so tests that leave the address out share one address count.
 */
const login = (mobile: string, password: string, ip = '127.0.0.1') =>
  shop.call('user/login', { mobile, password }, { ip });
/**
 * The number grows across tests in this process, so only a comparison within one test means
 * something. An equal value before and after shows that no hash was started.
 */
const hashes = () => hashingLoad().started;
/**
 * Reads the column straight from the database, because a renewed hash is invisible in the answers
 * of a login. Undefined when no user has the mobile.
 */
const storedHash = async (mobile: string) =>
  (await shop.services.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirst())
    ?.password_hash;

describe('wrong passwords', () => {
  test('five free tries, then waits that double; no hashing while locked; a good login starts again', async () => {
    shop = await startTestShop();
    const { mobile, password } = await registered();
    for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong-one')).msg).toBe('账号或密码错误');
    // The fifth failure sets the lock and already answers with the wait, which is why the loop
    // above expects the plain message four times and not five.
    expect(await login(mobile, 'wrong-one')).toMatchObject({ code: 0, msg: '密码错误次数过多，请1分钟后再试' });

    // Locked: even the right password is refused, and nothing is hashed for it.
    const before = hashes();
    expect((await login(mobile, password)).msg).toBe('密码错误次数过多，请1分钟后再试');
    // 60 − 30 leaves 30 seconds. The refused login in between did not prolong the lock, or the
    // next message would name a longer wait.
    shop.advance(30);
    expect((await login(mobile, password)).msg).toBe('密码错误次数过多，请30秒后再试');
    expect(hashes()).toBe(before);

    // The second half minute ends the lock, but the count of five is kept. The next failure is the
    // sixth and doubles the wait from 60 to 120 seconds, the amount advanced afterwards.
    shop.advance(30);
    expect((await login(mobile, 'wrong-one')).msg).toBe('密码错误次数过多，请2分钟后再试');
    shop.advance(120);
    expect((await login(mobile, password)).code).toBe(1);
    // The good login cleared the account's count: four more wrong tries are free again.
    for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong-one')).msg).toBe('账号或密码错误');
  });

  test('the count is per account, in any spelling of a user name, and for unknown accounts too', async () => {
    // With a limit of two, the second wrong try locks.
    shop = await startTestShop({ env: { LOGIN_ACCOUNT_TRIES: '2' } });
    const { mobile, password, token } = await registered();
    expect(
      (
        await shop.call(
          'user/profile',
          { nickname: 'n', username: 'Traveller', gender: 1, birthday: '1990-05-20' },
          { token },
        )
      ).code,
    ).toBe(1);
    // Lower case here and full-width capitals on the next line fold to the same key, so together
    // they make two failures and the lock falls.
    await login('traveller', 'wrong-one');
    expect((await login('ＴＲＡＶＥＬＬＥＲ', 'wrong-one')).msg).toBe('密码错误次数过多，请1分钟后再试');
    // The mobile of the same user still logs in: the count belongs to the name that was typed, not
    // to the user it leads to.
    expect((await login(mobile, password)).code).toBe(1);
    // This number was never registered. It locks with the same message as a real account, so the
    // lock gives no hint whether an account exists.
    const unknown = shop.freshMobile();
    await login(unknown, 'x1');
    expect((await login(unknown, 'x2')).msg).toBe('密码错误次数过多，请1分钟后再试');
  });

  test('one address is locked after its own limit across accounts; other addresses are not', async () => {
    // The three failures below go to three different mobiles, so no account has more than one and
    // the lock can come only from the address.
    shop = await startTestShop({ env: { LOGIN_ADDRESS_TRIES: '3' } });
    const { mobile, password } = await registered();
    await login(shop.freshMobile(), 'x', '10.0.0.9');
    await login(shop.freshMobile(), 'x', '10.0.0.9');
    expect((await login(shop.freshMobile(), 'x', '10.0.0.9')).msg).toBe('密码错误次数过多，请1分钟后再试');
    // The right password is refused as well. The same login from another address succeeds on the
    // next line, which shows that the account itself was not locked.
    expect((await login(mobile, password, '10.0.0.9')).msg).toBe('密码错误次数过多，请1分钟后再试');
    expect((await login(mobile, password, '10.0.0.10')).code).toBe(1);
  });

  test('a locked login and a refused code answer only after the pause', async () => {
    // A limit of one locks the account at the first wrong try, and the pause is long enough to
    // tell from the normal time of a call.
    shop = await startTestShop({ env: { LOGIN_ACCOUNT_TRIES: '1', REFUSAL_DELAY_MS: '300' } });
    const { mobile, password } = await registered();
    await login(mobile, 'wrong-one');
    const timed = async (work: () => Promise<{ msg: string }>) => {
      // The pause passes in real time, so it is measured with the process timer and not with the
      // shop's clock. The bound is 290 and not 300 because a timer may fire slightly early.
      const start = performance.now();
      const { msg } = await work();
      return { msg, slow: performance.now() - start >= 290 };
    };
    expect(await timed(() => login(mobile, password))).toEqual({ msg: '密码错误次数过多，请1分钟后再试', slow: true });
    // No code was ever sent to this mobile, so registration and SMS login both refuse it for
    // having no live code.
    const other = shop.freshMobile();
    expect(
      await timed(() => shop.call('user/register', { mobile: other, code: '000000', password: 'secret123' })),
    ).toEqual({ msg: '验证码已失效，请重新获取', slow: true });
    expect(await timed(() => shop.call('user/smsLogin', { mobile: other, captcha: '000000' }))).toEqual({
      msg: '验证码已失效，请重新获取',
      slow: true,
    });
  });

  test('simultaneous wrong tries are all counted', async () => {
    // The limits are far above twelve, so no try meets a lock; a locked try would not be counted.
    // Tries that read the count and then wrote it back separately could overwrite each other and
    // end below twelve.
    shop = await startTestShop({ env: { LOGIN_ACCOUNT_TRIES: '1000', LOGIN_ADDRESS_TRIES: '1000' } });
    const { mobile } = await registered();
    await Promise.all(Array.from({ length: 12 }, () => login(mobile, 'wrong-one')));
    // The count is kept under a key made of the word account, a colon and the name as folded for
    // login; a mobile stays as it is.
    const row = await shop.services.db
      .selectFrom('login_throttles')
      .select('failures')
      .where('key', '=', `account:${mobile}`)
      .executeTakeFirstOrThrow();
    expect(row.failures).toBe(12);
  });

  test('a clock set back an hour neither stretches a lock nor holds back codes', async () => {
    shop = await startTestShop();
    const { mobile, password } = await registered();
    for (let i = 0; i < 5; i++) await login(mobile, 'wrong-one');
    // Seen from the new time, the stored end of the lock lies 3660 seconds ahead. The answer still
    // says one minute, so the wait is limited to the length of the lock itself.
    shop.advance(-3600);
    expect((await login(mobile, password)).msg).toBe('密码错误次数过多，请1分钟后再试');
    shop.advance(60);
    expect((await login(mobile, password)).code).toBe(1);

    // A code asked for before the clock went back does not make the next one wait an hour.
    const other = shop.freshMobile();
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile: other })).code).toBe(1);
    // The first send now carries a time one hour in the future. Taken at face value it would block
    // the next send for 3660 seconds.
    shop.advance(-3600);
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile: other })).code).toBe(1);
    // The wait is counted from the second send: 60 − 10 = 50. The future time of the first one
    // plays no part.
    shop.advance(10);
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile: other })).msg).toBe('请50秒后再获取验证码');
    // The newest code is the one that works.
    const res = await shop.call('user/smsLogin', { mobile: other, captcha: shop.lastCode(other, 'smsLogin') });
    expect(res.code, res.msg).toBe(1);
  });

  test('a day without a wrong try forgets the earlier ones', async () => {
    shop = await startTestShop();
    const { mobile } = await registered();
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong-one');
    // Four failures are one short of a lock. Had they survived the day, the next one would be the
    // fifth and answer with a wait; the plain message shows that counting began again.
    shop.advance(86400);
    expect((await login(mobile, 'wrong-one')).msg).toBe('账号或密码错误');
  });
});

describe('codes before hashing', () => {
  // The two routes take the code under different names, code and captcha, and use different
  // events, so each row brings its own body and event.
  test.each([
    ['user/register', (mobile: string) => ({ mobile, code: '000000', password: 'secret123' }), 'register'],
    ['user/forgetPwd', (mobile: string) => ({ mobile, captcha: '000000', password: 'secret123' }), 'resetpwd'],
  ] as const)('%s with a wrong or missing code hashes nothing', async (path, body, event) => {
    shop = await startTestShop();
    const mobile = shop.freshMobile();
    const before = hashes();
    // Nothing has been sent yet, so this is the case of a missing code; the wrong code follows
    // below.
    expect((await shop.call(path, body(mobile))).msg).toBe('验证码已失效，请重新获取');
    await shop.call('sms/send', { event, mobile });
    // The real code could happen to be 000000, and then the try would succeed; the other value is
    // used in that case.
    const wrong = shop.lastCode(mobile, event) === '000000' ? '111111' : '000000';
    // The wrong code goes in under both names, replacing the one from the body, so the same line
    // serves both routes.
    const answer = await shop.call(path, { ...body(mobile), code: wrong, captcha: wrong });
    expect(answer.msg).toBe('验证码错误，还可尝试4次');
    expect(hashes()).toBe(before);
  });

  test('the early check counts a wrong try once and leaves a good code for the change', async () => {
    shop = await startTestShop();
    const mobile = shop.freshMobile();
    await shop.call('sms/send', { event: 'register', mobile });
    const code = shop.lastCode(mobile, 'register');
    const wrong = code === '000000' ? '111111' : '000000';
    await shop.call('user/register', { mobile, code: wrong, password: 'secret123' });
    // Two wrong tries leave 5 − 2 = 3. If the early check and the later change both counted, four
    // would be used up and the message would say 1.
    expect((await shop.call('user/register', { mobile, code: wrong, password: 'secret123' })).msg).toBe(
      '验证码错误，还可尝试3次',
    );
    // The good code passes the early check unspent and is used up by the registration itself. The
    // repeat is therefore refused for its code, before the mobile's being registered comes into
    // it.
    expect((await shop.call('user/register', { mobile, code, password: 'secret123' })).code).toBe(1);
    expect((await shop.call('user/register', { mobile, code, password: 'secret123' })).msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  test('a password change without a proof hashes nothing', async () => {
    shop = await startTestShop();
    const { token } = await registered();
    // Taken after the registration, which hashes a password of its own and would otherwise spoil
    // the comparison.
    const before = hashes();
    expect((await shop.call('user/changePwd', { newpassword: 'another1' }, { token })).msg).toBe('请先完成短信验证');
    expect(hashes()).toBe(before);
  });
});

/** A hash as the shop wrote them before argon2id: "scrypt$N$r$p$salt$hash". */
const scryptHash = (password: string, n = 2 ** 12) => {
  const salt = randomBytes(16);
  // Normalised before hashing just as a login must do it, or a password typed in another Unicode
  // form would give another key. Plain ASCII such as secret123 is unchanged by it.
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N: n, r: 8, p: 1 });
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
};

describe('hash cost', () => {
  // Cheap settings for tests that are not about cost. The concurrency of 2 is the bound that the
  // queue test below checks.
  const test12 = { memoryKiB: 1024, passes: 1, concurrency: 2 };

  test('production cost is argon2id at 19 MiB and 2 passes, and verifies', async () => {
    // 19 × 1024 = 19456 KiB, the m in the expected hash. Concurrency limits how many hashes run at
    // once and is not written into the hash, where p stays 1.
    const o = { memoryKiB: 19 * 1024, passes: 2, concurrency: 2 };
    const hash = await hashPassword('secret123', o);
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Not stale, because the hash was made with the very settings it is checked against.
    expect(await verifyPassword('secret123', hash, o)).toEqual({ ok: true, stale: false });
    expect((await verifyPassword('secret124', hash, o)).ok).toBe(false);
    // The same password in another Unicode form is the same password.
    expect((await verifyPassword('ｓｅｃｒｅｔ１２３', hash, o)).ok).toBe(true);
  });

  // The cost is read from the stored text, so a damaged or foreign value could demand huge memory
  // or time. For example, 20000 lies between 2^14 = 16384 and 2^15 = 32768, and scrypt needs a
  // power of two.
  test.each([
    ['a scrypt cost far beyond any we made', `scrypt$${2 ** 24}$8$1$c2FsdA==$aGFzaA==`],
    ['a scrypt cost that is not a power of two', 'scrypt$20000$8$1$c2FsdA==$aGFzaA=='],
    ['an argon2 memory of 4 GiB', '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNo'],
    ['argon2 with 1,000 passes', '$argon2id$v=19$m=19456,t=1000,p=1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNo'],
    ['another scheme', 'md5$x'],
  ])('a stored hash with %s is refused without being computed', async (_name, stored) => {
    const before = hashes();
    expect(await verifyPassword('anything', stored, test12)).toEqual({ ok: false, stale: false });
    expect(hashes()).toBe(before);
  });

  test('an older scrypt hash, or a cheaper argon2id one, is replaced at the next good login, not at a wrong one', async () => {
    shop = await startTestShop();
    const { mobile, password } = await registered();
    const setHash = (hash: string) =>
      shop.services.db.updateTable('users').set({ password_hash: hash }).where('mobile', '=', mobile).execute();
    const old = scryptHash(password);
    await setHash(old);
    // A new hash needs the plain password, and a failed login does not have the right one, so the
    // stored value must stay untouched.
    await login(mobile, 'wrong-one');
    expect(await storedHash(mobile)).toBe(old);
    expect((await login(mobile, password)).code).toBe(1);
    const fresh = await storedHash(mobile);
    expect(fresh).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
    // A second login at the same cost keeps the very same text. Hashing again would bring a new
    // salt and so a different value.
    expect((await login(mobile, password)).code).toBe(1);
    expect(await storedHash(mobile)).toBe(fresh);

    // Changes the settings of the running shop; the next login already uses them. The stored hash
    // costs 64 KiB, less than 128, so it counts as outdated.
    shop.services.settings.hashing.memoryKiB = 128;
    expect((await login(mobile, password)).code).toBe(1);
    expect(await storedHash(mobile)).toMatch(/^\$argon2id\$v=19\$m=128,t=1,p=1\$/);
  });

  test('the queue bounds hashes running at once', async () => {
    let most = 0;
    // Samples the number of running hashes between their steps, which works because hashing leaves
    // the event loop free to fire the timer.
    const watch = setInterval(() => (most = Math.max(most, hashingLoad().running)), 0);
    await Promise.all(Array.from({ length: 10 }, (_, i) => hashPassword(`p${i}`, test12)));
    clearInterval(watch);
    // Proves that the sampler saw work at all. Without it the upper bound would also hold for a
    // sampler that never ran in time.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    expect(hashingLoad()).toMatchObject({ running: 0, waiting: 0 });
  });
});

describe('live logins', () => {
  test('a user keeps at most the newest logins; the oldest ends', async () => {
    shop = await startTestShop();
    const { mobile, password, token: first } = await registered();
    const tokens = [first];
    // The registration already gave one login, so this loop ends one above the limit and exactly
    // the first has to go.
    for (let i = 0; i < LIVE_LOGINS_PER_USER; i++) {
      // Gives each login its own second, so their age has a clear order.
      shop.advance(1);
      tokens.push((await login(mobile, password)).data.token);
    }
    const live = async (token: string) => (await shop.call('user/index', {}, { token })).code === 1;
    expect(await live(tokens[0])).toBe(false);
    for (const token of tokens.slice(1)) expect(await live(token)).toBe(true);
    // Counts rows without naming a user, which works because this shop has one. An ended login is
    // deleted, not just marked.
    const rows = await shop.services.db.selectFrom('auth_tokens').select('token_hash').execute();
    expect(rows).toHaveLength(LIVE_LOGINS_PER_USER);
  });

  test('logins made within one second are bounded too, and never the new one is ended', async () => {
    shop = await startTestShop();
    const { mobile, password } = await registered();
    const tokens = [];
    // The clock is not advanced here, so creation times can tie and cannot decide alone which
    // login is newest. With the registration, four more are made than may live.
    for (let i = 0; i < LIVE_LOGINS_PER_USER + 3; i++) tokens.push((await login(mobile, password)).data.token);
    expect((await shop.call('user/index', {}, { token: tokens.at(-1) })).code).toBe(1);
    expect(await shop.services.db.selectFrom('auth_tokens').select('token_hash').execute()).toHaveLength(
      LIVE_LOGINS_PER_USER,
    );
  });
});

describe('user names', () => {
  // The other fields are fixed and valid, so the user name alone decides the outcome.
  const profile = (username: string, token: string) =>
    shop.call('user/profile', { nickname: 'n', username, gender: 1, birthday: '1990-05-20' }, { token });

  // In the last row the first letter is one character that stands for f and i together; folding
  // splits it, and both names become finn.
  test.each([
    ['case', 'Marco', 'marco'],
    ['full-width letters', 'ｍａｒｃｏ', 'Marco'],
    ['a ligature', 'ﬁnn', 'FINN'],
  ])('names that differ only in %s cannot coexist', async (_name, first, second) => {
    shop = await startTestShop();
    const a = await registered();
    const b = await registered();
    expect((await profile(first, a.token)).code).toBe(1);
    expect(await profile(second, b.token)).toMatchObject({ code: 0, msg: '用户名已被使用' });
    // The owner may change the spelling of their own name.
    expect((await profile(second, a.token)).code).toBe(1);
    // The owner has just saved the second spelling, yet the first still logs in, because the
    // lookup goes by the folded form.
    expect((await login(first, a.password)).code).toBe(1);
  });
});

describe('folded names for accounts made before', () => {
  test('the oldest of names that fold together keeps the name; the others keep theirs but block nobody', async () => {
    shop = await startTestShop();
    const db = shop.services.db;
    const a = await registered();
    const b = await registered();
    const c = await registered();
    // Back to the schema before folding: names that fold together could coexist then.
    await db.schema.dropIndex('users_username_folded').execute();
    // The test shop starts fully migrated. What the migration creates is taken away before it runs
    // again, or it would meet things that already exist.
    await db.schema.alterTable('users').dropColumn('username_key').execute();
    await db.schema.dropTable('login_throttles').execute();
    await db.schema.dropIndex('uploads_user_time').execute();
    // Writes to the table directly, since the profile call would refuse the second spelling of a
    // name in use.
    const name = (mobile: string, username: string) =>
      sql`update users set username = ${username} where mobile = ${mobile}`.execute(db);
    await name(a.mobile, 'Marco');
    await name(b.mobile, 'MARCO');
    await name(c.mobile, 'polo');
    // The migration takes a database of unknown schema, so the typed handle is cast by way of
    // unknown.
    await m0080Access.up(db as unknown as Kysely<unknown>);

    const keys = await db.selectFrom('users').select(['mobile', 'username', 'username_key']).orderBy('id').execute();
    const byMobile = new Map(keys.map((k) => [k.mobile, k]));
    // This user registered first, has the lowest id and so receives the plain key.
    expect(byMobile.get(a.mobile)).toMatchObject({ username: 'Marco', username_key: 'marco' });
    expect(byMobile.get(b.mobile)?.username).toBe('MARCO');
    // The later user's key gets a # and a number. A # is not allowed in a user name, so nobody can
    // type a name that folds to this key.
    expect(byMobile.get(b.mobile)?.username_key).toMatch(/^marco#\d+$/);
    expect(byMobile.get(c.mobile)?.username_key).toBe('polo');
    expect((await login('marco', a.password)).code).toBe(1);
    const d = await registered();
    // Polo folds to polo, the key the migration gave to the third user, so names from before are
    // protected like new ones.
    const taken = await shop.call(
      'user/profile',
      { nickname: 'n', username: 'Polo', gender: 1, birthday: '1990-05-20' },
      { token: d.token },
    );
    expect(taken.msg).toBe('用户名已被使用');
  });
});
