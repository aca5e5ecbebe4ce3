/**
 * The server tests' one set of fixtures. Members and orders are made through the shop's own rules
 * where a test can afford it (booking through the real submission, paying from the wallet or at the
 * sandbox through its signed notice, moves through the order's lifecycle); where a test needs an
 * order of an exact amount on a day of its own, the row is written and then placed through the
 * lifecycle, so its listeners (commission) hear it as they would a booking.
 */
import { inTransaction, type DbOrTx } from './db/handle.ts';
import { postEntry } from './domain/wallet/ledger.ts';
import { createUser } from './domain/users.ts';
import { issueToken } from './domain/tokens.ts';
import { serialNumber } from './domain/serialNumber.ts';
import { expect } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import type { TestShop } from './testing.ts';
import { payFromWallet } from './domain/payment/pay.ts';
import { sql, type Insertable } from 'kysely';
import { OrderStatus } from '@vantrel/contract/enums';
import { moveOrder, orderPlaced } from './domain/lifecycle/orders.ts';
import { makeAgent } from './domain/commission/agents.ts';
import { lineLifecycle, USER_LIVE, USER_STOPPED, userLifecycle } from './domain/lifecycle/content.ts';
import type { LinesTable } from './db/catalogueTables.ts';
import { asFen } from './domain/money.ts';

// Members, orders of an exact amount, and what a payment leaves.
let seq = 0;

export async function member(db: DbOrTx, at: number, moneyFen = 0) {
  seq += 1;
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
  const user = await createUser(db, { mobile }, at);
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

let days = 0;
/** A departure far ahead, a new one each time (a package has one price entry per date). */
const farDay = () => new Date(Date.UTC(2090, 0, 1) + ++days * 86_400_000).toISOString().slice(0, 10);

/** An unpaid tour order on a day of its own, its places already taken. */
export async function makeOrder(db: DbOrTx, userId: number, at: number, f: OrderFixture = {}) {
  const line = await db.selectFrom('lines').select('id').orderBy('id').executeTakeFirstOrThrow();
  const day = await db
    .selectFrom('line_prices')
    .selectAll()
    .where('line_id', '=', line.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { id: _id, ...copy } = day;
  const { id: dayId } = await db
    .insertInto('line_prices')
    .values({ ...copy, date: farDay(), stock: f.stock ?? 10 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const totalFen = f.totalFen ?? 50_000;
  const deposit = f.type === 'deposit';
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
  await inTransaction(db, (trx) => orderPlaced(trx, id, at));
  return { orderId: id, dayId };
}

export async function orderOf(db: DbOrTx, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function stockOf(db: DbOrTx, dayId: number) {
  const r = await db.selectFrom('line_prices').select('stock').where('id', '=', dayId).executeTakeFirstOrThrow();
  return r.stock;
}

export async function paymentsOf(db: DbOrTx, kind: string, refId: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', kind as 'line')
    .where('ref_id', '=', refId)
    .execute();
}

/**
 * Pays a record at the sandbox provider as a buyer does: the cashier's prepare, then the provider's
 * signed "paid" notice through the notification route. Answers the payment row.
 */
export async function payAtSandbox(
  shop: TestShop,
  token: string,
  type: 'line' | 'remaining' | 'recharge',
  id: number,
  method: 'alipay' | 'wechat' = 'alipay',
) {
  const res = await shop.call('pay/prepay', { order_id: id, type, payment: method }, { token });
  expect(res.code, res.msg).toBe(1);
  const p = (await paymentsOf(shop.services.db, type, id)).at(-1)!;
  const n = shop.services.payments.sandbox!.notice({
    out_trade_no: p.out_trade_no,
    trade_no: `SBX-${p.out_trade_no}`,
    amount_fen: Number(p.amount_fen),
    result: 'paid',
  });
  const answer = await shop.raw('/api/pay/notify/sandbox', n.body, {
    headers: n.headers as Record<string, string>,
    contentType: 'application/json',
  });
  expect(answer.statusCode).toBe(200);
  return (await paymentsOf(shop.services.db, type, id)).find((x) => x.id === p.id)!;
}

// Orders booked through the real submission.
export const bookableDay = (l: LineDetail) =>
  l.suitinfo[0]?.priceinfo.find((d) => Number(d.price) > 0 && Number(d.elderprice) > 0 && d.stock !== 0);

/** A seeded line with insurance and a deposit, whose first bookable day gets plenty of (counted) places. */
export async function orderLine(shop: TestShop): Promise<LineDetail> {
  for (let id = 1; id < 40; id++) {
    const res = await shop.call('line/getDetail', { id });
    const l = res.data?.line;
    if (res.code === 1 && bookableDay(l) && l.insuranceinfo.length && Number(l.deposit_price) > 0) {
      const day = bookableDay(l)!;
      await shop.services.db.updateTable('line_prices').set({ stock: 10_000 }).where('id', '=', day.id).execute();
      day.stock = 10_000;
      return l;
    }
  }
  throw new Error('no seeded line fits');
}

export async function shopMember(shop: TestShop) {
  const db = shop.services.db;
  const user = await createUser(db, { mobile: shop.freshMobile() }, shop.now());
  return { userId: user.id, token: await issueToken(db, user.id, shop.now(), 3600 * 24) };
}
export type Member = Awaited<ReturnType<typeof shopMember>>;

/** Books the line through the real submission: `adults` adults and 1 elder, one insurance. */
export async function book(
  shop: TestShop,
  line: LineDetail,
  m: Member,
  orderType: 'full' | 'deposit' = 'full',
  adults = 2,
) {
  const day = bookableDay(line)!;
  const counts = { adult_num: adults, elder_num: 1, child_num: 0, room_num: 0 };
  const ids: number[] = [];
  for (let i = 0; i < adults + 1; i++) {
    const res = await shop.call(
      'passenger/edit',
      {
        realname: `旅客${i}`,
        mobile: `1390000${String(i).padStart(4, '0')}`,
        idtype: 1,
        idcard: `E1000000${i}`,
        gender: 1,
      },
      { token: m.token },
    );
    ids.push(res.data.id);
  }
  const insurance = line.insuranceinfo[0];
  const p = priceBooking({
    day,
    counts,
    insurances: [insurance],
    lineday: line.lineday,
    orderType,
    depositPrice: line.deposit_price,
  });
  const res = await shop.call(
    'order/submit',
    {
      id: line.id,
      suitid: day.suitid,
      selected_id: day.id,
      selecteDayId: day.id,
      ...counts,
      order_type: orderType,
      insurance_ids: String(insurance.id),
      ...(line.site_ids.length ? { site_id: line.site_ids[0].id } : {}),
      total_price: p.total_price.toString(),
      total_people: p.total_people,
      realname: '张三',
      mobile: '13800001111',
      remark: '靠窗',
      passenger_ids: ids.join(','),
    },
    { token: m.token },
  );
  expect(res.code, res.msg).toBe(1);
  return res.data.order_id;
}

/**
 * Pays the order (its deposit, for a deposit order) from the wallet, after putting exactly what
 * is due there, so the balance is 0 afterwards.
 */
export async function settle(shop: TestShop, orderId: number) {
  const db = shop.services.db;
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const due = o.order_type === 'deposit' ? o.deposit_fen : o.total_fen;
  await inTransaction(db, (trx) =>
    postEntry(trx, {
      userId: o.user_id,
      fen: due,
      cause: 'recharge',
      refType: 'fixture',
      refId: orderId,
      memo: '测试余额',
      at: shop.now(),
    }),
  );
  await payFromWallet(db, 'line', orderId, o.user_id, shop.now());
  return o;
}

// Agents and their buyers' orders.
let commissionSeq = 0;

export async function addUser(db: DbOrTx, opts: { agentOf?: number; agent?: boolean; at?: number } = {}) {
  commissionSeq += 1;
  const at = opts.at ?? 1_700_000_000;
  const row = await db
    .insertInto('users')
    .values({
      username: null,
      nickname: `分销测试${commissionSeq}`,
      avatar: '',
      mobile: `139${String(process.pid % 10000).padStart(4, '0')}${String(commissionSeq).padStart(4, '0')}`,
      password_hash: null,
      gender: 1,
      birthday: '',
      agent_id: opts.agentOf ?? 0,
      invite_code: `C${process.pid}x${commissionSeq}`,
      agent_bound_at: opts.agentOf ? at : null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (opts.agent) await inTransaction(db, (trx) => makeAgent(trx, row.id, 'operator', at));
  return row.id;
}

export async function firstLineId(db: DbOrTx): Promise<number> {
  const line = await db.selectFrom('lines').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  return line.id;
}

/** An unpaid full-payment order of `totalFen` by `userId`, carrying the buyer's agent as booking does. */
export async function addOrder(
  db: DbOrTx,
  userId: number,
  totalFen: number,
  opts: { lineId?: number; at?: number } = {},
): Promise<number> {
  commissionSeq += 1;
  const at = opts.at ?? 1_700_000_000;
  const lineId = opts.lineId ?? (await firstLineId(db));
  const line = await db
    .selectFrom('lines')
    .select(['title', 'desc', 'images'])
    .where('id', '=', lineId)
    .executeTakeFirstOrThrow();
  const buyer = await db.selectFrom('users').select('agent_id').where('id', '=', userId).executeTakeFirstOrThrow();
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: `T${process.pid}${commissionSeq}`,
      user_id: userId,
      line_id: lineId,
      suit_id: 0,
      day_id: 0,
      order_type: 'full',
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
  await inTransaction(db, (trx) => orderPlaced(trx, row.id, at));
  return row.id;
}

type Move = 'paid' | 'finished' | 'cancelled' | 'refunded';
const MOVES: Record<Move, [OrderStatus | OrderStatus[], OrderStatus]> = {
  paid: [OrderStatus.Unpaid, OrderStatus.Paid],
  finished: [OrderStatus.Paid, OrderStatus.Completed],
  cancelled: [OrderStatus.Unpaid, OrderStatus.Cancelled],
  refunded: [[OrderStatus.DepositPaid, OrderStatus.Paid], OrderStatus.Closed],
};

/** Moves the order through its lifecycle, which tells the listeners once per real move; a refund closes it. */
export async function move(db: DbOrTx, orderId: number, kind: Move, at = 1_700_000_100, refundFen?: number) {
  const [from, to] = MOVES[kind];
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

export async function entriesOfOrder(db: DbOrTx, orderId: number) {
  return db.selectFrom('commission_entries').selectAll().where('order_id', '=', orderId).orderBy('tier').execute();
}

export async function balanceOf(db: DbOrTx, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
  return asFen(row.money);
}

export async function ledgerOf(db: DbOrTx, userId: number) {
  return db
    .selectFrom('wallet_entries')
    .select(['fen', 'cause', 'ref_type', 'ref_id', 'balance_after'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

// Plain wallet users and their entries.
let walletSeq = 0;

export async function walletUser(db: DbOrTx, at = 1_700_000_000): Promise<number> {
  walletSeq += 1;
  const row = await db
    .insertInto('users')
    .values({
      username: null,
      nickname: `钱包用户${walletSeq}`,
      avatar: '',
      mobile: null,
      password_hash: null,
      gender: 1,
      birthday: '',
      invite_code: `W${process.pid}x${walletSeq}`,
      agent_bound_at: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function entriesOf(db: DbOrTx, userId: number) {
  return db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Stops an account through its lifecycle alone and leaves its tokens, as at the moment the desk's
 * stop has landed but not yet ended the logins: a token of the account must then be refused at use.
 */
export async function stopAccount(db: DbOrTx, userId: number): Promise<void> {
  expect(await userLifecycle.move(db, userId, USER_LIVE, USER_STOPPED, 'stopped')).toBe(true);
}

/** A copy of the first seeded tour with `change` applied: made withdrawn, then put on sale through its lifecycle. */
export async function copiedLine(db: DbOrTx, change: Partial<Omit<Insertable<LinesTable>, 'status'>>): Promise<number> {
  const { id: _, ...line } = await db.selectFrom('lines').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('lines')
    .values({ ...line, ...change, status: lineLifecycle.born(0) })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(await lineLifecycle.move(db, id, 0, 1, 'published')).toBe(true);
  return id;
}
