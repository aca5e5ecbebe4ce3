/**
 * The orders desk's list filter, as the console's address and the command line carry it. One
 * search box reads its words by their shape: an order number, a mobile (contact or buyer), the last
 * digits of a document number (4 or more, X allowed), or else a name (contact or traveller).
 */
import { z } from 'zod';
import { ORDER_STATUS_TEXT } from '../enums.ts';
import { dayText as day } from './declaration.ts';

const ORDER_STATUSES = Object.keys(ORDER_STATUS_TEXT).map(Number);
const key = z
  .number()
  .int()
  .positive()
  .max(2 ** 31);

export const ORDER_SORTS = ['created', 'travel', 'total'] as const;
export type OrderSort = (typeof ORDER_SORTS)[number];
export const ORDER_PAGE_SIZES = [20, 50, 100] as const;

export const orderFilter = z.object({
  q: z.string().trim().max(40).optional(),
  status: z
    .array(
      z
        .number()
        .int()
        .refine((s) => ORDER_STATUSES.includes(s), '订单状态不存在'),
    )
    .max(ORDER_STATUSES.length)
    .optional(),
  lineId: key.optional(),
  suitId: key.optional(),
  dayId: key.optional(),
  travelFrom: day.optional(),
  travelTo: day.optional(),
  /** Order dates, the shop's calendar days (China Standard Time). */
  createdFrom: day.optional(),
  createdTo: day.optional(),
  /** How the order's first part was paid. */
  payMethod: z.enum(['wallet', 'alipay', 'wechat']).optional(),
  orderType: z.enum(['full', 'deposit']).optional(),
  agentId: key.optional(),
  sort: z.enum(ORDER_SORTS).default('created'),
  dir: z.enum(['asc', 'desc']).default('desc'),
  page: z.number().int().positive().max(10_000).default(1),
  size: z
    .number()
    .int()
    .refine((n) => (ORDER_PAGE_SIZES as readonly number[]).includes(n), '每页条数不支持')
    .default(20),
});
export type OrderFilter = z.output<typeof orderFilter>;
export type OrderFilterInput = z.input<typeof orderFilter>;

/** What the search box's words are taken for. */
export type SearchKind = 'order_sn' | 'mobile' | 'idcard' | 'name';

export function searchKind(q: string): SearchKind {
  // Order numbers are a date-time stamp and random digits (22 or more), some led by a letter: longer than any document.
  if (/^[A-Za-z]\d{6,}$/.test(q) || /^\d{19,}$/.test(q)) return 'order_sn';
  if (/^1[3-9]\d{9}$/.test(q)) return 'mobile';
  if (/^\d{3,17}[\dXx]$/.test(q)) return 'idcard';
  return 'name';
}
