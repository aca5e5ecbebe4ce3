/**
 * Every lifecycle's table walked on a real database: each allowed move happens once (a replay
 * moves nothing, unless the move keeps the state) and tells the order's listeners once; each move
 * not in the table is refused before the row is touched; a row that is not in the move's starting
 * state does not move; a row is created only in a first state, and every state can be reached.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CommissionEntryStatus,
  DepartureCancelStatus,
  OrderStatus,
  ProviderRefundStatus,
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
const desk = await import('./desk.ts');
const content = await import('./content.ts');
const { agentLifecycle } = await import('./agents.ts');
const { AgentStatus } = await import('../../db/commissionTables.ts');
type Shop = Awaited<ReturnType<typeof startTestShop>>;
type State = number | string;
type AnyLifecycle = {
  table: string;
  key: string;
  starts: readonly State[];
  moves: readonly { from: State; to: State; event: string }[];
  born(state: State): State;
  allows(from: State, to: State, event: string): boolean;
  move(db: never, id: number, from: State, to: State, event: string, o?: object, extra?: object): Promise<boolean>;
};

let shop: Shop;
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

let n = 0;
/** A paid-for order's payment, for the records that hang on one. */
async function payment() {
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
  return { paymentId: r.id, orderId, userId };
}

let days: number[] = [];
/**
 * A fresh row of each table (its key), in its first state: the column's default where it has one,
 * so the walk shows the default is a first state too.
 */
const rows: Record<string, () => Promise<number>> = {
  orders: async () => (await makeOrder(db(), (await member(db(), shop.now())).userId, shop.now())).orderId,
  payments: async () => (await payment()).paymentId,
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
        status: records.commissionEntryLifecycle.born(CommissionEntryStatus.Waiting),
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
        status: records.refundLifecycle.born(RefundStatus.Pending),
        sys_msg: '',
        created_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  provider_refunds: async () => {
    const { paymentId, orderId } = await payment();
    const r = await db()
      .insertInto('provider_refunds')
      .values({
        out_refund_no: `LC${process.pid}p${++n}`,
        payment_id: paymentId,
        order_id: orderId,
        provider: 'sandbox',
        out_trade_no: `LC${process.pid}t${n}`,
        amount_fen: 100,
        total_fen: 100,
        reason: '',
        status: desk.providerRefundLifecycle.born(ProviderRefundStatus.Pending),
        claimed_at: shop.now(),
        created_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  departure_cancellations: async () => {
    // One cancellation per day: each row takes a day of its own.
    if (!days.length) days = (await db().selectFrom('line_prices').select('id').execute()).map((d) => d.id);
    const r = await db()
      .insertInto('departure_cancellations')
      .values({
        day_id: days.pop()!,
        reason: '',
        started_by: 'system',
        status: desk.departureCancelLifecycle.born(DepartureCancelStatus.Running),
        started_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  users: async () => (await member(db(), shop.now())).userId,
  agents: async () => {
    const { userId } = await member(db(), shop.now());
    await db()
      .insertInto('agents')
      .values({
        user_id: userId,
        status: agentLifecycle.born(AgentStatus.Pending),
        level_id: 0,
        way: 'apply',
        created_at: shop.now(),
        updated_at: shop.now(),
      })
      .execute();
    return userId;
  },
  lines: async () => {
    const { id: _, status: _s, ...line } = await db().selectFrom('lines').selectAll().executeTakeFirstOrThrow();
    const r = await db()
      .insertInto('lines')
      .values({ ...line, status: content.lineLifecycle.born(0) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  line_comments: async () => {
    const r = await db()
      .insertInto('line_comments')
      .values({
        line_id: (await db().selectFrom('lines').select('id').executeTakeFirstOrThrow()).id,
        user_id: null,
        order_id: null,
        nickname: '',
        avatar: '',
        star: 5,
        tags: '[]',
        content: '',
        images: '[]',
        status: content.reviewLifecycle.born(content.REVIEW_SHOWN),
        created_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
  notes: async () => {
    const r = await db()
      .insertInto('notes')
      .values({
        user_id: null,
        auth: '',
        name: '',
        desc: '',
        image: '',
        content: '',
        line_id: null,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  },
};

/** Puts a row in a state by hand: only a lifecycle's own test may. */
const putIn = (life: AnyLifecycle, id: number, status: State) =>
  db()
    .updateTable(life.table as 'orders')
    .set({ status: status as number })
    .where(life.key as 'id', '=', id)
    .execute();
const statusOf = async (life: AnyLifecycle, id: number) =>
  (
    await db()
      .selectFrom(life.table as 'orders')
      .select('status')
      .where(life.key as 'id', '=', id)
      .executeTakeFirstOrThrow()
  ).status as State;

const life = (l: unknown) => l as AnyLifecycle;
const WALKS: [AnyLifecycle, readonly State[]][] = [
  [life(orderLifecycle), Object.values(OrderStatus)],
  [life(records.paymentLifecycle), Object.values(PaymentStatus)],
  [life(records.remainderLifecycle), Object.values(RemainderStatus)],
  [life(records.rechargeLifecycle), Object.values(RechargeStatus)],
  [life(records.withdrawalLifecycle), Object.values(WithdrawStatus)],
  [life(records.refundLifecycle), Object.values(RefundStatus)],
  [life(records.commissionEntryLifecycle), Object.values(CommissionEntryStatus)],
  [life(desk.providerRefundLifecycle), Object.values(ProviderRefundStatus)],
  [life(desk.departureCancelLifecycle), Object.values(DepartureCancelStatus)],
  [life(content.userLifecycle), [content.USER_LIVE, content.USER_STOPPED, content.USER_CANCELLED]],
  [life(content.reviewLifecycle), [content.REVIEW_SHOWN, content.REVIEW_HIDDEN]],
  [life(content.noteLifecycle), content.NOTE_STATES],
  [life(content.lineLifecycle), [0, 1]],
  [life(agentLifecycle), Object.values(AgentStatus)],
];

describe.each(WALKS)('the life of $table', (life, all) => {
  const events = [...new Set(life.moves.map((m) => m.event))];

  it('makes each allowed move once, telling it once', async () => {
    for (const m of life.moves) {
      const id = await rows[life.table]();
      await putIn(life, id, m.from);
      told.splice(0);
      const move = () =>
        inTransaction(db(), (trx) => life.move(trx as never, id, m.from, m.to, m.event, {}, { at: shop.now() }));
      expect(await move(), `${m.from} → ${m.to} on ${m.event}`).toBe(true);
      expect(await statusOf(life, id)).toBe(m.to);
      // A move that keeps the state may be made again; any other finds its row moved on.
      expect(await move(), `replayed ${m.from} → ${m.to}`).toBe(m.from === m.to);
      if (life.table === 'orders') expect(told).toEqual([{ kind: m.event, orderId: id, at: shop.now() }]);
      // A row in another state stays where it is.
      const other = all.find((s) => s !== m.from)!;
      const elsewhere = await rows[life.table]();
      await putIn(life, elsewhere, other);
      expect(
        await inTransaction(db(), (trx) => life.move(trx as never, elsewhere, m.from, m.to, m.event, {}, { at: 1 })),
      ).toBe(false);
      expect(await statusOf(life, elsewhere)).toBe(other);
    }
  });

  it('refuses every move not in its table before touching the row', async () => {
    const id = await rows[life.table]();
    const first = await statusOf(life, id);
    let refused = 0;
    for (const from of all)
      for (const to of all)
        for (const event of events) {
          if (life.allows(from, to, event)) continue;
          await expect(life.move(db() as never, id, from, to, event)).rejects.toThrow(`no move ${from} → ${to}`);
          refused++;
        }
    expect(refused).toBe(all.length * all.length * events.length - life.moves.length);
    expect(await statusOf(life, id)).toBe(first);
  });

  it('creates a row only in a first state, from which every state can be reached', async () => {
    expect(life.starts).toContain(await statusOf(life, await rows[life.table]()));
    for (const s of all)
      if (life.starts.includes(s)) expect(life.born(s)).toBe(s);
      else expect(() => life.born(s), String(s)).toThrow(`not created in ${s}`);
    const reached = new Set(life.starts);
    for (let grew = true; grew;) {
      grew = false;
      for (const m of life.moves) if (reached.has(m.from) && !reached.has(m.to)) grew = Boolean(reached.add(m.to));
    }
    expect([...reached].sort()).toEqual([...all].sort());
  });
});
