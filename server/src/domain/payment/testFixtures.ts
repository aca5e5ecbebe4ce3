/** Test-only: payable records made straight in the database, and the state a payment leaves. */
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import { postEntry } from '../wallet/ledger.ts';
import { createUser } from '../users.ts';
import { issueToken } from '../tokens.ts';
import { serialNumber } from '../serialNumber.ts';

/**
 * Counts members across the whole module, so two in one process never share a mobile.
 */
let seq = 0;

export async function member(db: DbOrTx, at: number, moneyFen = 0) {
  seq += 1;
  // Eleven digits: process 23456 making its 7th member gives 137 3456 0007. The process part keeps
  // test processes running side by side apart, unless their ids share the last four digits.
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
  const user = await createUser(db, { mobile }, at);
  // The opening balance goes through the ledger like real money, in a transaction of its own; 0
  // writes no entry.
  if (moneyFen)
    await inTransaction(db, (trx) =>
      postEntry(trx, {
        userId: user.id,
        fen: moneyFen,
        cause: 'recharge',
        refType: 'fixture',
        refId: user.id,
        memo: '测试余额',
        at,
      }),
    );
  return { userId: user.id, token: await issueToken(db, user.id, at, 86400) };
}

/**
 * With nothing given, the order is a full payment of 50,000 fen for one person, with 10 places
 * left and 1800 seconds to pay. `depositFen` counts only when `type` is 'deposit'.
 */
export interface OrderFixture {
  type?: 'full' | 'deposit';
  totalFen?: number;
  depositFen?: number;
  people?: number;
  /** Seconds from `at` until the order expires. */
  ttl?: number;
  /** Places left on the order's day; -1 unlimited. */
  stock?: number;
}

/**
 * Raised before use, so the first day is 2090-01-02 and the second 2090-01-03.
 */
let days = 0;
/** A departure far ahead, a new one each time (a package has one price entry per date). */
const farDay = () => new Date(Date.UTC(2090, 0, 1) + ++days * 86_400_000).toISOString().slice(0, 10);

/** An unpaid tour order on a day of its own, its places already taken. */
export async function makeOrder(db: DbOrTx, userId: number, at: number, f: OrderFixture = {}) {
  // Needs a database that already holds a line with at least one price entry; without either, the
  // query throws.
  const line = await db.selectFrom('lines').select('id').orderBy('id').executeTakeFirstOrThrow();
  const day = await db
    .selectFrom('line_prices')
    .selectAll()
    .where('line_id', '=', line.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The new day copies every price field of the line's first entry but its id, which the insert
  // must assign afresh.
  const { id: _id, ...copy } = day;
  // `stock` is what remains after this order took its places, as nothing is deducted here; 0 makes
  // a day that is full.
  const { id: dayId } = await db
    .insertInto('line_prices')
    .values({ ...copy, date: farDay(), stock: f.stock ?? 10 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const totalFen = f.totalFen ?? 50_000;
  const deposit = f.type === 'deposit';
  // By default a deposit order splits 50,000 fen into 10,000 now and 40,000 remaining, the amount
  // settling later copies into order_remainders. A full order has 0 for both parts.
  const depositFen = deposit ? (f.depositFen ?? 10_000) : 0;
  const { id } = await db
    .insertInto('orders')
    .values({
      order_sn: serialNumber('T', at),
      user_id: userId,
      line_id: line.id,
      suit_id: day.suit_id,
      day_id: dayId,
      order_type: deposit ? 'deposit' : 'full',
      line_title: '测试线路',
      line_images: '[]',
      line_desc: '',
      suit_name: '测试套餐',
      travel_date: '2099-01-01',
      lineday: 3,
      adult_num: f.people ?? 1,
      elder_num: 0,
      child_num: 0,
      room_num: 0,
      people: f.people ?? 1,
      base_fen: totalFen,
      insurance_fen: 0,
      items_fen: 0,
      total_fen: totalFen,
      deposit_fen: depositFen,
      remaining_fen: deposit ? totalFen - depositFen : 0,
      realname: '张三',
      mobile: '13900000000',
      remark: '',
      site_id: 0,
      site_name: '',
      agent_id: 0,
      platform: 'H5',
      expires_at: at + (f.ttl ?? 1800),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { orderId: id, dayId };
}

export async function orderOf(db: DbOrTx, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function stockOf(db: DbOrTx, dayId: number) {
  const r = await db.selectFrom('line_prices').select('stock').where('id', '=', dayId).executeTakeFirstOrThrow();
  return r.stock;
}

/**
 * For 'remaining', `refId` is the id of the order_remainders row, not of the order. The cast only
 * satisfies the column's type; any kind can be passed.
 */
export async function paymentsOf(db: DbOrTx, kind: string, refId: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', kind as 'line')
    .where('ref_id', '=', refId)
    .execute();
}
