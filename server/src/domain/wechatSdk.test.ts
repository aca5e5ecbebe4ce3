/**
 * The web SDK's ticket is fetched once per renewal: requests at once in one server share the
 * fetch, and of several servers on one database only the one that claims the row fetches. A
 * failed fetch gives the claim back. Both engines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../context.ts';
import { openDatabase } from '../db/connection.ts';
import { startTestShop, type TestShop } from '../testing.ts';
import { ApiError } from './errors.ts';
import { jssdkConfig, sdkSignature } from './wechatSdk.ts';

const ORIGIN = 'https://shop.example';
const PAGE = `${ORIGIN}/pages/line/detail?id=5`;

/** A WeChat that takes a moment to answer, counts its fetches and refuses while told to. */
const wechat: { fetches: number; failures: number; gate?: Promise<void> } = { fetches: 0, failures: 0 };
const fakeWechat = {
  officialAccountJsapiTicket: async () => {
    const n = ++wechat.fetches;
    await (wechat.gate ?? new Promise((resolve) => setTimeout(resolve, 20)));
    if (wechat.failures > 0 && wechat.failures--) throw new ApiError('微信服务暂时不可用，请稍后再试');
    return { appId: 'wx-oa', ticket: `ticket-${n}`, expiresIn: 7200 };
  },
};

let shop: TestShop;
/** A second server: its own connections to the same database, the same clock and WeChat. */
let other: Services;

beforeAll(async () => {
  shop = await startTestShop({
    env: { WECHAT_OA_APPID: 'wx-oa', WECHAT_OA_SECRET: 'oa-secret' },
    overrides: { wechat: fakeWechat as unknown as Services['wechat'] },
  });
  other = { ...shop.services, db: openDatabase(shop.services.settings) };
});
afterAll(async () => {
  await other.db.destroy();
  await shop.close();
});
beforeEach(async () => {
  wechat.fetches = 0;
  wechat.failures = 0;
  wechat.gate = undefined;
  await shop.services.db.deleteFrom('server_keys').where('name', '=', 'wechat_jsapi_ticket').execute();
});

const sign = (s: Services) => jssdkConfig(s, PAGE, [ORIGIN]);
/** The ticket a configuration was signed with, among those WeChat gave. */
const ticketOf = (c: Awaited<ReturnType<typeof sign>>) =>
  Array.from({ length: wechat.fetches }, (_, i) => `ticket-${i + 1}`).find(
    (t) => sdkSignature({ ticket: t, nonceStr: c.nonceStr, timestamp: c.timestamp, url: PAGE }) === c.signature,
  );
const kept = async () =>
  JSON.parse(
    (
      await shop.services.db
        .selectFrom('server_keys')
        .select('value')
        .where('name', '=', 'wechat_jsapi_ticket')
        .executeTakeFirstOrThrow()
    ).value,
  );
/** Moves the clock into the kept ticket's last ten minutes: time to renew, still valid. */
const nearItsEnd = async () => shop.advance((await kept()).expiresAt - shop.now() - 5 * 60);

describe("the web SDK's ticket", () => {
  it('20 requests at once in one server: one fetch, one ticket for all', async () => {
    const configs = await Promise.all(Array.from({ length: 20 }, () => sign(shop.services)));
    expect(wechat.fetches).toBe(1);
    expect(new Set(configs.map(ticketOf))).toEqual(new Set(['ticket-1']));

    await nearItsEnd();
    const renewed = await Promise.all(Array.from({ length: 20 }, () => sign(shop.services)));
    expect(wechat.fetches).toBe(2);
    expect(new Set(renewed.map(ticketOf))).toEqual(new Set(['ticket-2']));
    expect((await kept()).claim).toBeUndefined();
  });

  it.each([
    ['none kept yet', false],
    ['the kept one near its end', true],
  ])('two servers at once, %s: one fetch', async (_case, renewing) => {
    if (renewing) {
      await sign(shop.services);
      await nearItsEnd();
    }
    const before = wechat.fetches;
    const configs = await Promise.all(Array.from({ length: 20 }, (_, i) => sign(i % 2 === 0 ? shop.services : other)));
    expect(wechat.fetches).toBe(before + 1);
    // The server that did not fetch signs with the old ticket while it lasts, else waits for the new.
    const allowed = renewing ? ['ticket-1', 'ticket-2'] : ['ticket-1'];
    for (const c of configs) expect(allowed).toContain(ticketOf(c));
    expect(await kept()).toMatchObject({ ticket: `ticket-${before + 1}` });
    expect((await kept()).claim).toBeUndefined();
  });

  it('a failed fetch gives the claim back: the next request, on either server, fetches', async () => {
    wechat.failures = 1;
    await expect(sign(shop.services)).rejects.toThrow('微信服务暂时不可用');
    expect((await kept()).claim).toBeUndefined();
    const c = await sign(other);
    expect(wechat.fetches).toBe(2);
    expect(ticketOf(c)).toBe('ticket-2');
  });

  it('a failed renewal signs with the kept ticket while it lasts, and the next request fetches again', async () => {
    await sign(shop.services);
    await nearItsEnd();
    wechat.failures = 1;
    expect(ticketOf(await sign(shop.services))).toBe('ticket-1');
    expect(wechat.fetches).toBe(2);
    expect((await kept()).claim).toBeUndefined();
    expect(ticketOf(await sign(other))).toBe('ticket-3');
  });

  it('a server waiting on another whose fetch fails takes the claim and fetches itself', async () => {
    wechat.failures = 1;
    let open = () => {};
    wechat.gate = new Promise((resolve) => (open = resolve));
    const first = sign(shop.services).catch((err: Error) => err.message);
    await expect.poll(() => wechat.fetches).toBe(1);
    const second = sign(other);
    open();
    expect(await first).toBe('微信服务暂时不可用，请稍后再试');
    expect(ticketOf(await second)).toBe('ticket-2');
    expect(wechat.fetches).toBe(2);
  });
});
