/*
 * Runs the wallet ledger against a real test shop, with one database shared by all the tests here.
 * Entries are built with defaults, posted in their own transaction, then checked through the
 * user's balance, the stored rows and the audit that compares the two. Tests stay apart by making
 * a fresh user each and by never reusing a record id by accident. The audit takes no user, so a
 * mismatch left behind by one test would show up in another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inTransaction } from '../../db/handle.ts';
import { startTestShop, type TestShop } from '../../testing.ts';
import { auditWallets } from './audit.ts';
import { postEntry, type LedgerEntry } from './ledger.ts';
import { walletUser, balanceOf, entriesOf } from '../../testFixtures.ts';

let shop: TestShop;
/**
 * Counts up across the file, because two entries with the same cause, refType and refId would
 * collide on the ledger's unique key.
 */
let refSeq = 0;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const db = () => shop.services.db;
/**
 * `more` is spread last, so a test can override any default, including the cause derived from the
 * sign.
 */
const entry = (userId: number, fen: number, more: Partial<LedgerEntry> = {}): LedgerEntry => ({
  userId,
  fen,
  cause: fen > 0 ? 'refund' : 'payment',
  refType: 'order',
  refId: ++refSeq,
  memo: '测试',
  at: 1_700_000_000,
  ...more,
});
/**
 * One transaction per post: when postEntry throws after moving the balance, the rollback takes
 * that move back.
 */
const post = (e: LedgerEntry) => inTransaction(db(), (trx) => postEntry(trx, e));

describe('postEntry', () => {
  test('each entry moves the balance by its amount and records the balance after it', async () => {
    const user = await walletUser(db());
    await post(entry(user, 5000, { orderSn: 'X1' }));
    await post(entry(user, -1250));
    await post(entry(user, -3750));
    expect(await balanceOf(db(), user)).toBe(0);
    const rows = await entriesOf(db(), user);
    expect(rows.map((r) => [Number(r.fen), Number(r.balance_after), r.order_sn])).toEqual([
      [5000, 5000, 'X1'],
      [-1250, 3750, null],
      [-3750, 0, null],
    ]);
    expect(await auditWallets(db())).toEqual([]);
  });

  test('a debit beyond the balance is refused and leaves balance and ledger unchanged', async () => {
    const user = await walletUser(db());
    await post(entry(user, 100));
    // 100 - 101 = -1 fails the UPDATE's condition, so no row is moved and no entry is inserted.
    await expect(post(entry(user, -101))).rejects.toThrow('余额不足');
    expect(await balanceOf(db(), user)).toBe(100);
    expect(await entriesOf(db(), user)).toHaveLength(1);
  });

  test('a refused debit rolls back everything else the transaction wrote', async () => {
    const user = await walletUser(db());
    await post(entry(user, 300));
    await expect(
      inTransaction(db(), async (trx) => {
        // This debit fits (300 to 100); the next would reach -100 and throws, which undoes this
        // one too.
        await postEntry(trx, entry(user, -200));
        await postEntry(trx, entry(user, -200));
      }),
    ).rejects.toThrow('余额不足');
    expect(await balanceOf(db(), user)).toBe(300);
    expect(await entriesOf(db(), user)).toHaveLength(1);
  });

  test('a cause posts once per record: the replay fails and its balance move is undone', async () => {
    const user = await walletUser(db());
    const once = entry(user, 700, { cause: 'commission', refType: 'commission', refId: 42 });
    await post(once);
    // The replay has already added 700 when its insert hits the unique key, so only the rollback
    // keeps the balance right.
    await expect(post(once)).rejects.toThrow('该款项已入账');
    // Another cause on the same record is a different move.
    await post({ ...once, cause: 'refund' });
    expect(await balanceOf(db(), user)).toBe(1400);
    expect(await auditWallets(db())).toEqual([]);
  });

  test.each([
    ['a fraction of a fen', 0.5],
    ['a float sum', 0.1 + 0.2],
    ['not a number', Number.NaN],
    ['beyond safe integers', 2 ** 53],
  ])('refuses %s', async (_, fen) => {
    const user = await walletUser(db());
    // The check comes before any SQL; 2 ** 53 is a whole number but one past the largest safe
    // integer.
    await expect(post(entry(user, fen))).rejects.toThrow('whole fen');
    expect(await entriesOf(db(), user)).toHaveLength(0);
  });

  test('0 fen moves nothing and writes nothing', async () => {
    const user = await walletUser(db());
    await post(entry(user, 0));
    expect(await entriesOf(db(), user)).toHaveLength(0);
  });

  test('an unknown user is refused', async () => {
    // Even a credit gets the balance error here, since an UPDATE that matches no user looks the
    // same as one that does not fit.
    await expect(post(entry(999_999, 100))).rejects.toThrow('余额不足');
  });
});

describe('concurrent posts', () => {
  test('30 debits of 100 racing on a balance of 1000: exactly 10 pass and the balance ends at 0', async () => {
    const user = await walletUser(db());
    await post(entry(user, 1000));
    // Each debit has its own refId, so the balance alone decides: 1000 / 100 = 10. allSettled is
    // needed because the other 20 reject.
    const results = await Promise.allSettled(Array.from({ length: 30 }, () => post(entry(user, -100))));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    expect(await balanceOf(db(), user)).toBe(0);
    expect(await auditWallets(db())).toEqual([]);
  });

  test('the same once-only credit posted 20 times at once is credited once', async () => {
    const user = await walletUser(db());
    const once = entry(user, 250, { cause: 'late_payment', refType: 'order', refId: 77_777 });
    // All 20 share one key, so the unique index lets a single insert through and the rest roll
    // back their 250.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => post(once)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await balanceOf(db(), user)).toBe(250);
  });
});

describe('audit', () => {
  test('finds a balance changed outside the ledger', async () => {
    const user = await walletUser(db());
    await post(entry(user, 500));
    await db().updateTable('users').set({ money: 600 }).where('id', '=', user).execute();
    expect(await auditWallets(db())).toEqual([{ userId: user, balanceFen: 600, entriesFen: 500, brokenEntryIds: [] }]);
    // Puts the balance back in line with the entries, or later audits of the shared shop would
    // report this user.
    await db().updateTable('users').set({ money: 500 }).where('id', '=', user).execute();
  });
});
