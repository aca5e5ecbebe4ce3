/**
 * The booking options' rules: counter limits, the first traveller of a day, the supplement reset,
 * pricing with the shared price rule, and the query handed to the order form.
 */
import { priceBooking, priceTexts, sameAmount } from '@vantrel/contract/pricing';
import type { Insurance, LineDetail } from '@vantrel/contract';
import type { DayCell } from '@/components/vt-calendar/calendar';

export type Kind = 'adult' | 'elder' | 'child';
export const KINDS: {
  kind: Kind;
  count: `${Kind}_num`;
  price: 'price' | 'elderprice' | 'childprice';
  name: string;
  tip: 'person' | 'oldperson' | 'child';
  tipTitle: string;
}[] = [
  { kind: 'adult', count: 'adult_num', price: 'price', name: '成人', tip: 'person', tipTitle: '成人标准' },
  { kind: 'elder', count: 'elder_num', price: 'elderprice', name: '老人', tip: 'oldperson', tipTitle: '老人标准' },
  { kind: 'child', count: 'child_num', price: 'childprice', name: '儿童', tip: 'child', tipTitle: '儿童标准' },
];

export const PAY_TYPES = [
  { name: '全款', value: 'full' },
  { name: '定金', value: 'deposit' },
] as const;

export interface OrderInfo {
  adult_num: number;
  elder_num: number;
  child_num: number;
  room_num: number;
  total_price: string;
  adult_price: string;
  elder_price: string;
  child_price: string;
  room_price: string;
  base_price: string;
  insurances_price: string;
  total_people: number;
  bx_price: string;
  order_type: 'full' | 'deposit' | 0;
  dj_money: string;
}

export const emptyOrderInfo = (): OrderInfo => ({
  adult_num: 0,
  elder_num: 0,
  child_num: 0,
  room_num: 0,
  total_price: '0',
  adult_price: '0',
  elder_price: '0',
  child_price: '0',
  room_price: '0',
  base_price: '0',
  insurances_price: '0',
  total_people: 0,
  bx_price: '0',
  order_type: 0,
  dj_money: '0',
});

export const isDay = (d: DayCell | Record<string, never>): d is DayCell => 'date' in d;
export const positive = (v: unknown) => Number(v ?? 0) > 0;

/** The counts and lowest counts of a newly chosen day: one traveller of the first priced kind. */
export function startCounts(day: DayCell | Record<string, never>) {
  const info = emptyOrderInfo();
  const mins = { adult_num: 0, elder_num: 0, child_num: 0 };
  if (isDay(day)) {
    const first = KINDS.find((k) => positive(day[k.price]));
    if (first) {
      info[first.count] = 1;
      mins[first.count] = 1;
    }
  }
  return { info, mins };
}

/** Highest count of a kind: unlimited on an unlimited day, else the places the other kinds leave. */
export function kindMax(day: DayCell | Record<string, never>, info: OrderInfo, count: `${Kind}_num`): number {
  if (!isDay(day)) return 0;
  const stock = Number(day.stock);
  if (stock === -1) return Infinity;
  const others = KINDS.filter((k) => k.count !== count).reduce((n, k) => n + info[k.count], 0);
  return stock - others;
}

/** Prices the booking into `info` (in place): nothing but a zero total until a day is chosen. */
export function priceInto(
  info: OrderInfo,
  day: DayCell | Record<string, never>,
  insurances: readonly Insurance[],
  line: Pick<LineDetail, 'lineday' | 'deposit_price'>,
  orderType: 'full' | 'deposit',
): void {
  info.total_price = '0';
  if (!isDay(day)) return;
  const p = priceBooking({
    day: {
      price: day.price ?? 0,
      elderprice: day.elderprice ?? 0,
      childprice: day.childprice ?? 0,
      roomblance: day.roomblance ?? 0,
      bxinfo: day.bxinfo ?? [],
    },
    counts: info,
    insurances,
    lineday: Number(line.lineday) || 0,
    orderType,
    depositPrice: line.deposit_price || 0,
  });
  // The deposit is the rule's (the line's own figure, capped at the total), passed on as the line
  // states it when the cap does not bite.
  const dj_money =
    orderType !== 'deposit'
      ? '0'
      : sameAmount(p.dj_money, line.deposit_price || 0)
        ? String(line.deposit_price ?? 0)
        : p.dj_money.toString();
  Object.assign(info, priceTexts(p), { total_people: p.total_people, order_type: orderType, dj_money });
}

const FIGURE_ORDER = [
  'adult_num',
  'elder_num',
  'child_num',
  'room_num',
  'total_price',
  'adult_price',
  'elder_price',
  'child_price',
  'room_price',
  'base_price',
  'insurances_price',
  'total_people',
  'bx_price',
  'order_type',
  'dj_money',
] as const;

/** The order form's query, every value as text, in the order the form reads it. */
export function nextQuery(
  info: OrderInfo,
  lineId: string | number,
  day: DayCell,
  insurances: readonly Insurance[],
  site: { id: number } | undefined,
): Record<string, string> {
  const q: Record<string, string> = {};
  for (const k of FIGURE_ORDER) q[k] = String(info[k]);
  q.id = String(lineId);
  q.suitid = String(day.suitid ?? '');
  q.insurance_ids = insurances.map((i) => i.id).join(',');
  q.selected_id = String(day.id ?? '');
  if (site) q.site_id = String(site.id);
  return q;
}
