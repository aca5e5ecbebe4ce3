/**
 * The users desk on a real shop: search, one account's picture, stopping (its logins end and a
 * new login is refused) and restoring, lifting a login lock, and cancelling through the erasure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../testing.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { actorOf, auditOf, refusal, run } from './contentTesting.ts';

/**
 * Runs the user operations against one test shop that all cases share, started once and closed at
 * the end. Each case logs in a fresh mobile, acts through run or refusal as an owner or a support
 * operator, then checks the effect from the customer's side through shop.call, or in the tables.
 * The shop's clock is moved by hand, so a second login code for the same mobile needs an advance
 * first. Because accounts pile up across cases, searches that could match several check only that
 * theirs is among them.
 */
let shop: TestShop;
const owner = actorOf('owner', 'owner-tester');
const support = actorOf('support', 'support-tester');
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Counts up for the whole file, so no two cases share an account. The number is padded to four
 * digits: the first is 13900000001, eleven digits in all.
 */
let mobiles = 0;
const nextMobile = () => `1390000${String(++mobiles).padStart(4, '0')}`;

describe('finding and reading accounts', () => {
  it('finds by id, by mobile start and by nickname; support may look but not act', async () => {
    const a = await shop.login(nextMobile());
    // The underscore in this nickname matters: it is a wildcard in SQL LIKE, and the last search
    // below depends on it being stored literally.
    await shop.services.db.updateTable('users').set({ nickname: '测试_王小明' }).where('id', '=', a.userId).execute();
    const ids = async (term: string) =>
      (await run<{ id: number }[]>(shop, 'users.search', { term }, support)).map((u) => u.id);
    expect(await ids(String(a.userId))).toContain(a.userId);
    // The first seven digits, 1390000, are the same for every mobile made here, so the result may
    // hold other accounts too and only membership is checked.
    expect(await ids(a.mobile.slice(0, 7))).toContain(a.userId);
    // The term sits in the middle of the nickname, so this shows that nicknames match anywhere and
    // not just at the start.
    expect(await ids('王小')).toEqual([a.userId]);
    // A wildcard in the term is matched as itself.
    expect(await ids('%')).toEqual([]);
    // Together with the percent sign above, this checks both LIKE wildcards: one must find
    // nothing, the other must still find the nickname that really contains it.
    expect(await ids('测试_')).toEqual([a.userId]);
    const p = await run<{
      user: Record<string, unknown>;
      wallet: { balance: string };
      orders: unknown[];
      team: { total: number };
    }>(shop, 'users.show', { id: a.userId }, support);
    expect(p.user).toMatchObject({ id: a.userId, mobile: a.mobile, status_text: '正常' });
    // The profile is sent to the console, so the hash must be absent as a key, not merely empty.
    expect(p.user).not.toHaveProperty('password_hash');
    expect(p.wallet.balance).toBe('0.00');
    // Support passed both reads above with the same actor, so this refusal comes from the
    // capability for stopping and not from the login.
    expect(await refusal(shop, 'users.stop', { id: a.userId, reason: 'x' }, support)).toBe('没有此项操作的权限');
  });
});

describe('stopping and restoring', () => {
  it('a stopped account loses its logins and cannot log in; restored, it can', async () => {
    const a = await shop.login(nextMobile());
    // Proves the token works before the stop; otherwise the 401 afterwards would show nothing.
    expect((await shop.call('user/index', {}, { token: a.token })).code).toBe(1);
    await run(shop, 'users.stop', { id: a.userId, reason: '涉嫌欺诈' }, owner);
    expect((await shop.call('user/index', {}, { token: a.token })).code).toBe(401);
    shop.advance(61); // the code of the first login was sent a moment ago
    await expect(shop.login(a.mobile)).rejects.toThrow(/账号已停用/);
    // With a password: a wrong one is just wrong; the right one is told the account is stopped.
    await shop.services.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('trip-2026', shop.services.settings.hashing) })
      .where('id', '=', a.userId)
      .execute();
    // The stopped state is told only to someone who knows the password. A wrong one gets the
    // ordinary answer, so a guesser can't learn that the account exists and is stopped.
    expect((await shop.call('user/login', { mobile: a.mobile, password: 'wrong-pass' })).msg).toBe('账号或密码错误');
    expect((await shop.call('user/login', { mobile: a.mobile, password: 'trip-2026' })).msg).toBe('账号已停用');
    expect(await refusal(shop, 'users.stop', { id: a.userId, reason: '再次' }, owner)).toBe('该账号已停用');
    // Looks for the entry with outcome ok, since the second stop just above was refused and must
    // not be taken for the one that changed the account.
    const entry = (await auditOf(shop, 'users.stop')).find((e) => e.outcome === 'ok')!;
    expect(entry.after).toMatchObject({ status: 0, stop_reason: '涉嫌欺诈' });

    await run(shop, 'users.restore', { id: a.userId }, owner);
    // The refused login above may have used a code as well, so the clock moves on again before the
    // next one.
    shop.advance(61);
    expect((await shop.login(a.mobile)).userId).toBe(a.userId);
    expect(await refusal(shop, 'users.restore', { id: a.userId }, owner)).toBe('该账号未停用');
  });

  it('lifts a login lock after wrong passwords', async () => {
    const mobile = nextMobile();
    const a = await shop.login(mobile);
    // The lock is written straight into the table under the key account: plus the mobile, with an
    // end an hour ahead, so the case needs no real failed logins.
    await shop.services.db
      .insertInto('login_throttles')
      .values({ key: `account:${mobile}`, failures: 9, last_failed_at: shop.now(), locked_until: shop.now() + 3600 })
      .execute();
    const before = await run<{ login: { locked: boolean } }>(shop, 'users.show', { id: a.userId }, owner);
    expect(before.login.locked).toBe(true);
    await run(shop, 'users.unlock', { id: a.userId }, owner);
    const after = await run<{ login: { locked: boolean; failures: number } }>(
      shop,
      'users.show',
      { id: a.userId },
      owner,
    );
    // Unlocking must clear the failure count too, or the next wrong password would meet the old
    // total of 9.
    expect(after.login).toMatchObject({ locked: false, failures: 0 });
    expect(await refusal(shop, 'users.unlock', { id: a.userId }, owner)).toBe('该账号没有登录锁定');
  });
  it('lifts the locks that wrong passwords from one address put on the account there', async () => {
    const mobile = nextMobile();
    const a = await shop.login(mobile);
    await shop.services.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('trip-2026', shop.services.settings.hashing) })
      .where('id', '=', a.userId)
      .execute();
    // Every login of this case comes from the same address, because the lock under test belongs to
    // the account together with that address.
    const at = { ip: '203.0.113.7' };
    // Read from the settings, so the loop makes exactly as many wrong tries as the limit allows,
    // whatever the test shop is configured with.
    const tries = shop.services.settings.loginTries.account;
    for (let i = 0; i < tries; i++) await shop.call('user/login', { mobile, password: 'wrong-pass' }, at);
    // The right password failing is the proof of the lock: without one this call would return 1,
    // as it does at the end of the case.
    expect((await shop.call('user/login', { mobile, password: 'trip-2026' }, at)).code).toBe(0);
    const shown = await run<{ login: { locked: boolean } }>(shop, 'users.show', { id: a.userId }, owner);
    expect(shown.login.locked).toBe(true);
    await run(shop, 'users.unlock', { id: a.userId }, owner);
    expect((await shop.call('user/login', { mobile, password: 'trip-2026' }, at)).code).toBe(1);
  });
});

describe('cancelling on request', () => {
  // Both starting states must end in the same erased row, so a stopped account can be cancelled
  // without restoring it first.
  it.each([
    ['a live account', false],
    ['a stopped account', true],
  ])('erases %s as the user’s own cancellation does, once', async (_, stopFirst) => {
    const a = await shop.login(nextMobile());
    if (stopFirst) await run(shop, 'users.stop', { id: a.userId, reason: '先停用' }, owner);
    await run(shop, 'users.cancel', { id: a.userId, reason: '用户来电申请注销' }, owner);
    const row = await shop.services.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', a.userId)
      .executeTakeFirstOrThrow();
    // Status 2 marks a cancelled account, as 0 marked a stopped one. The mobile is null rather
    // than blanked, which is what frees the number for the last check.
    expect(row).toMatchObject({ status: 2, mobile: null, nickname: '已注销用户', password_hash: null });
    expect((await shop.call('user/index', {}, { token: a.token })).code).toBe(401);
    expect(await refusal(shop, 'users.cancel', { id: a.userId, reason: '再次' }, owner)).toBe('账号已注销');
    // The audit log, which nothing edits, kept no mobile of the account to outlive the erasure.
    const log = await shop.services.db
      .selectFrom('audit_log')
      .select(['before_json', 'after_json', 'detail_json'])
      .execute();
    // Searches the before, after and detail columns of the whole log as one text, so a mobile kept
    // by any operation on this account would be found, the earlier stop included.
    expect(JSON.stringify(log)).not.toContain(a.mobile);
    expect(await refusal(shop, 'users.restore', { id: a.userId }, owner)).toBe('已注销的账号不能恢复');
    // The mobile is free for a new account.
    shop.advance(61);
    // A different id shows that the same number opened a new account instead of reviving the
    // erased one.
    expect((await shop.login(a.mobile)).userId).not.toBe(a.userId);
  });
});
