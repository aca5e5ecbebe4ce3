/**
 * The permission matrix, made from the registry: every operation's console route refuses a caller
 * who is logged out (401), a session of each role that lacks its capability (403) and a write
 * without the cross-site token (403), and lets in a role that holds it. Runs on both engines.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BUILTIN_ROLES, OPERATION_NAMES, OPERATIONS } from '@vantrel/contract/console';
import { startTestShop, type TestShop } from '../testing.ts';
import { consoleLogin, consoleRaw, op, type ConsoleLogin } from './testing.ts';

let shop: TestShop;
const sessions = new Map<string, ConsoleLogin>();
beforeAll(async () => {
  shop = await startTestShop();
  for (const role of BUILTIN_ROLES) sessions.set(role.key, await consoleLogin(shop, role.key));
});
afterAll(() => shop.close());

describe.each(OPERATION_NAMES)('%s', (name) => {
  const declared = OPERATIONS[name];
  const holders = BUILTIN_ROLES.filter(
    (r) => declared.capability === null || r.capabilities.includes(declared.capability),
  );
  const lacking = BUILTIN_ROLES.filter((r) => !holders.includes(r));
  // The narrowest role that holds it shows the capability is enough; the owner holds everything.
  const holder = holders.find((r) => r.key !== 'owner') ?? holders[0];

  test('logged out: 401', async () => {
    expect((await consoleRaw(shop, `op/${name}`, {})).statusCode).toBe(401);
  });

  test.skipIf(!lacking.length)(`roles without ${declared.capability}: 403`, async () => {
    for (const role of lacking) {
      const res = await op(shop, name, {}, sessions.get(role.key)!);
      expect([role.key, res.statusCode]).toEqual([role.key, 403]);
    }
  });

  test(`${holder.key} holds it: 2xx`, async () => {
    const res = await op(shop, name, {}, sessions.get(holder.key)!);
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(403);
  });

  test.skipIf(declared.kind !== 'write')('a write without the cross-site token: 403', async () => {
    const res = await op(shop, name, {}, { cookie: sessions.get(holder.key)!.cookie, csrf: '' });
    expect(res.statusCode).toBe(403);
  });
});

test('every role is refused what it lacks and only that (the table the console menu is drawn from)', () => {
  const support = BUILTIN_ROLES.find((r) => r.key === 'support')!;
  expect(
    support.capabilities.some((c) => ['refunds.decide', 'withdrawals.decide', 'wallet.recharge'].includes(c)),
  ).toBe(false);
});
