/*
 * Runs the desk functions against one shop, started before the tests and closed after them. Orders
 * moved through their states produce commission entries, whose sums are checked against the
 * agent's row. Rates are written through the desk and read back through rateFor or levelsAndRates.
 * The tests share one database, so those that change rates restore or remove them at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CommissionEntryStatus } from '@vantrel/contract/enums';
import { startTestShop, type TestShop } from '../../testing.ts';
import { addOrder, addUser, firstLineId, move } from '../../testFixtures.ts';
import { rateFor } from './rates.ts';
import { agentsPage, entriesPage, levelsAndRates, setLevelRates, setLineRate } from './desk.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Read on each call, since shop is assigned only once beforeAll has run.
 */
const db = () => shop.services.db;

describe('the agents desk', () => {
  test('an agent with their team, sales, and commission waiting and credited', async () => {
    const agent = await addUser(db(), { agent: true });
    const buyer = await addUser(db(), { agentOf: agent });
    await addUser(db(), { agentOf: agent });
    // One order stops at paid and the other goes on to finished, leaving one entry waiting and one
    // credited.
    const paid = await addOrder(db(), buyer, 10_000);
    await move(db(), paid, 'paid');
    const done = await addOrder(db(), buyer, 20_000);
    await move(db(), done, 'paid');
    await move(db(), done, 'finished');
    const row = (await agentsPage(db(), 1, 500)).rows.find((r) => r.userId === agent)!;
    const entries = (await entriesPage(db(), { agent }, 1, 50)).rows;
    const commission = (status: number) =>
      entries.filter((e) => e.status === status).reduce((s, e) => s + Number(e.money_fen) - Number(e.back_fen), 0);
    expect(row).toMatchObject({
      team: 2,
      waitingFen: commission(CommissionEntryStatus.Waiting),
      creditedFen: commission(CommissionEntryStatus.Credited),
    });
    // Without these two checks, an agent with no entries would pass the match above with 0 on both
    // sides.
    expect(row.waitingFen).toBeGreaterThan(0);
    expect(row.creditedFen).toBeGreaterThan(0);
    expect((await entriesPage(db(), { agent, status: CommissionEntryStatus.Credited }, 1, 50)).rows).toHaveLength(1);
  });

  test("a level's rates and a tour's own rates decide what the next order earns; removing the tour's falls back", async () => {
    const { levels } = await levelsAndRates(db());
    const level = levels[0];
    const line = await firstLineId(db());
    await setLevelRates(db(), level.id, 1_200, 300);
    expect(await rateFor(db(), line, level.id, 1)).toBe(1_200);
    await setLineRate(db(), line, level.id, 2_000, 500);
    expect(await rateFor(db(), line, level.id, 1)).toBe(2_000);
    expect((await levelsAndRates(db())).lines).toContainEqual(
      expect.objectContaining({ line_id: line, level_id: level.id, first_bp: 2_000, second_bp: 500 }),
    );
    // Two nulls delete the tour's row, so the second tier falls from 500 back to the level's 300.
    await setLineRate(db(), line, level.id, null, null);
    expect(await rateFor(db(), line, level.id, 2)).toBe(300);
    await setLevelRates(db(), level.id, level.first_bp, level.second_bp);
  });

  // Level 0 skips the level lookup, so the last case gets as far as the check on the pair of
  // rates.
  test.each([
    ['an unknown level', () => setLevelRates(db(), 999_999, 100, 100), '没有这个代理等级'],
    ['an unknown tour', () => setLineRate(db(), 999_999, 0, 100, 100), '没有这条线路'],
    [
      'one rate of two',
      async () => setLineRate(db(), await firstLineId(db()), 0, 100, null),
      '请同时填写一级与二级比例',
    ],
  ])('%s is refused', async (_, act, says) => {
    await expect(act()).rejects.toThrow(says);
  });

  test('a refused change leaves the rates a tour already has', async () => {
    const line = await firstLineId(db());
    await setLineRate(db(), line, 0, 900, 100);
    // The pair is checked before the old row is deleted; in the reverse order the 900 would be
    // lost.
    await expect(setLineRate(db(), line, 0, null, 100)).rejects.toThrow('请同时填写');
    expect((await levelsAndRates(db())).lines).toContainEqual(
      expect.objectContaining({ line_id: line, level_id: 0, first_bp: 900 }),
    );
    await setLineRate(db(), line, 0, null, null);
  });
});
