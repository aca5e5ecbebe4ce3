/**
 * Orders as the screens read them. Everything comes from what was stored at booking (the priced
 * lines, the travellers, the insurance orders), never from today's catalogue.
 */
import { RefundStatus } from '@vantrel/contract/enums';
import {
  ORDER_STATUS_TEXT,
  OrderStatus,
  type IdType,
  type InsuranceCover,
  type OrderDetail,
  type OrderRow,
  type ProjectOrder,
  type ProjectRow,
  type RefundApplication,
  type RefundRow,
} from '@vantrel/contract';
import type { Selectable } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import type { OrderRow as OrderRecord, InsuranceOrdersTable } from '../../db/bookingTables.ts';
import { type RefundApplicationRow } from '../../db/ordersTables.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { absoluteUrl, absolutiseHtml } from '../urls.ts';
import { ApiError } from '../errors.ts';

/**
 * Shared by the order, insurance order and refund lists, and returned to the client as `limit`.
 */
export const ORDER_PAGE_SIZE = 10;

/**
 * A function, so each throw gets an error with its own stack. `projectDetail` uses it for a
 * missing insurance order too.
 */
export const orderGone = () => new ApiError('订单不存在');
export const refundGone = () => new ApiError('退款申请不存在');

export const REFUND_STATUS_TEXT: Record<number, string> = {
  [RefundStatus.Pending]: '退款申请中',
  [RefundStatus.Refunded]: '已退款',
  [RefundStatus.Withdrawn]: '已取消申请',
  [RefundStatus.Refused]: '退款被拒绝',
};

/** The sign the lists colour by: pending 0 (warning), refunded above 0, withdrawn or refused below 0. */
const refundSign = (status: number) =>
  status === RefundStatus.Pending ? 0 : status === RefundStatus.Refunded ? 1 : status;

/**
 * A status without a text gives an empty string instead of undefined.
 */
const statusText = (status: number) => ORDER_STATUS_TEXT[status as OrderStatus] ?? '';

/** The caller's own order, or "does not exist" whoever else's it is. */
export async function ownOrder(db: DbOrTx, userId: number, orderId: number): Promise<OrderRecord> {
  // The owner is part of the query, so a stranger's order and a missing one cannot be told apart.
  // `applyRefund` and the detail readers rely on this as their ownership check.
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw orderGone();
  return order;
}

/**
 * The application an order shows: the pending or granted one (it makes the order's refund
 * button lead to it). A withdrawn or refused one leaves the order free for a new application.
 */
async function shownRefunds(db: DbOrTx, orderIds: number[]) {
  // Skips the query for an empty page, where an `in` with no values would be invalid SQL on many
  // databases.
  if (!orderIds.length) return new Map<number, RefundApplicationRow>();
  // The ascending order matters: a Map built from pairs keeps the last value of a repeated key. If
  // applications 4 and 9 belong to one order, 9 is the one shown.
  const rows = await db
    .selectFrom('refund_applications')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .where('status', 'in', [RefundStatus.Pending, RefundStatus.Refunded])
    .orderBy('id', 'asc')
    .execute();
  return new Map(rows.map((r) => [r.order_id, r])); // the newest wins
}

/**
 * Picks the four fields a client sees of a traveller; the row's other columns stay on the server.
 */
const insured = (t: { realname: string; mobile: string; idtype: number; idcard: string }) => ({
  realname: t.realname,
  mobile: t.mobile,
  idtype: t.idtype as IdType,
  idcard: t.idcard,
});

/**
 * Title, images and description come from the order's own copy. The images are a JSON list of
 * paths, each made absolute against `base`; invalid JSON throws and fails the whole list or detail
 * being built.
 */
function lineInfo(o: OrderRecord, base: string) {
  return {
    title: o.line_title,
    images: (JSON.parse(o.line_images) as string[]).map((p) => absoluteUrl(base, p)),
    lineday: o.lineday,
    desc: o.line_desc,
  };
}

/** The payable record of each deposit order's remaining balance, made when its deposit is paid. */
async function remainders(db: DbOrTx, orderIds: number[]) {
  if (!orderIds.length) return new Map<number, number>();
  const rows = await db
    .selectFrom('order_remainders')
    .select(['id', 'order_id'])
    .where('order_id', 'in', orderIds)
    .execute();
  // Maps order id to remainder id. Orders without a remainder are absent, which `toRow` turns into
  // 0.
  return new Map(rows.map((r) => [r.order_id, r.id]));
}

/**
 * The common part of the list and the detail, so a field added here shows up in both. The caller
 * looks up the refund and remainder beforehand, which lets a list fetch them for a whole page at
 * once.
 */
function toRow(
  o: OrderRecord,
  refund: RefundApplicationRow | undefined,
  remainderId: number | undefined,
  base: string,
): OrderRow {
  // Amounts are stored in fen and leave as yuan. Without a refund or remainder the ids are 0 and
  // `refund_order` is null. The refund text needs no fallback, since `shownRefunds` only returns
  // pending and refunded applications, both of which have one.
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status as OrderStatus,
    status_text: statusText(o.status),
    order_type: o.order_type as OrderRow['order_type'],
    deposit_fee: fenToYuan(o.deposit_fen),
    remaining_fee: fenToYuan(o.remaining_fen),
    total_fee: fenToYuan(o.total_fen),
    line_info: lineInfo(o, base),
    date: o.travel_date,
    adult_num: o.adult_num,
    elder_num: o.elder_num,
    child_num: o.child_num,
    refund_order: refund ? { id: refund.id, status_text: REFUND_STATUS_TEXT[refund.status] } : null,
    refund_id: refund?.id ?? 0,
    remaining_order_id: remainderId ?? 0,
  };
}

export async function listOrders(
  db: DbOrTx,
  userId: number,
  filter: { page: number; status?: 'all' | number },
  base: string,
) {
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId);
  // Compared with undefined rather than tested for truth, so a status of 0 still filters.
  if (filter.status !== undefined && filter.status !== 'all') q = q.where('status', '=', filter.status);
  // Pages count from 1, newest order first: page 3 skips 20 rows. A page of 0 would give a
  // negative offset.
  const orders = await q
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((filter.page - 1) * ORDER_PAGE_SIZE)
    .execute();
  const ids = orders.map((o) => o.id);
  // Two queries for the whole page instead of two per order. Both return an empty map when the
  // page has no orders.
  const [refunds, remainderIds] = await Promise.all([shownRefunds(db, ids), remainders(db, ids)]);
  return {
    rows: orders.map((o) => toRow(o, refunds.get(o.id), remainderIds.get(o.id), base)),
    limit: ORDER_PAGE_SIZE,
    page: filter.page,
  };
}

/** Insurance orders, filtered by their tour order's status. */
export async function listProjectOrders(db: DbOrTx, userId: number, filter: { page: number; status?: 'all' | number }) {
  // Status and head counts are the tour order's; only name, number, use time and total belong to
  // the insurance order. The inner join leaves out an insurance order whose tour order is gone.
  let q = db
    .selectFrom('insurance_orders as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.order_sn', 'p.name', 'p.usetime', 'p.total_fen'])
    .select(['o.status', 'o.adult_num', 'o.elder_num', 'o.child_num'])
    .where('p.user_id', '=', userId);
  if (filter.status !== undefined && filter.status !== 'all') q = q.where('o.status', '=', filter.status);
  const rows = await q
    .orderBy('p.id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((filter.page - 1) * ORDER_PAGE_SIZE)
    .execute();
  const out: ProjectRow[] = rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    status: r.status as OrderStatus,
    status_text: statusText(r.status),
    project_info: { name: r.name, usetime: r.usetime },
    adult_num: r.adult_num,
    elder_num: r.elder_num,
    child_num: r.child_num,
    total_fee: fenToYuan(r.total_fen),
  }));
  return { rows: out, limit: ORDER_PAGE_SIZE, page: filter.page };
}

/**
 * Sends the state twice: `status` is the sign used for colouring, `refund_status` the stored
 * value. A client that needs to tell withdrawn from refused should read the latter or its text.
 */
function toApplication(r: RefundApplicationRow): RefundApplication {
  return {
    id: r.id,
    refund_sn: r.refund_sn,
    status: refundSign(r.status),
    refund_status: r.status,
    refund_status_text: REFUND_STATUS_TEXT[r.status] ?? '',
    createtime: r.created_at,
    refund_fee: fenToYuan(r.refund_fen),
    remark: r.remark,
    sys_msg: r.sys_msg,
  };
}

export async function orderDetail(db: DbOrTx, userId: number, orderId: number, base: string, now: number) {
  // Runs first and throws for anyone but the owner; the queries below filter by order id alone and
  // depend on it.
  const o = await ownOrder(db, userId, orderId);
  const [lines, travellers, projects, refunds, remainderIds] = await Promise.all([
    db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('sort').execute(),
    db.selectFrom('order_travellers').selectAll().where('order_id', '=', o.id).orderBy('sort').execute(),
    db
      .selectFrom('insurance_orders')
      .select(['id', 'order_sn', 'name'])
      .where('order_id', '=', o.id)
      .orderBy('id')
      .execute(),
    shownRefunds(db, [o.id]),
    remainders(db, [o.id]),
  ]);
  // Unit price of the first stored line of a kind, or zero yuan when the order has none, as with a
  // booking without children.
  const unit = (kind: string) => fenToYuan(lines.find((l) => l.kind === kind)?.unit_fen ?? 0);
  const refund = refunds.get(o.id);
  // Only an unpaid order has a countdown. With `expires_at` 1,000 and `now` 940 it shows 60
  // seconds; at 1,100 it stays at 0 instead of going negative. An `expires_at` of 0 gives no
  // countdown either.
  const unpaid = o.status === OrderStatus.Unpaid;
  const order: OrderDetail = {
    ...toRow(o, refund, remainderIds.get(o.id), base),
    counttime: unpaid && o.expires_at > 0 ? Math.max(0, o.expires_at - now) : 0,
    expiretime: unpaid ? o.expires_at : 0,
    pay_fee: fenToYuan(o.paid_fen),
    line_id: o.line_id,
    createtime: o.created_at,
    suit_name: o.suit_name,
    site_json: o.site_name ? { name: o.site_name } : null,
    realname: o.realname,
    mobile: o.mobile,
    remark: o.remark,
    passengers: travellers.map(insured),
    bx_info: lines.filter((l) => l.kind === 'item').map((l) => ({ name: l.name, price: fenToYuan(l.unit_fen) })),
    bx_fee: fenToYuan(o.items_fen),
    project_orders: projects.map((p) => ({ id: p.id, order_sn: p.order_sn, project_info: { name: p.name } })),
    insurances: lines
      .filter((l) => l.kind === 'insurance')
      .map((l) => ({ name: l.name, price: fenToYuan(l.unit_fen) })),
    project_fee: fenToYuan(o.insurance_fen),
    base_price: fenToYuan(o.base_fen),
    adult_price: unit('adult'),
    elder_price: unit('elder'),
    child_price: unit('child'),
    room_num: o.room_num,
    room_price: unit('room'),
    agent_decrement: fenToYuan(o.agent_decrement_fen),
  };
  // The full application goes beside the order, while the order's own `refund_order` holds just
  // its id and text. After a withdrawal or refusal both are null.
  return { order, refund_order: refund ? toApplication(refund) : null };
}

type InsuranceRecord = Selectable<InsuranceOrdersTable>;

/**
 * Stored prices are in fen inside the JSON, so each one is converted here; the grouping and order
 * are kept as stored.
 */
function coverInYuan(iteminfo: string): InsuranceCover[] {
  const groups = JSON.parse(iteminfo) as { name: string; infos: { name: string; price: number }[] }[];
  return groups.map((g) => ({
    name: g.name,
    infos: g.infos.map((i) => ({ name: i.name, price: fenToYuan(i.price) })),
  }));
}

export async function projectDetail(db: DbOrTx, userId: number, id: number, base: string): Promise<ProjectOrder> {
  const p: InsuranceRecord | undefined = await db
    .selectFrom('insurance_orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!p) throw orderGone();
  // Loads the tour order for its status and head counts, and checks the owner a second time, with
  // the same error as above.
  const o = await ownOrder(db, userId, p.order_id);
  const travellers = await db
    .selectFrom('order_travellers')
    .selectAll()
    .where('order_id', '=', o.id)
    .orderBy('sort')
    .execute();
  // `total_fee` and `price` both carry the insurance order's total; the price of one unit is
  // `project_price`. A `lineday` of 0 or less is sent as an empty string.
  return {
    id: p.id,
    status_text: statusText(o.status),
    total_fee: fenToYuan(p.total_fen),
    price: fenToYuan(p.total_fen),
    project_price: fenToYuan(p.unit_fen),
    adult_num: o.adult_num,
    elder_num: o.elder_num,
    child_num: o.child_num,
    lineday: p.lineday > 0 ? p.lineday : '',
    createtime: p.created_at,
    order_sn: p.order_sn,
    passengers: travellers.map(insured),
    images: [],
    project_info: {
      name: p.name,
      age_range: p.age_range,
      usetime: p.usetime,
      iteminfo: coverInYuan(p.iteminfo),
      content: absolutiseHtml(p.content, base),
    },
  };
}

export async function listRefunds(db: DbOrTx, userId: number, page: number, base: string) {
  const rows = await db
    .selectFrom('refund_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((page - 1) * ORDER_PAGE_SIZE)
    .execute();
  // One order can have several applications, such as a refused one and a later one, so its id is
  // fetched once.
  const orderIds = [...new Set(rows.map((r) => r.order_id))];
  // Not filtered by user: the ids come from the user's own applications, and `applyRefund` only
  // creates those for an order the user owns.
  const orders = orderIds.length ? await db.selectFrom('orders').selectAll().where('id', 'in', orderIds).execute() : [];
  const byId = new Map(orders.map((o) => [o.id, o]));
  const out: RefundRow[] = rows.map((r) => {
    // Relies on each application's order still existing; without it `lineInfo` would throw and the
    // whole page would fail.
    const o = byId.get(r.order_id)!;
    return {
      ...toApplication(r),
      line_order: {
        line_info: lineInfo(o, base),
        date: o.travel_date,
        adult_num: o.adult_num,
        elder_num: o.elder_num,
        child_num: o.child_num,
      },
    };
  });
  return { rows: out, limit: ORDER_PAGE_SIZE, page };
}

/**
 * Finds an application in any state, including withdrawn and refused ones that the order itself no
 * longer shows.
 */
export async function refundData(db: DbOrTx, userId: number, id: number): Promise<RefundApplication> {
  const r = await db
    .selectFrom('refund_applications')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!r) throw refundGone();
  return toApplication(r);
}
