/** The life of commission entries through the order's events, with the wallet ledger agreeing. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../testing.ts';
import type { Db } from '../../db/connection.ts';
import { inTransaction } from '../../db/handle.ts';
import { orderEvent } from '../orderEvents.ts';
import { ensureEntries } from './entries.ts';
import { storeRules, DEFAULT_RULES } from './rules.ts';
import { addOrder, addUser, balanceOf, entriesOfOrder, ledgerOf, move } from '../../testFixtures.ts';

/**
 * One shop and one database serve every case below, and rows are not removed in between. Cases
 * stay apart by adding their own users and by taking different lines.
 */
let shop: TestShop;
let db: Db;

beforeAll(async () => {
  shop = await startTestShop();
  db = shop.services.db;
});
afterAll(() => shop.close());

/** An inviter A (level 1: 5 % / 2 %), the agent B that A invited, and a buyer bound to B. */
async function chain() {
  // The users are added from the top down because each one needs the id of the user above it. On
  // an order by `buyer`, `agent` earns at tier 1 and `top` at tier 2.
  const top = await addUser(db, { agent: true });
  const agent = await addUser(db, { agent: true, agentOf: top });
  const buyer = await addUser(db, { agentOf: agent });
  return { top, agent, buyer };
}

/**
 * Keeps only the fields worth comparing and drops ids and times. `Number()` lets the comparison
 * hold whether the driver returns amounts as numbers or strings, and accrual is reduced to whether
 * it happened.
 */
const view = (rows: Awaited<ReturnType<typeof entriesOfOrder>>) =>
  rows.map((e) => ({
    tier: e.tier,
    status: e.status,
    money: Number(e.money_fen),
    back: Number(e.back_fen),
    accrued: e.accrued_at !== null,
  }));

describe('commission entries follow the order', () => {
  it('paid accrues both tiers; finished credits them to the wallets once, through the ledger', async () => {
    const { top, agent, buyer } = await chain();
    // Amounts are in fen: 5 % of 10,000 is 500 for tier 1 and 2 % is 200 for tier 2.
    const order = await addOrder(db, buyer, 10_000);
    await move(db, order, 'paid');
    expect(view(await entriesOfOrder(db, order))).toEqual([
      { tier: 1, status: 0, money: 500, back: 0, accrued: true },
      { tier: 2, status: 0, money: 200, back: 0, accrued: true },
    ]);
    // Being paid only stamps `accrued_at` on the entries. The wallet must stay untouched until the
    // order is finished.
    expect(await balanceOf(db, agent)).toBe(0);

    await move(db, order, 'finished');
    const entries = await entriesOfOrder(db, order);
    expect(entries.map((e) => e.status)).toEqual([1, 1]);
    // The rows come tier 1 first, so `entries[0]` belongs to `agent` and `entries[1]` to `top`.
    // `ref_id` ties each ledger line to its entry, and `balance_after` equals the credit because
    // both wallets started at zero.
    expect(await ledgerOf(db, agent)).toEqual([
      { fen: 500, cause: 'commission', ref_type: 'commission', ref_id: entries[0].id, balance_after: 500 },
    ]);
    expect(await ledgerOf(db, top)).toEqual([
      { fen: 200, cause: 'commission', ref_type: 'commission', ref_id: entries[1].id, balance_after: 200 },
    ]);
    // Crediting the tier-1 entry also raises that agent's sales by the entry's `base_fen`, the
    // whole order price of 10,000 and not the 500 of commission.
    const sales = await db
      .selectFrom('agents')
      .select('sales_fen')
      .where('user_id', '=', agent)
      .executeTakeFirstOrThrow();
    expect(Number(sales.sales_fen)).toBe(10_000);
  });

  it('a refund, whatever its amount, closes the order and cancels its entries', async () => {
    const { agent, buyer } = await chain();
    const order = await addOrder(db, buyer, 10_000);
    await move(db, order, 'paid');
    // Only 1,000 of 10,000 is refunded, yet both entries are taken back whole: `back_fen` becomes
    // 500 and 200, not a proportional 50 and 20.
    await move(db, order, 'refunded', 1_700_000_200, 1_000);
    expect(view(await entriesOfOrder(db, order)).map((e) => [e.status, e.back])).toEqual([
      [-1, 500],
      [-1, 200],
    ]);
    // Crediting looks for waiting entries only, so entries already at -1 are passed over and the
    // wallet stays at zero.
    await move(db, order, 'finished');
    expect(await balanceOf(db, agent)).toBe(0);
  });

  it('an unpaid order cancelled cancels its expected entries and credits nothing', async () => {
    const { agent, buyer } = await chain();
    const order = await addOrder(db, buyer, 8_000);
    // A null `paidAt` is what the "placed" event passes: the entries are written but not accrued,
    // which is the state of an order still waiting for payment.
    await inTransaction(db, (trx) => ensureEntries(trx, order, 1_700_000_000, null));
    expect(view(await entriesOfOrder(db, order))[0]).toMatchObject({ status: 0, money: 400, accrued: false });
    await move(db, order, 'cancelled');
    // At 8,000 fen the tiers are 400 and 160. Cancelling copies each amount into `back_fen` and
    // leaves `accrued_at` null, since no payment ever came.
    expect(view(await entriesOfOrder(db, order))).toEqual([
      { tier: 1, status: -1, money: 400, back: 400, accrued: false },
      { tier: 2, status: -1, money: 160, back: 160, accrued: false },
    ]);
    // A late "finished" for a cancelled order (a replay) credits nothing.
    await inTransaction(db, (trx) => orderEvent(trx, { kind: 'finished', orderId: order, at: 1_700_000_300 }));
    expect(await ledgerOf(db, agent)).toEqual([]);
  });

  it('concurrent "finished" events credit once', async () => {
    const { top, agent, buyer } = await chain();
    const order = await addOrder(db, buyer, 10_000);
    await move(db, order, 'paid');
    // Six transactions compete for the same two entries. The move from waiting to credited
    // succeeds once per entry; a transaction that loses it skips both the ledger posting and the
    // sales update.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        inTransaction(db, (trx) => orderEvent(trx, { kind: 'finished', orderId: order, at: 1_700_000_400 + i })),
      ),
    );
    expect(await ledgerOf(db, agent)).toHaveLength(1);
    expect(await ledgerOf(db, top)).toHaveLength(1);
    expect([await balanceOf(db, agent), await balanceOf(db, top)]).toEqual([500, 200]);
    // A second paid event (the remaining payment of a deposit order) does not accrue again.
    await inTransaction(db, (trx) => orderEvent(trx, { kind: 'paid', orderId: order, at: 1_700_000_500 }));
    // Both tiers are found already written, so none is added. The accrual update also misses them,
    // because it matches waiting entries and these are credited.
    expect(await entriesOfOrder(db, order)).toHaveLength(2);
  });

  // Each `setup` is a function because the table is built while the tests are being collected,
  // before `beforeAll` has set `db`.
  it.each([
    { who: 'the agent buys for themselves', setup: async () => ({ buyer: await addUser(db, { agent: true }) }) },
    {
      who: 'the buyer is bound to a user who is not an agent',
      // The inner user is added without the agent flag. `earningAgent` requires `is_agent` to be
      // 1, so the chain stays empty and nothing is written.
      setup: async () => ({ buyer: await addUser(db, { agentOf: await addUser(db) }) }),
    },
    { who: 'the buyer has no agent', setup: async () => ({ buyer: await addUser(db) }) },
  ])('no entry when $who', async ({ setup }) => {
    const { buyer } = await setup();
    const order = await addOrder(db, buyer, 10_000);
    await move(db, order, 'paid');
    expect(await entriesOfOrder(db, order)).toEqual([]);
  });

  it('pays one tier when the programme is set to one; a line rate for the level wins over the level rate', async () => {
    const { buyer, agent } = await chain();
    // Line rates are keyed by line and level, so the test reads the level the fixture gave the
    // agent instead of assuming an id.
    const level = await db
      .selectFrom('agents')
      .select('level_id')
      .where('user_id', '=', agent)
      .executeTakeFirstOrThrow();
    // This case takes the newest line and the next two skip one and two lines. The rates inserted
    // here stay in the table, so sharing a line would mix the cases' rates.
    const line = await db.selectFrom('lines').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // Rates are in basis points: 850 is 8.5 %. The level's own 5 % would give 166 fen on 3,333, so
    // the expected 283 shows that the line rate was used.
    await db
      .insertInto('line_commission_rates')
      .values({ line_id: line.id, level_id: level.level_id, first_bp: 850, second_bp: 0 })
      .execute();
    await storeRules(db, { ...DEFAULT_RULES, tiers: 1 }, 1_700_000_000);
    try {
      const order = await addOrder(db, buyer, 3_333, { lineId: line.id });
      await move(db, order, 'paid');
      // 3333 × 8.5 % = 283.305 fen, rounded down.
      expect(view(await entriesOfOrder(db, order))).toEqual([
        { tier: 1, status: 0, money: 283, back: 0, accrued: true },
      ]);
    } finally {
      // The rules apply to the whole shop. Without this reset, also after a failed assertion,
      // later cases would run with a single tier.
      await storeRules(db, DEFAULT_RULES, 1_700_000_000);
    }
  });

  it('two tiers never share more than the order, whatever their levels pay', async () => {
    const { buyer, agent } = await chain();
    const level = await db
      .selectFrom('agents')
      .select('level_id')
      .where('user_id', '=', agent)
      .executeTakeFirstOrThrow();
    const line = await db
      .selectFrom('lines')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(1)
      .executeTakeFirstOrThrow();
    // Stored before the desk refused such a pair; tier 2 alone would take 90 % as well.
    await db
      .insertInto('line_commission_rates')
      .values({ line_id: line.id, level_id: level.level_id, first_bp: 9_000, second_bp: 9_000 })
      .execute();
    const order = await addOrder(db, buyer, 10_000, { lineId: line.id });
    await move(db, order, 'paid');
    // Tier 1 takes 9,000 and leaves 1,000 unshared. Tier 2's rate would also come to 9,000, but it
    // is cut to what is left.
    expect(view(await entriesOfOrder(db, order)).map((e) => [e.tier, e.money])).toEqual([
      [1, 9_000],
      [2, 1_000],
    ]);
  });

  it('a tier written later shares only what the tiers written before left', async () => {
    const { buyer, agent } = await chain();
    const level = await db
      .selectFrom('agents')
      .select('level_id')
      .where('user_id', '=', agent)
      .executeTakeFirstOrThrow();
    const line = await db
      .selectFrom('lines')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(2)
      .executeTakeFirstOrThrow();
    const rates = { line_id: line.id, level_id: level.level_id };
    // At the order's creation tier 1 pays nothing and gets no entry; tier 2 takes 90 %.
    await db
      .insertInto('line_commission_rates')
      .values({ ...rates, first_bp: 0, second_bp: 9_000 })
      .execute();
    const order = await addOrder(db, buyer, 10_000, { lineId: line.id });
    // With a tier-1 rate of zero the loop skips that tier, so only the tier-2 entry of 9,000
    // exists after this call.
    await inTransaction(db, (trx) => ensureEntries(trx, order, 1_700_000_000, null));
    // Before it is paid, tier 1's rate rises to 90 % too: its entry is written then, beside the kept one.
    await db
      .updateTable('line_commission_rates')
      .set({ first_bp: 9_000 })
      .where('line_id', '=', line.id)
      .where('level_id', '=', level.level_id)
      .execute();
    // The paid event runs `ensureEntries` again. It subtracts the stored 9,000 from 10,000 first,
    // so the new tier-1 entry gets 1,000 although its rate alone would give 9,000.
    await move(db, order, 'paid');
    expect(view(await entriesOfOrder(db, order)).map((e) => [e.tier, e.money])).toEqual([
      [1, 1_000],
      [2, 9_000],
    ]);
  });
});

describe('ways in by buying', () => {
  // Reads the flag afresh on each call, as 0 or 1, so a case can compare it before and after a
  // payment.
  const isAgent = async (id: number) =>
    (await db.selectFrom('users').select('is_agent').where('id', '=', id).executeTakeFirstOrThrow()).is_agent;

  it('"line": paying for one of the qualifying lines makes the buyer an agent', async () => {
    // Two lines are needed: the second is the qualifying one and the first serves as the
    // counterexample.
    const lines = await db.selectFrom('lines').select('id').orderBy('id').limit(2).execute();
    await storeRules(db, { ...DEFAULT_RULES, way: 'line', lineIds: [lines[1].id] }, 1_700_000_000);
    try {
      const other = await addUser(db);
      await move(db, await addOrder(db, other, 5_000, { lineId: lines[0].id }), 'paid');
      expect(await isAgent(other)).toBe(0);

      const buyer = await addUser(db);
      // Placing the order must not be enough, even on a qualifying line: joining is decided on the
      // paid event.
      const unpaid = await addOrder(db, buyer, 5_000, { lineId: lines[1].id });
      expect(await isAgent(buyer)).toBe(0);
      await move(db, unpaid, 'paid');
      expect(await isAgent(buyer)).toBe(1);
      const row = await db.selectFrom('agents').selectAll().where('user_id', '=', buyer).executeTakeFirstOrThrow();
      // The agent row records which way in was used, and the new agent must already stand at a
      // real level.
      expect(row).toMatchObject({ status: 1, way: 'line' });
      expect(row.level_id).toBeGreaterThan(0);
    } finally {
      await storeRules(db, DEFAULT_RULES, 1_700_000_000);
    }
  });

  it('"buy": the paid total, refunded orders left out, must reach the spending total', async () => {
    // Orders count only while their status is paid or completed, so a refund removes the order
    // from the total.
    await storeRules(db, { ...DEFAULT_RULES, way: 'buy', spendFen: 20_000 }, 1_700_000_000);
    try {
      const buyer = await addUser(db);
      const first = await addOrder(db, buyer, 15_000);
      await move(db, first, 'paid');
      await move(db, first, 'refunded', 1_700_000_200, 2_000);
      // Had the refunded 15,000 still counted in full, this payment would bring the total to
      // 21,000 and make the buyer an agent.
      await move(db, await addOrder(db, buyer, 6_000), 'paid');
      expect(await isAgent(buyer)).toBe(0); // the refunded order counts nothing: 6 000 < 20 000
      // 6,000 + 14,000 is exactly 20,000, so this also checks that reaching the total is enough
      // and passing it is not required.
      await move(db, await addOrder(db, buyer, 14_000), 'paid');
      expect(await isAgent(buyer)).toBe(1);
    } finally {
      await storeRules(db, DEFAULT_RULES, 1_700_000_000);
    }
  });
});
