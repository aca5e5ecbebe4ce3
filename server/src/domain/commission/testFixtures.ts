/**
 * Test-only helpers of the commission tests: agents and orders written straight into the database,
 * and the order moves (paid, finished, cancelled, refunded) made the way the order rules make them:
 * one conditional status UPDATE, then the order event in the same transaction.
 */
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { orderEvent } from '../orderEvents.ts';
import { makeAgent } from './agents.ts';
import { asFen } from '../money.ts';

/**
 * Shared by addUser and addOrder, and combined with the process id, so names, mobiles, invite
 * codes and order numbers differ between calls within a run.
 */
let seq = 0;

/**
 * Without `agentOf` the user gets agent_id 0 and no binding time; with it, the binding time is the
 * creation time. `agent` separately makes the new user an agent.
 */
export async function addUser(db: DbOrTx, opts: { agentOf?: number; agent?: boolean; at?: number } = {}) {
  seq += 1;
  const at = opts.at ?? 1_700_000_000;
  // The mobile is 139 plus two four-digit groups: process 12345 with seq 7 gives 13923450007. It
  // stays at 11 digits while seq is below 10000.
  const row = await db
    .insertInto('users')
    .values({
      username: null,
      nickname: `分销测试${seq}`,
      avatar: '',
      mobile: `139${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`,
      password_hash: null,
      gender: 1,
      birthday: '',
      agent_id: opts.agentOf ?? 0,
      invite_code: `C${process.pid}x${seq}`,
      agent_bound_at: opts.agentOf ? at : null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs after the insert because makeAgent needs the new user's id.
  if (opts.agent) await inTransaction(db, (trx) => makeAgent(trx, row.id, 'operator', at));
  return row.id;
}

/**
 * Takes the lowest line id and throws when the table holds no lines, so the database must be
 * seeded first.
 */
export async function firstLineId(db: DbOrTx): Promise<number> {
  const line = await db.selectFrom('lines').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  return line.id;
}

/** An unpaid full-payment order of `totalFen` by `userId`, carrying the buyer's agent as booking does. */
export async function addOrder(
  db: DbOrTx,
  userId: number,
  totalFen: number,
  opts: { lineId?: number; at?: number; status?: number } = {},
): Promise<number> {
  seq += 1;
  const at = opts.at ?? 1_700_000_000;
  const lineId = opts.lineId ?? (await firstLineId(db));
  const line = await db
    .selectFrom('lines')
    .select(['title', 'desc', 'images'])
    .where('id', '=', lineId)
    .executeTakeFirstOrThrow();
  // The agent is copied at this moment; binding the buyer to an agent afterwards does not change
  // this order's row.
  const buyer = await db.selectFrom('users').select('agent_id').where('id', '=', userId).executeTakeFirstOrThrow();
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: `T${process.pid}${seq}`,
      user_id: userId,
      line_id: lineId,
      suit_id: 0,
      day_id: 0,
      order_type: 'full',
      status: opts.status ?? 0,
      line_title: line.title,
      line_images: line.images,
      remark: '',
      site_id: 0,
      site_name: '',
      platform: 'H5',
      line_desc: line.desc,
      suit_name: '标准套餐',
      travel_date: '2027-01-10',
      lineday: 3,
      adult_num: 1,
      elder_num: 0,
      child_num: 0,
      room_num: 0,
      people: 1,
      base_fen: totalFen,
      insurance_fen: 0,
      items_fen: 0,
      total_fen: totalFen,
      deposit_fen: 0,
      remaining_fen: 0,
      realname: '张三',
      mobile: '13900000000',
      agent_id: buyer.agent_id,
      expires_at: at + 1800,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type Move = 'paid' | 'finished' | 'cancelled' | 'refunded';
/**
 * Statuses each move may start from, used as the guard in the UPDATE. An order fresh from addOrder
 * has status 0, so it must be paid before it can be finished or refunded.
 */
const FROM: Record<Move, number[]> = { paid: [0], finished: [2], cancelled: [0], refunded: [2, 3] };
const TO: Record<Move, number> = { paid: 2, finished: 3, cancelled: -1, refunded: -2 };

/**
 * Moves the order and tells the listeners, once per real move. A refund of an amount counts the
 * money and keeps the order's status unless it `closes` the order; a refund without one closes it.
 */
export async function move(
  db: DbOrTx,
  orderId: number,
  kind: Move,
  at = 1_700_000_100,
  refundFen?: number,
  closes = false,
) {
  // The status change and whatever the listeners write share one transaction, so both commit or
  // neither does.
  return inTransaction(db, async (trx) => {
    // Tests for undefined, not for a falsy value, so an amount of 0 still takes this branch.
    if (kind === 'refunded' && refundFen !== undefined) {
      // The amount is added in SQL: refunds of 300 and then 200 leave refunded_fen 500 higher.
      // While the status stays 2 or 3 further refunds match; after a closing one (-2) none does.
      const res = await trx
        .updateTable('orders')
        .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', refundFen), ...(closes ? { status: -2 } : {}) }))
        .where('id', '=', orderId)
        .where('status', 'in', FROM.refunded)
        .executeTakeFirst();
      // The event carries the amount of this refund alone, not the running total.
      if (Number(res.numUpdatedRows) === 1) await orderEvent(trx, { kind, orderId, at, refundFen });
      return Number(res.numUpdatedRows) === 1;
    }
    const res = await trx
      .updateTable('orders')
      .set({ status: TO[kind], ...(kind === 'paid' ? { paid_at: at } : {}) })
      .where('id', '=', orderId)
      .where('status', 'in', FROM[kind])
      .executeTakeFirst();
    // Paying an order twice matches no row the second time, as its status is already 2: no event
    // is sent and the result is false.
    const moved = Number(res.numUpdatedRows) === 1;
    if (moved) await orderEvent(trx, { kind, orderId, at });
    return moved;
  });
}

/**
 * Ordered by tier so tests can compare entries by position.
 */
export async function entriesOfOrder(db: DbOrTx, orderId: number) {
  return db.selectFrom('commission_entries').selectAll().where('order_id', '=', orderId).orderBy('tier').execute();
}

export async function balanceOf(db: DbOrTx, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
  return asFen(row.money);
}

/**
 * Ordered by id, so the entries' balance_after values can be followed as a sequence.
 */
export async function ledgerOf(db: DbOrTx, userId: number) {
  return db
    .selectFrom('wallet_entries')
    .select(['fen', 'cause', 'ref_type', 'ref_id', 'balance_after'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
