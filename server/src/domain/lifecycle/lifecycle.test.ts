/**
 * Every lifecycle's table walked on a real database: each allowed move happens once (a replay
 * moves nothing) and tells the order's listeners once; each move not in the table is refused
 * before the row is touched; a row that is not in the move's starting state does not move.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CommissionEntryStatus,
  OrderStatus,
  PaymentStatus,
  RechargeStatus,
  RefundStatus,
  RemainderStatus,
  WithdrawStatus,
} from '@vantrel/contract/enums';
import type { OrderEvent } from '../orderEvents.ts';

const told: OrderEvent[] = [];
vi.mock('../orderEvents.ts', async (load) => {
  const real = await load<typeof import('../orderEvents.ts')>();
  return { ...real, orderEvent: async (trx: never, e: OrderEvent) => void told.push(e) };
});

const { startTestShop } = await import('../../testing.ts');
const { inTransaction } = await import('../../db/handle.ts');
const { makeOrder, member } = await import('../../testFixtures.ts');
const { orderLifecycle } = await import('./orders.ts');
const records = await import('./records.ts');
type Shop = Awaited<ReturnType<typeof startTestShop>>;
type AnyLifecycle = {
  table: string;
  moves: readonly { from: number; to: number; event: string }[];
  allows(from: number, to: number, event: string): boolean;
  move(db: never, id: number, from: number, to: number, event: string, o?: object, extra?: object): Promise<boolean>;
};

let shop: Shop;
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

let n = 0;
/** A fresh row of each table, in its first state. */
const rows: Record<string, () => Promise<number>> = {
  orders: async () => (await makeOrder(db(), (await member(db(), shop.now())).userId, shop.now())).orderId,
  payments: async () => {
    const { userId } = await member(db(), shop.now());
    const { orderId } = await makeOrder(db(), userId, shop.now());
    const r = await db()
      .insertInto('payments')
      .values({
        out_trade_no: `LC${process.pid}x${++n}`,
        user_id: userId,
        kind: 'line',
        ref_id: orderId,
        part: 'full',
        amount_fen: 100,
        method: 'alipay',
        provider: 'sandbox',
        created_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  order_remainders: async () => {
    const { userId } = await member(db(), shop.now());
    const { orderId } = await makeOrder(db(), userId, shop.now(), { type: 'deposit' });
    const r = await db()
      .insertInto('order_remainders')
      .values({ order_id: orderId, user_id: userId, amount_fen: 100, created_at: shop.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  recharges: async () => {
    const { userId } = await member(db(), shop.now());
    const r = await db()
      .insertInto('recharges')
      .values({ user_id: userId, order_sn: `LC${process.pid}r${++n}`, amount_fen: 100, created_at: shop.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  withdrawals: async () => {
    const { userId } = await member(db(), shop.now());
    const r = await db()
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        apply_sn: `LC${process.pid}w${++n}`,
        type: 'bank',
        amount_fen: 100,
        payee: '{}',
        created_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  commission_entries: async () => {
    const { userId } = await member(db(), shop.now());
    const agent = await member(db(), shop.now());
    const { orderId } = await makeOrder(db(), userId, shop.now());
    const r = await db()
      .insertInto('commission_entries')
      .values({
        order_id: orderId,
        agent_id: agent.userId,
        buyer_id: userId,
        tier: 1,
        rate_bp: 500,
        base_fen: 100,
        money_fen: 5,
        decrement_fen: 0,
        status: CommissionEntryStatus.Waiting,
        created_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  refund_applications: async () => {
    const { userId } = await member(db(), shop.now());
    const { orderId } = await makeOrder(db(), userId, shop.now());
    const r = await db()
      .insertInto('refund_applications')
      .values({
        refund_sn: `LC${process.pid}f${++n}`,
        order_id: orderId,
        user_id: userId,
        refund_fen: 100,
        remark: '',
        status: RefundStatus.Pending,
        sys_msg: '',
        created_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
};

/** Puts a row in a state by hand: only a lifecycle's own test may. */
const putIn = (table: string, id: number, status: number) =>
  db()
    .updateTable(table as 'orders')
    .set({ status })
    .where('id', '=', id)
    .execute();
const statusOf = async (table: string, id: number) =>
  (
    await db()
      .selectFrom(table as 'orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

const WALKS: [AnyLifecycle, Record<string, number>][] = [
  [orderLifecycle as unknown as AnyLifecycle, OrderStatus],
  [records.paymentLifecycle as unknown as AnyLifecycle, PaymentStatus],
  [records.remainderLifecycle as unknown as AnyLifecycle, RemainderStatus],
  [records.rechargeLifecycle as unknown as AnyLifecycle, RechargeStatus],
  [records.withdrawalLifecycle as unknown as AnyLifecycle, WithdrawStatus],
  [records.refundLifecycle as unknown as AnyLifecycle, RefundStatus],
  [records.commissionEntryLifecycle as unknown as AnyLifecycle, CommissionEntryStatus],
];

describe.each(WALKS)('the life of $table', (life, states) => {
  const all = Object.values(states);
  const events = [...new Set(life.moves.map((m) => m.event))];

  it('makes each allowed move once, telling it once', async () => {
    for (const m of life.moves) {
      const id = await rows[life.table]();
      await putIn(life.table, id, m.from);
      told.splice(0);
      const move = () =>
        inTransaction(db(), (trx) => life.move(trx as never, id, m.from, m.to, m.event, {}, { at: shop.now() }));
      expect(await move(), `${m.from} → ${m.to} on ${m.event}`).toBe(true);
      expect(await statusOf(life.table, id)).toBe(m.to);
      expect(await move(), `replayed ${m.from} → ${m.to}`).toBe(false);
      if (life.table === 'orders') expect(told).toEqual([{ kind: m.event, orderId: id, at: shop.now() }]);
      // A row in another state stays where it is.
      const other = all.find((s) => s !== m.from)!;
      const elsewhere = await rows[life.table]();
      await putIn(life.table, elsewhere, other);
      expect(
        await inTransaction(db(), (trx) => life.move(trx as never, elsewhere, m.from, m.to, m.event, {}, { at: 1 })),
      ).toBe(false);
      expect(await statusOf(life.table, elsewhere)).toBe(other);
    }
  });

  it('refuses every move not in its table before touching the row', async () => {
    const id = await rows[life.table]();
    const first = await statusOf(life.table, id);
    let refused = 0;
    for (const from of all)
      for (const to of all)
        for (const event of events) {
          if (life.allows(from, to, event)) continue;
          await expect(life.move(db() as never, id, from, to, event)).rejects.toThrow(`no move ${from} → ${to}`);
          refused++;
        }
    expect(refused).toBe(all.length * all.length * events.length - life.moves.length);
    expect(await statusOf(life.table, id)).toBe(first);
  });
});
