/**
 * A booking as the server sees it: the line, package, day, insurances and boarding place the
 * request names, checked against each other and against the day's places, and priced again here
 * with the shared price rule. Amounts the phone sends are never used for what is charged.
 */
import type { BookingPrice } from '@vantrel/contract/pricing';
import { priceFromFen } from './fenPrice.ts';
import type { ParsedRequest } from '@vantrel/contract';
import type { DbOrTx } from '../../db/handle.ts';
import type { InsurancesTable, LinePriceRow } from '../../db/catalogueTables.ts';
import type { Selectable } from 'kysely';
import { ApiError } from '../errors.ts';
import { lineGone } from '../catalogue/lineDetail.ts';
import { dayText } from '../catalogue/days.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { boardingSitesOf, findBookableLine, insurancesOf, type BookingLine } from '../catalogue/lines.ts';
import { findDayWithSuit, findSuitOfLine } from './departureDays.ts';
import { lastContactOf } from './orders.ts';

export type BookingRequest = ParsedRequest<'order/before'>;
type InsuranceRow = Selectable<InsurancesTable>;

export interface Booking {
  line: BookingLine;
  suit: { id: number; name: string };
  /**
   * The day's row as stored, so its prices are in fen and its `bxinfo` is still JSON text; the
   * parsed list is the field below.
   */
  day: LinePriceRow;
  bxinfo: { name: string; price: number }[];
  insurances: InsuranceRow[];
  /**
   * Null only when the line has no boarding places; otherwise a booking without one is refused.
   */
  site: { id: number; name: string } | null;
  price: BookingPrice;
  people: number;
}

/** "3,1" → [3, 1]; empty text → []. Refuses anything but distinct positive ids. */
export function idList(text: string, what: string): number[] {
  const t = text.trim();
  if (!t) return [];
  const parts = t.split(',').map((s) => s.trim());
  // An empty part fails the pattern, so "3,,1" and "3," are refused. Nine digits at most keep
  // `Number` exact.
  if (parts.some((p) => !/^\d{1,9}$/.test(p) || Number(p) === 0)) throw new ApiError(`${what}不正确`);
  const ids = parts.map(Number);
  // Compared as numbers, not text, so "3,03" counts as a duplicate.
  if (new Set(ids).size !== ids.length) throw new ApiError(`${what}不能重复`);
  return ids;
}

/**
 * Ties each headcount in the request to the price column it is charged by; `as const` keeps the
 * keys literal, so both lookups stay typed.
 */
const KINDS = [
  { count: 'adult_num', price: 'price', name: '成人' },
  { count: 'elder_num', price: 'elderprice', name: '老人' },
  { count: 'child_num', price: 'childprice', name: '儿童' },
] as const;

/**
 * Throws at the first rule that fails. Places are only compared with the stock here, not taken, so
 * a result does not reserve anything.
 */
export async function resolveBooking(db: DbOrTx, req: BookingRequest, dayId: number, now: number): Promise<Booking> {
  const line = await findBookableLine(db, req.id);
  if (!line) throw lineGone();
  const found = await findDayWithSuit(db, dayId, req.suitid, line.id);
  if (!found) {
    // Asked only to pick the message: a package missing from this line, or a day missing from the
    // package.
    if (!(await findSuitOfLine(db, req.suitid, line.id))) throw new ApiError('套餐不存在');
    throw new ApiError('出发日期不存在');
  }
  const { day, suit } = found;
  // Compares day texts, so today's departure still passes.
  if (day.date < dayText(now)) throw new ApiError('该出发日期已过，请重新选择');

  const people = req.adult_num + req.elder_num + req.child_num;
  if (people < 1) throw new ApiError('请选择出行人数');
  // A price of 0 or less means the day does not take that kind: one child with `childprice` 0 is
  // refused, while no children pass.
  for (const k of KINDS) if (req[k.count] > 0 && day[k.price] <= 0) throw new ApiError(`该日期不接受${k.name}预订`);
  if (req.room_num > 0 && day.roomblance <= 0) throw new ApiError('该日期无单房差');
  // A stock of -1 means no limit. With 3 left, 5 people are told 3 remain; with 0 left, the day is
  // sold out.
  if (day.stock !== -1 && people > day.stock)
    throw new ApiError(day.stock > 0 ? `余位不足，仅剩${day.stock}个` : '该日期已售罄');

  const insuranceIds = idList(req.insurance_ids, '保险');
  const offered = insuranceIds.length ? await insurancesOf(db, line.id) : [];
  // Keeps the order of the request, and finds each id only among the insurances of this line.
  const insurances = insuranceIds.map((id) => {
    const hit = offered.find((i) => i.id === id);
    if (!hit) throw new ApiError('所选保险不存在');
    return hit;
  });

  const sites = await boardingSitesOf(db, line.id);
  // Anything but a number counts as 0, no place chosen.
  const siteId = typeof req.site_id === 'number' ? req.site_id : 0;
  let site: Booking['site'] = null;
  if (sites.length) {
    site = sites.find((s) => s.id === siteId) ?? null;
    if (!site) throw new ApiError('请选择上车地点');
  } else if (siteId) throw new ApiError('上车地点不存在');

  if (req.order_type === 'deposit' && line.deposit_price <= 0) throw new ApiError('该线路不支持定金支付');

  const bxinfo = JSON.parse(day.bxinfo) as { name: string; price: number }[];
  // The parsed `bxinfo` replaces the row's JSON text for the price rule.
  const price = priceFromFen({ ...day, bxinfo }, req, insurances, line.lineday, line.deposit_price, req.order_type);
  return { line, suit, day, bxinfo, insurances, site, price, people };
}

/** What the order form shows of a checked booking. */
export async function orderBefore(db: DbOrTx, userId: number, req: BookingRequest, now: number) {
  const b = await resolveBooking(db, req, req.selected_id, now);
  const last = await lastContactOf(db, userId);
  // Prices leave here in yuan, while the booking itself stays in fen.
  return {
    selectedDate: {
      id: b.day.id,
      date: b.day.date,
      price: fenToYuan(b.day.price),
      elderprice: fenToYuan(b.day.elderprice),
      childprice: fenToYuan(b.day.childprice),
      roomblance: fenToYuan(b.day.roomblance),
      bxinfo: b.bxinfo.map((x) => ({ name: x.name, price: fenToYuan(x.price) })),
    },
    insurances: b.insurances.map((i) => ({ id: i.id, name: i.name, price: fenToYuan(i.price) })),
    lineInfo: { title: b.line.title, desc: b.line.desc, suitName: b.suit.name, lineday: b.line.lineday },
    siteInfo: b.site ? { name: b.site.name } : null,
    lastOrder: last ?? null,
  };
}
