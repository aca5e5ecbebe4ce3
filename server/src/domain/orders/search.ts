/**
 * The operators' order search: the search box, the filters, sorting and paging, all answered from
 * indexes (see the orders-desk migration; the bench prints each plan). A search word first narrows
 * the orders to a set of ids through its own index, and the filters then apply to that set; without
 * one, the filters and the sort walk an index in order and stop at the page.
 */
import { searchKind, type OrderFilter, type OrderSort } from '@vantrel/contract/console/orderDesk';
import { PaymentStatus } from '@vantrel/contract/enums';
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import type { Database } from '../../db/schema.ts';
import { idcardTail } from '../booking/orders.ts';

const SHOP_UTC_OFFSET = 8 * 3600;

/** Unix seconds of the start of a shop calendar day. */
export const shopDayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000 - SHOP_UTC_OFFSET;

type Q = SelectQueryBuilder<Database, 'orders', object>;
type Eb = ExpressionBuilder<Database, 'orders'>;

/** The ids the search word finds, as a subquery. */
function wordIds(db: DbOrTx, q: string) {
  switch (searchKind(q)) {
    case 'order_sn': {
      const sn = q.toUpperCase();
      // A prefix of the number: a range on its unique index (the next character after the digits is ':').
      return db.selectFrom('orders').select('id').where('order_sn', '>=', sn).where('order_sn', '<', `${sn}:`);
    }
    case 'mobile':
      return db
        .selectFrom('orders')
        .select('id')
        .where('mobile', '=', q)
        .union(
          db
            .selectFrom('orders')
            .select('orders.id')
            .where('user_id', 'in', db.selectFrom('users').select('users.id').where('users.mobile', '=', q)),
        );
    case 'idcard': {
      const digits = q.toUpperCase();
      let t = db.selectFrom('order_travellers').select('order_id as id').where('idcard_tail', '=', idcardTail(digits));
      if (digits.length > 4) t = t.where(sql<boolean>`upper(idcard) like ${'%' + digits}`);
      return t;
    }
    case 'name':
      return db
        .selectFrom('orders')
        .select('id')
        .where('realname', '=', q)
        .union(db.selectFrom('order_travellers').select('order_id as id').where('realname', '=', q));
  }
}

/** The orders the filter keeps, unsorted and unpaged. */
export function filtered(db: DbOrTx, f: Omit<OrderFilter, 'sort' | 'dir' | 'page' | 'size'>): Q {
  let q = db.selectFrom('orders') as Q;
  const word = f.q?.trim();
  if (word) q = q.where('orders.id', 'in', wordIds(db, word) as never);
  if (f.status?.length) q = q.where('orders.status', 'in', f.status);
  if (f.lineId) q = q.where('orders.line_id', '=', f.lineId);
  if (f.suitId) q = q.where('orders.suit_id', '=', f.suitId);
  if (f.dayId) q = q.where('orders.day_id', '=', f.dayId);
  if (f.travelFrom) q = q.where('orders.travel_date', '>=', f.travelFrom);
  if (f.travelTo) q = q.where('orders.travel_date', '<=', f.travelTo);
  if (f.createdFrom) q = q.where('orders.created_at', '>=', shopDayStart(f.createdFrom));
  if (f.createdTo) q = q.where('orders.created_at', '<', shopDayStart(f.createdTo) + 86_400);
  if (f.orderType) q = q.where('orders.order_type', '=', f.orderType);
  if (f.agentId) q = q.where('orders.agent_id', '=', f.agentId);
  if (f.payMethod) {
    const method = f.payMethod;
    q = q.where((eb: Eb) =>
      eb.exists(
        eb
          .selectFrom('payments')
          .select('payments.id')
          .where('payments.kind', '=', 'line')
          .where('payments.method', '=', method)
          .where('payments.status', '=', PaymentStatus.Paid)
          .whereRef('payments.ref_id', '=', 'orders.id'),
      ),
    );
  }
  return q;
}

const SORT_COLUMN = { created: 'orders.id', travel: 'orders.travel_date', total: 'orders.total_fen' } as const;

export const ORDER_LIST_COLUMNS = [
  'orders.id',
  'orders.order_sn',
  'orders.status',
  'orders.order_type',
  'orders.line_id',
  'orders.line_title',
  'orders.suit_id',
  'orders.suit_name',
  'orders.day_id',
  'orders.travel_date',
  'orders.people',
  'orders.total_fen',
  'orders.paid_fen',
  'orders.refunded_fen',
  'orders.realname',
  'orders.mobile',
  'orders.agent_id',
  'orders.created_at',
] as const;

/** The list's rows of the orders `q` keeps, in the sort asked for (the order id breaks ties). */
export function listRows(q: Q, sort: OrderSort, dir: 'asc' | 'desc') {
  const rows = q
    .leftJoin('users', 'users.id', 'orders.user_id')
    .select(ORDER_LIST_COLUMNS)
    .select('users.mobile as buyer_mobile')
    .orderBy(SORT_COLUMN[sort], dir);
  return sort === 'created' ? rows : rows.orderBy('orders.id', dir);
}

/** One page of the list and the count of all the filter keeps. */
export async function searchOrders(db: DbOrTx, f: OrderFilter) {
  const base = filtered(db, f);
  const rows = await listRows(base, f.sort, f.dir)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  const count = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return { total: Number(count.n), page: f.page, size: f.size, rows };
}

export type OrderListRow = Awaited<ReturnType<typeof searchOrders>>['rows'][number];
