/**
 * The order screens' rules apart from their drawing: the status tabs, the amount a card shows, the
 * bottom-bar buttons per status, the count-down text and the refund check.
 */
import type { OrderDetail, OrderRow } from '@vantrel/contract';
import { OrderStatus } from '@vantrel/contract/enums';
import { cal } from '@/vtutils/tools/cal';

export type ListStatus =
  | 'all'
  | 'refund'
  | typeof OrderStatus.Unpaid
  | typeof OrderStatus.DepositPaid
  | typeof OrderStatus.Paid
  | typeof OrderStatus.Completed;

export const ORDER_TABS: { status: ListStatus; text: string }[] = [
  { status: 'all', text: '全部' },
  { status: OrderStatus.Unpaid, text: '待付款' },
  { status: OrderStatus.DepositPaid, text: '待付尾款' },
  { status: OrderStatus.Paid, text: '待完成' },
  { status: OrderStatus.Completed, text: '已完成' },
  { status: 'refund', text: '退款' },
];

export const ORDER_KIND_NAMES = { line: '线路订单', project: '保险订单' } as const;

/**
 * The tab a stored status chooses: numbers and their texts alike ("0" chooses "待付款"). Nothing
 * stored chooses "all"; a status no tab carries leaves the choice as it was.
 */
export function tabForStatus(stored: string | number | null | undefined, current: number): number {
  if (stored === '' || stored === null || stored === undefined) return 0;
  const found = ORDER_TABS.findIndex((t) => String(t.status) === String(stored));
  return found === -1 ? current : found;
}

/** Status texts by the kind of status: unpaid warning, ended (cancelled, closed) muted, the rest error. */
export const STATUS_COLOURS = { warning: '#ff9900', info: '#909399', error: '#fa3534' } as const;

export function statusColour(status: number | string): string {
  const n = Number(status);
  if (n === OrderStatus.Unpaid) return STATUS_COLOURS.warning;
  return n === OrderStatus.Cancelled || n === OrderStatus.Closed ? STATUS_COLOURS.info : STATUS_COLOURS.error;
}

/** "2成人1儿童": each kind only when it has travellers. */
export function travellersText(o: { adult_num: number; elder_num: number; child_num: number }): string {
  return [
    [o.adult_num, '成人'],
    [o.elder_num, '老人'],
    [o.child_num, '儿童'],
  ]
    .filter(([n]) => Number(n) > 0)
    .map(([n, name]) => `${n}${name}`)
    .join('');
}

export function travellerCount(o: { adult_num: number; elder_num: number; child_num: number }): number {
  return Number(o.adult_num) + Number(o.elder_num) + Number(o.child_num);
}

/** What an order card charges: a deposit order shows what is due next while it is due. */
export function cardAmount(o: Pick<OrderRow, 'order_type' | 'status' | 'deposit_fee' | 'remaining_fee' | 'total_fee'>) {
  if (o.order_type === 'deposit') {
    if (o.status === OrderStatus.Unpaid) return `定金：￥${o.deposit_fee}`;
    if (o.status === OrderStatus.DepositPaid) return `尾款：￥${o.remaining_fee}`;
  }
  return `￥${o.total_fee}`;
}

export const hasRefund = (o: { refund_id: number }) => Number(o.refund_id) > 0;

/** The card's buttons: pay an unpaid order; pay the balance of a deposit order unless a refund runs. */
export function cardButtons(o: Pick<OrderRow, 'status' | 'refund_id'>): ('pay' | 'payRemaining')[] {
  if (o.status === OrderStatus.Unpaid) return ['pay'];
  if (o.status === OrderStatus.DepositPaid && !hasRefund(o)) return ['payRemaining'];
  return [];
}

export type DetailAction = 'cancel' | 'pay' | 'refund' | 'payRemaining' | 'finish' | 'evaluate' | null;
/** "muted" and "warning" are plain styles; "theme" is outlined in the theme colour; "inert" does nothing. */
export interface DetailButton {
  text: string;
  style: 'muted' | 'warning' | 'theme' | 'inert';
  action: DetailAction;
}

function refundButton(o: Pick<OrderDetail, 'refund_id'>): DetailButton {
  return hasRefund(o)
    ? { text: '退款中', style: 'warning', action: 'refund' }
    : { text: '申请退款', style: 'muted', action: 'refund' };
}

/** The detail's bottom bar, left to right. */
export function detailButtons(o: Pick<OrderDetail, 'status' | 'refund_id'>): DetailButton[] {
  switch (o.status) {
    case OrderStatus.Unpaid:
      return [
        { text: '取消订单', style: 'muted', action: 'cancel' },
        { text: '立即支付', style: 'theme', action: 'pay' },
      ];
    case OrderStatus.DepositPaid:
      return hasRefund(o)
        ? [refundButton(o)]
        : [refundButton(o), { text: '支付尾款', style: 'theme', action: 'payRemaining' }];
    case OrderStatus.Paid:
      return [refundButton(o), { text: '确认完成', style: 'theme', action: 'finish' }];
    case OrderStatus.Completed:
      return [
        { text: '已完成', style: 'inert', action: null },
        { text: '去评价', style: 'theme', action: 'evaluate' },
      ];
    case OrderStatus.Cancelled:
      return [{ text: '已取消', style: 'inert', action: null }];
    case OrderStatus.Closed:
      return [{ text: '交易关闭', style: 'inert', action: null }];
    default:
      return [];
  }
}

/**
 * Seconds left as the detail shows them: hours with two digits (a day or more stays in the hours,
 * so 26 hours read "26"), minutes and seconds without a leading zero.
 */
export function countdownParts(left: number): { hours: string; minutes: string; seconds: string } {
  const s = Math.max(0, Math.floor(left));
  return {
    hours: String(Math.floor(s / 3600)).padStart(2, '0'),
    minutes: String(Math.floor((s % 3600) / 60)),
    seconds: String(s % 60),
  };
}

export function countdownText(left: number): string {
  const p = countdownParts(left);
  return `${p.hours}时${p.minutes}分${p.seconds}秒`;
}

/** The refund form's check before sending: no more than the order total, compared as decimals. */
export function refundAboveTotal(amount: string, total: string): boolean {
  try {
    return cal.jian(amount, total).greaterThan(0);
  } catch {
    return false; // not a number: the server names what is wrong
  }
}
