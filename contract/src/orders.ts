/** Family "orders": order lists and details, cancel, finish, refunds and evaluation. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { Money, Paged, UnixTime } from './common.ts';
import type { Insurance, MandatoryItem, Named } from './catalogue.ts';
import type { Passenger } from './booking.ts';
import { idField, intLike, moneyField, pageField, requiredText, text } from './fields.ts';
import { ORDER_LIST_TYPES, OrderStatus, type BookingKind, type RefundStatus } from './enums.ts';

export interface OrderLineInfo {
  title: string;
  images: string[];
  lineday: number;
  desc?: string;
}

/**
 * The short form carried by an order row: display text only. Code that must branch on the state
 * needs refund_status of RefundApplication.
 */
export interface RefundState {
  id: number;
  status_text: string;
}

/** An order row of `order/getList`. */
export interface OrderRow {
  id: number;
  order_sn: string;
  status: OrderStatus;
  status_text: string;
  order_type: BookingKind;
  deposit_fee: Money;
  remaining_fee: Money;
  total_fee: Money;
  line_info: OrderLineInfo;
  date: string;
  adult_num: number;
  elder_num: number;
  child_num: number;
  /** Empty when the order has no refund. */
  refund_order: RefundState | null;
  refund_id: number;
  remaining_order_id: number;
}

/** An insurance-order row of `order/getList` with `type` "project"; its status is its tour order's. */
export interface ProjectRow {
  id: number;
  order_sn: string;
  status: OrderStatus;
  status_text: string;
  project_info: { name: string; usetime: string };
  adult_num: number;
  elder_num: number;
  child_num: number;
  total_fee: Money;
}

/**
 * Just enough to list an insurance order inside a tour order's detail; prices and passengers are
 * in ProjectOrder.
 */
export interface ProjectOrderRef {
  id: number;
  order_sn: string;
  project_info: { name: string };
}

/** The order record of `order/getDetail`. */
export interface OrderDetail extends OrderRow {
  counttime: number;
  expiretime: UnixTime;
  pay_fee: Money;
  line_id: number;
  createtime: UnixTime;
  suit_name: string;
  /**
   * May be null, so check it before reading its fields.
   */
  site_json: Named | null;
  realname: string;
  mobile: string;
  remark: string;
  passengers: Pick<Passenger, 'realname' | 'mobile' | 'idtype' | 'idcard'>[];
  bx_info: MandatoryItem[];
  bx_fee: Money;
  project_orders: ProjectOrderRef[];
  insurances: Pick<Insurance, 'name' | 'price'>[];
  project_fee: Money;
  base_price: Money;
  adult_price: Money;
  elder_price: Money;
  child_price: Money;
  room_num: number;
  room_price: Money;
  agent_decrement: Money;
}

/** An insurance order of `order/getProjectDetail`. */
export interface ProjectOrder {
  id: number;
  status_text: string;
  total_fee: Money;
  price: Money;
  project_price: Money;
  adult_num: number;
  elder_num: number;
  child_num: number;
  /**
   * Can be empty text instead of a number, unlike lineday in OrderLineInfo. Test for '' before
   * calculating, since Number('') is 0.
   */
  lineday: number | '';
  createtime: UnixTime;
  order_sn: string;
  passengers: Pick<Passenger, 'realname' | 'mobile' | 'idtype' | 'idcard'>[];
  images: string[];
  project_info: Pick<Insurance, 'name' | 'age_range' | 'usetime' | 'iteminfo' | 'content'>;
}

/** A refund application. */
export interface RefundApplication {
  id: number;
  refund_sn: string;
  /**
   * A bare number that the compiler does not check against RefundStatus; refund_status below is
   * the typed one.
   */
  status: number;
  /** Pending only while it can be withdrawn. */
  refund_status: RefundStatus;
  refund_status_text: string;
  createtime: UnixTime;
  refund_fee: Money;
  remark: string;
  sys_msg: string;
}

/**
 * Picks its order fields from OrderRow, so a type changed there changes here too.
 */
export interface RefundRow extends RefundApplication {
  line_order: Pick<OrderRow, 'line_info' | 'date' | 'adult_num' | 'elder_num' | 'child_num'>;
}

export interface CommentTag {
  id: number;
  name: string;
}

/**
 * An absent type becomes 'line', so handlers receive one of the two list types. Empty text is not
 * absent and is refused.
 */
const listType = z.enum(ORDER_LIST_TYPES, { error: '订单类型不正确' }).optional().default('line');
/**
 * Yields the text 'all' or a number. A query value "-1" becomes -1 and passes as Cancelled; "5" is
 * an integer but no status, so it is refused. The cast is needed because includes on the narrow
 * status union would not accept a plain number.
 */
const orderStatusFilter = z.union(
  [
    z.literal('all'),
    intLike('status').refine((v) => (Object.values(OrderStatus) as number[]).includes(v), '订单状态不正确'),
  ],
  { error: '订单状态不正确' },
);

/**
 * A request may leave status out or send 'all', so a handler has to deal with undefined as well as
 * 'all'. A missing page becomes 1.
 */
export const orderListReq = z.object({ page: pageField, status: orderStatusFilter.optional(), type: listType });
export const orderIdReq = z.object({ id: idField('订单id') });
/**
 * Shared by cancel and finish: a field added here is asked of both.
 */
export const orderActionReq = z.object({ id: idField('订单id'), type: listType });
export const refundListReq = z.object({ page: pageField, type: listType });
export const refundDataReq = z.object({ id: idField('退款id') });
/**
 * Checks form only; the amount is not compared with what the order cost. refund_fee comes out as
 * text even when sent as a number: 12.5 becomes "12.5", ready for yuanToFen. A missing remark
 * becomes empty text.
 */
export const refundReq = z.object({
  id: idField('订单id'),
  type: listType,
  refund_fee: moneyField('退款金额'),
  remark: text('退款原因', 500).optional().default(''),
});
/**
 * The id is that of the refund application, whereas refundReq takes the order's.
 */
export const unRefundReq = z.object({ id: idField('退款id'), type: listType });
/**
 * tag_ids is one text of ids joined by commas: "3,7" passes, "3," and "3, 7" do not. It may be
 * empty, and splitting empty text on a comma gives one empty item, so test for that first. Content
 * is trimmed before its minimum is applied, so blanks alone are refused.
 */
export const commentCreateReq = z.object({
  order_id: idField('订单id'),
  tag_ids: z
    .string()
    .regex(/^(\d+(,\d+)*)?$/, '标签不正确')
    .optional()
    .default(''),
  content: requiredText('评价', 1000),
  images: z.string().max(5000).optional().default(''),
  star: intLike('评分').refine((v) => v >= 1 && v <= 5, '评分须为1到5星'),
});

/**
 * Requests are typed by z.input, the caller's side of each schema: fields with defaults may be
 * omitted and ids may be sent as text. A handler works with the parsed output, where defaults are
 * filled in and ids are numbers.
 */
export interface OrdersPaths {
  /** Tour orders, or insurance orders with `type` "project" (rows carrying `project_info`). */
  'order/getList': PathSpec<z.input<typeof orderListReq>, Paged<OrderRow> | Paged<ProjectRow>>;
  'order/getDetail': PathSpec<
    z.input<typeof orderIdReq>,
    { order: OrderDetail; refund_order: RefundApplication | null }
  >;
  'order/getProjectDetail': PathSpec<z.input<typeof orderIdReq>, { order: ProjectOrder }>;
  'order/cancel': PathSpec<z.input<typeof orderActionReq>, null>;
  'order/finish': PathSpec<z.input<typeof orderActionReq>, null>;
  'refund/getList': PathSpec<z.input<typeof refundListReq>, Paged<RefundRow>>;
  'refund/getData': PathSpec<z.input<typeof refundDataReq>, { order: RefundApplication }>;
  'refund/refund': PathSpec<z.input<typeof refundReq>, { refund_id: number }>;
  'refund/unRefund': PathSpec<z.input<typeof unRefundReq>, null>;
  'comment/tagList': PathSpec<Record<string, never>, CommentTag[]>;
  'comment/create': PathSpec<z.input<typeof commentCreateReq>, null>;
}

/**
 * Holds the runtime check for each path in OrdersPaths. Nothing here makes the compiler compare
 * the two, so add, rename or remove a path in both places.
 */
export const ordersSchemas = {
  'order/getList': orderListReq,
  'order/getDetail': orderIdReq,
  'order/getProjectDetail': orderIdReq,
  'order/cancel': orderActionReq,
  'order/finish': orderActionReq,
  'refund/getList': refundListReq,
  'refund/getData': refundDataReq,
  'refund/refund': refundReq,
  'refund/unRefund': unRefundReq,
  'comment/tagList': z.object({}),
  'comment/create': commentCreateReq,
};
