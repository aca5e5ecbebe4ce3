/*
 * Ages records by moving the test clock and checks which of them `purgeStale` leaves. Each test
 * starts its own shop, makes the record through a login or an insert, advances the time, purges
 * once and counts the rows of the table. The cases sit on both sides of a lifetime, so a changed
 * limit shows up as a wrong count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { insertProof } from './smsRecords.ts';
import { insertState } from './wechatStates.ts';
import { PROOF_TTL } from './accounts.ts';
import { purgeStale, STATE_KEEP } from './housekeeping.ts';

let shop: TestShop;
// The `?.` covers a shop that failed to start, so that its error is not hidden behind a second
// one.
afterEach(() => shop?.close());

/**
 * The count may come back as something other than a number, so it is converted before it is
 * compared.
 */
const count = async (table: 'auth_tokens' | 'sms_codes' | 'sms_address_counts' | 'sms_proofs' | 'wechat_states') =>
  Number(
    (
      await shop.services.db
        .selectFrom(table)
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('housekeeping', () => {
  // One login leaves one token and one SMS code. The columns are the seconds that pass, then the
  // tokens and codes left.
  it.each([
    ['an hour later everything still counts', 3600, 1, 1],
    ['two days later the code is gone, the login stays', 2 * 86400, 1, 0],
    ['past the login lifetime both are gone', 31 * 86400, 0, 0],
  ])('%s', async (_name, later, tokens, codes) => {
    shop = await startTestShop();
    await shop.login();
    shop.advance(later);
    await purgeStale(shop.services.db, shop.now());
    expect([await count('auth_tokens'), await count('sms_codes')]).toEqual([tokens, codes]);
  });

  // The limit is exact to the second: a proof is kept at `PROOF_TTL - 1` and gone at `PROOF_TTL`.
  it.each([
    ['a proof inside its lifetime stays', PROOF_TTL - 1, 1],
    ['a proof past its lifetime is gone', PROOF_TTL, 0],
  ])('%s', async (_name, later, left) => {
    shop = await startTestShop();
    const { userId } = await shop.login();
    await insertProof(shop.services.db, userId, 'changepwd', shop.now());
    shop.advance(later);
    await purgeStale(shop.services.db, shop.now());
    expect(await count('sms_proofs')).toBe(left);
  });

  // The login's SMS code also creates the address count looked at here.
  it.each([
    ['an address’s count of this hour stays', 0, 1],
    ['one of two hours ago is gone', 2 * 3600, 0],
  ])('%s', async (_name, later, left) => {
    shop = await startTestShop();
    await shop.login();
    shop.advance(later);
    await purgeStale(shop.services.db, shop.now());
    expect(await count('sms_address_counts')).toBe(left);
  });

  it.each([
    ['a login state of the last day stays', STATE_KEEP - 1, 1],
    ['a login state a day old is gone', STATE_KEEP, 0],
  ])('%s', async (_name, later, left) => {
    shop = await startTestShop();
    // Inserted directly, as the phone login used by the other tests leaves no WeChat state.
    await insertState(shop.services.db, 'state-1', '{}', shop.now());
    shop.advance(later);
    await purgeStale(shop.services.db, shop.now());
    expect(await count('wechat_states')).toBe(left);
  });

  it('a login still in use keeps working after a purge', async () => {
    shop = await startTestShop();
    const { token } = await shop.login();
    await purgeStale(shop.services.db, shop.now());
    // Counting rows would not show that the token still works, so it is used for a real call.
    expect((await shop.call('user/index', {}, { token })).code).toBe(1);
  });
});
