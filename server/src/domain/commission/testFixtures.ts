/**
 * Test-only helpers of the commission tests: agents and orders written straight into the database
 * (placing tells the order's listeners), and the order moves (paid, finished, cancelled, refunded)
 * made through the order's lifecycle.
 */
import { sql } from 'kysely';
import { OrderStatus } from '@vantrel/contract/enums';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { moveOrder, orderPlaced } from '../lifecycle/orders.ts';
import { makeAgent } from './agents.ts';
import { asFen } from '../money.ts';

/**
 * Writes users and orders for the commission tests, takes the orders through their moves and reads
 * back what came of them. A test can add an agent, add a buyer bound to that agent, place an order
 * for the buyer, move it, then look at its entries, a balance or a wallet ledger. The binding must
 * exist before the order is added, because the order copies the buyer's agent at that moment.
 * Users and orders draw on one counter, joined with the process id in their unique-looking fields.
 */
let seq = 0;

/**
 * The mobile keeps eleven digits while the counter is below 10000: process 12345 with counter 7
 * gives 139, 2345 and 0007. The two agent options are independent, so a user can be bound to an
 * agent and be one too.
 */
export async function addUser(db: DbOrTx, opts: { agentOf?: number; agent?: boolean; at?: number } = {}) {
  seq += 1;
  const at = opts.at ?? 1_700_000_000;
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
  if (opts.agent) await inTransaction(db, (trx) => makeAgent(trx, row.id, 'operator', at));
  return row.id;
}

/**
 * Throws when there are no lines, so the database must hold at least one before an order is added
 * without a lineId.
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
  const buyer = await db.selectFrom('users').select('agent_id').where('id', '=', userId).executeTakeFirstOrThrow();
  // Base and total both get totalFen, with no insurance, items or deposit, so a test's amounts
  // follow from one number. A status other than unpaid is stored as given, but orderPlaced is then
  // not called.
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
  // Placing tells the order's listeners, as booking does: the commission entries are written then.
  if ((opts.status ?? OrderStatus.Unpaid) === OrderStatus.Unpaid)
    await inTransaction(db, (trx) => orderPlaced(trx, row.id, at));
  return row.id;
}

type Move = 'paid' | 'finished' | 'cancelled' | 'refunded';
/**
 * Each move names the status it starts from and the one it ends in. A new unpaid order can be paid
 * or cancelled; finishing needs a paid order, and a refund accepts a deposit-paid or a paid one.
 */
const MOVES: Record<Move, [OrderStatus | OrderStatus[], OrderStatus]> = {
  paid: [OrderStatus.Unpaid, OrderStatus.Paid],
  finished: [OrderStatus.Paid, OrderStatus.Completed],
  cancelled: [OrderStatus.Unpaid, OrderStatus.Cancelled],
  refunded: [[OrderStatus.DepositPaid, OrderStatus.Paid], OrderStatus.Closed],
};

/** Moves the order through its lifecycle, which tells the listeners once per real move; a refund closes it. */
export async function move(db: DbOrTx, orderId: number, kind: Move, at = 1_700_000_100, refundFen?: number) {
  const [from, to] = MOVES[kind];
  // Paying copies the row's own total in SQL, so the caller passes no amount. A refund adds to
  // refunded_fen; with refundFen missing or 0 the column stays as it was, though the order is
  // still moved to closed.
  return inTransaction(db, (trx) =>
    moveOrder(trx, orderId, from, to, kind, {
      at,
      refundFen,
      set:
        kind === 'paid'
          ? { paid_at: at, paid_fen: sql`total_fen` }
          : kind === 'refunded' && refundFen
            ? { refunded_fen: sql`refunded_fen + ${refundFen}` }
            : {},
    }),
  );
}

/**
 * Ordered by tier, so a test can rely on the first tier's entry coming before the second's.
 */
export async function entriesOfOrder(db: DbOrTx, orderId: number) {
  return db.selectFrom('commission_entries').selectAll().where('order_id', '=', orderId).orderBy('tier').execute();
}

export async function balanceOf(db: DbOrTx, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
  return asFen(row.money);
}

/**
 * Ordered by id rather than time, since entries made by fixtures often share the same default
 * second.
 */
export async function ledgerOf(db: DbOrTx, userId: number) {
  return db
    .selectFrom('wallet_entries')
    .select(['fen', 'cause', 'ref_type', 'ref_id', 'balance_after'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
