/*
 * Checks the form and order of record numbers, then the redraw loop of `withSerialNumber` against
 * the `recharges` table of a started test shop. The shop is shared by the whole suite, so rows
 * from one test are still there in the next; each test that writes creates its own member and uses
 * its own fixed numbers. Collisions are forced by passing a scripted `draw` in place of the random
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { inTransaction } from '../db/handle.ts';
import { insertRecharge } from './wallet/recharge.ts';
import { serialNumber, withSerialNumber } from './serialNumber.ts';
import { member } from '../testFixtures.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

describe('record numbers', () => {
  it('stamp the shop time to the second, then eight random digits, so they sort by time', () => {
    // 15:04:05 UTC plus the shop's eight hours is 23:04:05 on the same day, hence 20270102230405
    // in the pattern; Date.UTC counts months from 0.
    const at = Date.UTC(2027, 0, 2, 15, 4, 5) / 1000;
    expect(serialNumber('P', at)).toMatch(/^P20270102230405\d{8}$/);
    // One second apart, the stamps already differ, so the order holds whatever random digits
    // follow.
    const [a, b] = [serialNumber('R', at), serialNumber('R', at + 1)];
    expect(a < b).toBe(true);
  });

  it('a number already taken is drawn again inside the same transaction, which goes on', async () => {
    const db = shop.services.db;
    const { userId } = await member(db, shop.now());
    const row = { user_id: userId, amount_fen: 100, bonus_fen: 0, created_at: shop.now() };
    await insertRecharge(db, { ...row, order_sn: 'R-TAKEN' });
    // The first two draws hit the row inserted above, so the insert answers undefined; the third
    // is free, well within the eight draws allowed.
    const draws = ['R-TAKEN', 'R-TAKEN', 'R-FREE'];
    const made = await inTransaction(db, async (trx) => {
      const m = await withSerialNumber(
        'R',
        shop.now(),
        (order_sn) => insertRecharge(trx, { ...row, order_sn }),
        () => draws.shift()!,
      );
      // The transaction is still usable after the collisions (PostgreSQL aborts it on a violation).
      await trx.selectFrom('recharges').select('id').where('id', '=', m.row).executeTakeFirstOrThrow();
      return m;
    });
    expect(made.sn).toBe('R-FREE');
    // Exactly two rows show that the collided draws neither added a record nor replaced the first.
    const numbers = await db.selectFrom('recharges').select('order_sn').where('user_id', '=', userId).execute();
    expect(numbers.map((n) => n.order_sn).sort()).toEqual(['R-FREE', 'R-TAKEN']);
  });

  it('a number that never comes free is a fault, not a silent overwrite', async () => {
    const db = shop.services.db;
    const { userId } = await member(db, shop.now());
    const row = { user_id: userId, amount_fen: 100, bonus_fen: 0, created_at: shop.now() };
    await insertRecharge(db, { ...row, order_sn: 'R-STUCK' });
    // This draw never varies, so every try collides and the loop runs out.
    await expect(
      withSerialNumber(
        'R',
        shop.now(),
        (order_sn) => insertRecharge(db, { ...row, order_sn }),
        () => 'R-STUCK',
      ),
    ).rejects.toThrow(/no free R number/);
  });
});
