/**
 * The booking price: what a choice of day, traveller counts, supplements, insurances and payment
 * kind costs. The phone shows it and the server charges it, both from this one function, in exact
 * decimal arithmetic (amounts are never rounded). Free of zod so the phone bundle can carry it.
 */
import Decimal from 'decimal.js';
import type { BookingKind } from './enums.ts';

/** A decimal text in yuan ("99.50"), a number of yuan, or a decimal. */
export type Amount = Decimal.Value;

/** The prices of one departure day, as `line/getDetail` sends them or as the server reads them. */
export interface PricedDay {
  price: Amount;
  elderprice: Amount;
  childprice: Amount;
  roomblance: Amount;
  bxinfo: readonly { name: string; price: Amount }[];
}

export interface PricedInsurance {
  id: number;
  name: string;
  /** Per traveller per day. */
  price: Amount;
}

export interface BookingCounts {
  adult_num: number;
  elder_num: number;
  child_num: number;
  room_num: number;
}

export interface BookingChoice {
  day: PricedDay;
  counts: BookingCounts;
  /** In the order chosen. */
  insurances: readonly PricedInsurance[];
  /** The tour's days: insurance is charged per day. */
  lineday: number;
  orderType: BookingKind;
  /** The line's deposit, due first when `orderType` is "deposit". */
  depositPrice: Amount;
}

export type PriceLineKind = 'adult' | 'elder' | 'child' | 'room' | 'insurance' | 'item';

/** One charged line: `amount` = `unit` × `quantity` × `days`. */
export interface PriceLine {
  kind: PriceLineKind;
  /** The insurance's id for an insurance line, else 0. */
  refId: number;
  name: string;
  unit: Decimal;
  quantity: number;
  days: number;
  amount: Decimal;
}

export interface BookingPrice {
  /** Only lines with a quantity above 0, in the order kinds, supplement, insurances, mandatory items. */
  lines: PriceLine[];
  total_people: number;
  adult_price: Decimal;
  elder_price: Decimal;
  child_price: Decimal;
  room_price: Decimal;
  base_price: Decimal;
  insurances_price: Decimal;
  bx_price: Decimal;
  total_price: Decimal;
  dj_money: Decimal;
}

export const KIND_NAMES = { adult: '成人', elder: '老人', child: '儿童', room: '单房差' } as const;

const ZERO = new Decimal(0);
const sum = (values: Decimal[]) => values.reduce((a, b) => a.plus(b), ZERO);

export function priceBooking(choice: BookingChoice): BookingPrice {
  const { day, counts, lineday } = choice;
  const people = counts.adult_num + counts.elder_num + counts.child_num;
  const line = (kind: PriceLineKind, refId: number, name: string, unit: Amount, quantity: number, days = 1) => {
    const u = new Decimal(unit);
    return { kind, refId, name, unit: u, quantity, days, amount: u.times(quantity).times(days) };
  };
  const kinds = [
    line('adult', 0, KIND_NAMES.adult, day.price, counts.adult_num),
    line('elder', 0, KIND_NAMES.elder, day.elderprice, counts.elder_num),
    line('child', 0, KIND_NAMES.child, day.childprice, counts.child_num),
    line('room', 0, KIND_NAMES.room, day.roomblance, counts.room_num),
  ];
  const insurances = choice.insurances.map((i) => line('insurance', i.id, i.name, i.price, people, lineday));
  const items = day.bxinfo.map((b) => line('item', 0, b.name, b.price, people));
  const [adult, elder, child, room] = kinds.map((l) => l.amount);
  const base = sum([adult, elder, child, room]);
  const insurance = sum(insurances.map((l) => l.amount));
  const bx = sum(items.map((l) => l.amount));
  const total = base.plus(insurance).plus(bx);
  // A deposit above what the booking costs would ask for more than the whole: it is capped at the total.
  const deposit = choice.orderType === 'deposit' ? Decimal.min(new Decimal(choice.depositPrice), total) : ZERO;
  return {
    lines: [...kinds, ...insurances, ...items].filter((l) => l.quantity > 0),
    total_people: people,
    adult_price: adult,
    elder_price: elder,
    child_price: child,
    room_price: room,
    base_price: base,
    insurances_price: insurance,
    bx_price: bx,
    total_price: total,
    dj_money: deposit,
  };
}

/** The amounts as the phone shows and passes them: the decimal's shortest text ("199", "99.5"). */
export function priceTexts(p: BookingPrice) {
  return {
    total_price: p.total_price.toString(),
    adult_price: p.adult_price.toString(),
    elder_price: p.elder_price.toString(),
    child_price: p.child_price.toString(),
    room_price: p.room_price.toString(),
    base_price: p.base_price.toString(),
    insurances_price: p.insurances_price.toString(),
    bx_price: p.bx_price.toString(),
    dj_money: p.dj_money.toString(),
  };
}

/** Yuan as a decimal from integer fen. */
export const fenAmount = (fen: number): Decimal => new Decimal(fen).dividedBy(100);

/** Integer fen of an amount; an amount that is not a whole number of fen is refused. */
export function toFen(amount: Amount): number {
  const fen = new Decimal(amount).times(100);
  if (!fen.isInteger() || !fen.abs().lte(Number.MAX_SAFE_INTEGER)) throw new RangeError(`not a fen amount: ${amount}`);
  return fen.toNumber();
}

/** Whether two amounts (texts, numbers or decimals) are the same sum of money. */
export function sameAmount(a: Amount, b: Amount): boolean {
  try {
    return new Decimal(a).equals(b);
  } catch {
    return false;
  }
}
