import { afterEach, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { purgeStale } from './housekeeping.ts';

let shop: TestShop;
afterEach(() => shop?.close());

const count = async (table: 'auth_tokens' | 'sms_codes') =>
  Number(
    (
      await shop.services.db
        .selectFrom(table)
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('housekeeping', () => {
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

  it('a login still in use keeps working after a purge', async () => {
    shop = await startTestShop();
    const { token } = await shop.login();
    await purgeStale(shop.services.db, shop.now());
    expect((await shop.call('user/index', {}, { token })).code).toBe(1);
  });
});
