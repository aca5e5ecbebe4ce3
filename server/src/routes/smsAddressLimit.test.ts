/**
 * The per-address send limit when many buyers share one address (a carrier's, an office's): their
 * sends go through at once, without one waiting for or aborting another, and the limit stays exact.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';

/**
 * Each test starts a shop of its own, because the send limit and the pool size come from the
 * environment it is started with.
 */
let shop: TestShop;
afterEach(() => shop?.close());

/**
 * What the database has counted against the address; no row yet reads as 0.
 */
const counted = async (ip: string) =>
  (await shop.services.db.selectFrom('sms_address_counts').select('sent').where('ip', '=', ip).executeTakeFirst())
    ?.sent ?? 0;

/**
 * Stored codes are counted apart from the address's tally, so a code without its count, or a count
 * without its code, would show.
 */
const codesFrom = async (ip: string) =>
  (await shop.services.db.selectFrom('sms_codes').select('id').where('ip', '=', ip).execute()).length;

describe('sends from one address', () => {
  test('600 at once through two servers: exactly the limit go out, the rest are refused, none is "busy"', async () => {
    // Pools as large as a server's, so that the sends really run side by side on PostgreSQL.
    shop = await startTestShop({ env: { SMS_IP_LIMIT: '500', DATABASE_POOL_SIZE: '20' } });
    // A second server on the same database; SQLite serves one server process, so there the one.
    const second =
      TEST_ENGINE === 'postgres' ? (await buildApp({ settings: shop.services.settings, logger: false })).app : shop.app;
    const ip = '10.77.0.1';
    // `++n` runs while the array is being built, before anything is awaited, so the 600 requests
    // carry 600 different mobiles. With process id 12345 they run from 13993450001 to 13993450600,
    // and no send can be refused for its mobile.
    let n = 0;
    try {
      const sends = await Promise.all(
        Array.from({ length: 600 }, (_, i) =>
          (i % 2 ? second : shop.app).inject({
            method: 'POST',
            url: '/api/sms/send',
            remoteAddress: ip,
            headers: { 'content-type': 'application/json', platform: 'H5' },
            payload: {
              event: 'smsLogin',
              mobile: `1399${String(process.pid % 1000).padStart(3, '0')}${String(++n).padStart(4, '0')}`,
            },
          }),
        ),
      );
      // Answers are grouped by status and message, so a single unexpected one, such as a 500 or
      // another wording, adds a key and fails the comparison.
      const byAnswer: Record<string, number> = {};
      for (const r of sends) {
        const body = r.json<{ code: number; msg: string }>();
        const key = `${r.statusCode} ${body.code === 1 ? 'sent' : body.msg}`;
        byAnswer[key] = (byAnswer[key] ?? 0) + 1;
      }
      expect(byAnswer).toEqual({ '200 sent': 500, '200 发送过于频繁，请稍后再试': 100 });
      expect(await codesFrom(ip)).toBe(500);
      expect(await counted(ip)).toBe(500);
    } finally {
      // On SQLite `second` is the shop's own app, which `afterEach` closes; only a separately
      // built one is closed here.
      if (second !== shop.app) await second.close();
    }
  });

  test('one mobile asked for from many addresses at once gets one code', async () => {
    shop = await startTestShop({ env: { DATABASE_POOL_SIZE: '20' } });
    const mobile = shop.freshMobile();
    // Twenty addresses send once each, so what the requests compete for is the mobile and not any
    // address's limit.
    const sends = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        shop.call('sms/send', { event: 'smsLogin', mobile }, { ip: `10.78.0.${i}` }),
      ),
    );
    expect(sends.filter((r) => r.code === 1)).toHaveLength(1);
    for (const r of sends.filter((x) => x.code !== 1)) expect(r.msg).toMatch(/^请\d+秒后再获取验证码$/);
    const codes = await shop.services.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute();
    expect(codes).toHaveLength(1);
    // The refused sends gave their addresses' allowance back.
    const counts = await shop.services.db
      .selectFrom('sms_address_counts')
      .select('sent')
      .where('ip', 'like', '10.78.%')
      .execute();
    // The sum runs over all twenty addresses: had the 19 refused sends kept their count, it would
    // be 20.
    expect(counts.reduce((n, c) => n + c.sent, 0)).toBe(1);
  });

  test('a send refused for its mobile, or lost by the provider, leaves the address its allowance', async () => {
    // The stub reads this flag at each send, so the provider can fail and recover while the shop
    // keeps running.
    let fail = false;
    shop = await startTestShop({
      env: { SMS_IP_LIMIT: '3' },
      overrides: {
        sms: {
          async send() {
            if (fail) throw new Error('gateway down');
          },
        },
      },
    });
    const ip = '10.77.0.2';
    const send = (mobile: string) => shop.call('sms/send', { event: 'smsLogin', mobile }, { ip });
    const first = shop.freshMobile();
    expect((await send(first)).code).toBe(1);
    expect((await send(first)).msg).toMatch(/秒后再获取验证码$/);
    fail = true;
    expect((await send(shop.freshMobile())).msg).toBe('短信发送失败，请稍后再试');
    fail = false;
    // Three sends were tried and one went out, so 1 of the 3 allowed is used. The next two
    // therefore pass and the one after them is refused.
    expect(await counted(ip)).toBe(1);
    expect((await send(shop.freshMobile())).code).toBe(1);
    expect((await send(shop.freshMobile())).code).toBe(1);
    expect((await send(shop.freshMobile())).msg).toBe('发送过于频繁，请稍后再试');
    // The next clock hour counts afresh.
    shop.advance(3600);
    // 3600 seconds reach the next clock hour from wherever in the hour the shop's clock stood.
    expect((await send(shop.freshMobile())).code).toBe(1);
  });
});
