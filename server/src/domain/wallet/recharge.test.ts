/*
 * Checks top-ups from order to credit against a real test shop, and the bonus lookup on its own as
 * a pure function. An order is first created unpaid, then reported paid in a transaction of its
 * own, and the answer is compared with the balance and the ledger entries. Replayed and
 * simultaneous reports must answer false without throwing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inTransaction } from '../../db/handle.ts';
import { startTestShop, type TestShop } from '../../testing.ts';
import { bonusFor, createRecharge, rechargePaid } from './recharge.ts';
import { walletUser, balanceOf, entriesOf } from '../../testFixtures.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const db = () => shop.services.db;
const paid = (id: number, at = 1_700_000_100) => inTransaction(db(), (trx) => rechargePaid(trx, id, at, 'alipay'));

describe('rechargePaid', () => {
  test('credits the amount and the preset bonus as two entries and marks the order paid', async () => {
    const user = await walletUser(db());
    // The demo shop's preset 200 gives 10.
    const id = await createRecharge(db(), user, '200', 50000, 1_700_000_000);
    // Creating the order fixes the bonus but posts nothing.
    expect(await balanceOf(db(), user)).toBe(0);
    expect(await paid(id)).toBe(true);
    expect(await balanceOf(db(), user)).toBe(21000);
    const rows = await entriesOf(db(), user);
    expect(rows.map((r) => [r.cause, Number(r.fen), r.memo, r.ref_type, r.ref_id])).toEqual([
      ['recharge', 20000, '余额充值', 'recharge', id],
      ['recharge_bonus', 1000, '充值赠送', 'recharge', id],
    ]);
    const order = await db().selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: 1, paid_at: 1_700_000_100, pay_type: 'alipay' });
    expect(rows[0].order_sn).toBe(order.order_sn);
  });

  test('a replay answers false and credits nothing', async () => {
    const user = await walletUser(db());
    // No bonus comes with 37, and a 0 fen bonus writes no entry, which is why a single row is
    // expected below.
    const id = await createRecharge(db(), user, '37', 50000, 1_700_000_000);
    expect(await paid(id)).toBe(true);
    expect(await paid(id, 1_700_000_999)).toBe(false);
    expect(await balanceOf(db(), user)).toBe(3700);
    expect(await entriesOf(db(), user)).toHaveLength(1);
  });

  test('ten notifications at once credit once', async () => {
    const user = await walletUser(db());
    const id = await createRecharge(db(), user, '500', 50000, 1_700_000_000);
    // Promise.all would reject if a losing notification threw, so this also proves the nine others
    // answer false quietly.
    const answers = await Promise.all(Array.from({ length: 10 }, () => paid(id)));
    expect(answers.filter(Boolean)).toHaveLength(1);
    // 50000 paid plus the 3000 bonus of the preset 500.
    expect(await balanceOf(db(), user)).toBe(53000);
  });

  test('an unknown top-up answers false', async () => {
    // The status move finds no row, so the function returns before its select, which would throw.
    expect(await paid(987_654)).toBe(false);
  });
});

describe('bonusFor', () => {
  // Mixes texts, numbers, a missing give, a malformed charge and a second 200. The first match
  // wins, so 20000 fen gives 1000 and not 9900; the number 20.5 becomes 2050.
  const presets = [
    { charge: '100', give: '0' },
    { charge: '200', give: '10' },
    { charge: 300, give: 20.5 },
    { charge: '400' },
    { charge: '200', give: '99' },
    { charge: 'abc', give: '5' },
  ];
  test.each([
    ['a preset without bonus', 10000, 0],
    ['the first preset of an amount', 20000, 1000],
    ['presets written as numbers', 30000, 2050],
    ['a preset with no give', 40000, 0],
    ['an amount between presets', 25000, 0],
  ])('%s', (_, fen, bonus) => {
    expect(bonusFor(presets, fen)).toBe(bonus);
  });
});
