/**
 * The orders desk's operations: the list and its saved views, one order in full, the refunds the
 * shop makes (a preview first, then the refund it showed), the provider refunds that failed,
 * finishing and cancelling, notes, the manifest of a departure, and cancelling a departure.
 * Declared with the same shape as every operation (see operations.ts), which spreads them in.
 */
import { z } from 'zod';
import { op, id, reason } from './declaration.ts';
import { orderFilter } from './orderDesk.ts';

/** Yuan as typed ("120", "99.5"); "all" or nothing: everything that can still go back. */
const amount = z
  .string()
  .trim()
  .regex(/^(all|\d{1,8}(\.\d{1,2})?)$/, '退款金额须为数字（最多两位小数）或 all')
  .optional();

/**
 * A refund takes two calls: `orders.refund-preview` yields a key, and `orders.refund` requires it
 * as 16 lowercase hex digits. The schema leaves `amount` optional, but the refund's command line
 * demands it, because preview and reason follow it by position. In `orders.list`, a single status
 * 3 is wrapped to [3] and then piped through the desk filter's own array schema, so unknown
 * statuses are still refused. That schema is unwrapped first and made optional again at the end,
 * so a status left out skips the wrapping. `as const` keeps names and literals exact for the
 * spread into OPERATIONS.
 */
export const ORDER_OPERATIONS = {
  'orders.list': op({
    title: '订单列表',
    capability: 'orders.read',
    kind: 'read',
    // The command line names one status; the console may pick several.
    input: orderFilter.extend({
      status: z
        .union([z.number().int(), z.array(z.number().int())])
        .transform((s) => (Array.isArray(s) ? s : [s]))
        .pipe(orderFilter.shape.status.unwrap())
        .optional(),
    }),
    args: [
      { key: 'status', kind: 'int', optional: true },
      { key: 'q', kind: 'rest', optional: true, label: 'search…' },
    ],
    summary: 'the newest orders (of one status when given; then a search by number, mobile, name or document digits)',
  }),
  'orders.show': op({
    title: '订单详情',
    capability: 'orders.read',
    kind: 'read',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'one order: what the buyer sees, payments, refunds, commission, notes and its timeline',
  }),
  'orders.cancel': op({
    title: '取消订单',
    capability: 'orders.finish',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'cancel an unpaid order; its places go back to the day',
  }),
  'orders.note': op({
    title: '添加备注',
    capability: 'orders.notes',
    kind: 'write',
    input: z.object({ id, body: z.string().trim().min(1, '备注不能为空').max(2000) }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'body', kind: 'rest', label: 'note…' },
    ],
    summary: 'an operator note on the order, kept in its timeline',
  }),
  'orders.refund-preview': op({
    title: '退款预览',
    capability: 'refunds.decide',
    kind: 'read',
    input: z.object({ id, amount }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'amount', kind: 'word', optional: true, label: 'yuan|all' },
    ],
    summary: 'what a refund would give back to which source, and what happens to places and commission',
  }),
  'orders.refund': op({
    title: '退款',
    capability: 'refunds.decide',
    kind: 'write',
    input: z.object({
      id,
      amount,
      preview: z.string().regex(/^[0-9a-f]{16}$/, '请先预览退款'),
      reason: reason('请写明退款原因', 500),
    }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'amount', kind: 'word', label: 'yuan|all' },
      { key: 'preview', kind: 'word', label: 'preview-key' },
      { key: 'reason', kind: 'rest', label: 'reason…' },
    ],
    summary: 'refund the order as its preview (of the key given) said; the order closes',
  }),
} as const;

/** The desk's operations of other families: failed provider refunds, saved views, manifests, departures. */
export const DESK_OPERATIONS = {
  'refunds.preview': op({
    title: '退款预览',
    capability: 'refunds.decide',
    kind: 'read',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'what granting a refund application would give back to which source, and to places and commission',
  }),
  'refunds.failed': op({
    title: '退款失败记录',
    capability: 'orders.read',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'provider refunds that failed to send, oldest first',
  }),
  'refunds.resend': op({
    title: '重新发起退款',
    capability: 'refunds.decide',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'send a failed provider refund again under its own refund number',
  }),
  'views.list': op({
    title: '我的筛选',
    capability: 'orders.read',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: "the operator's saved views of the order list",
  }),
  'views.save': op({
    title: '保存筛选',
    capability: 'orders.read',
    kind: 'write',
    input: z.object({
      name: z.string().trim().min(1, '请填写名称').max(40),
      filter: z.record(z.string(), z.string().max(200)),
    }),
    args: [{ key: 'name', kind: 'word', label: 'name' }],
    summary: 'save the order list filter under a name (the same name replaces it)',
  }),
  'views.delete': op({
    title: '删除筛选',
    capability: 'orders.read',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'delete one of your saved views',
  }),
  'manifests.show': op({
    title: '出团名单',
    capability: 'manifests.read',
    kind: 'read',
    input: z.object({ day: id }),
    args: [{ key: 'day', kind: 'id', label: 'day' }],
    summary: 'who travels on a departure: travellers, contacts, boarding places, rooms and insurances',
  }),
  'departures.below': op({
    title: '未成团团期',
    capability: 'orders.read',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'departures below their minimum group size within their notice days',
  }),
  'departures.minimum': op({
    title: '设置最低成团人数',
    capability: 'catalogue.edit',
    kind: 'write',
    input: z.object({
      suit: id,
      min: z.number().int().min(0).max(10_000),
      days: z.number().int().min(0).max(60).default(3),
    }),
    args: [
      { key: 'suit', kind: 'id', label: 'package' },
      { key: 'min', kind: 'int', label: 'people' },
      { key: 'days', kind: 'int', optional: true, label: 'days-before' },
    ],
    summary: "a package's minimum group size, checked the given days before each departure",
  }),
  'departures.cancel': op({
    title: '取消团期',
    capability: 'refunds.decide',
    kind: 'write',
    input: z.object({ day: id, reason: reason('请写明取消原因', 500) }),
    args: [
      { key: 'day', kind: 'id', label: 'day' },
      { key: 'reason', kind: 'rest', label: 'reason…' },
    ],
    summary: 'cancel a departure: refund every paid order, cancel unpaid ones, text each contact (run again to resume)',
  }),
} as const;
