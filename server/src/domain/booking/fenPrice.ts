/**
 * The server's side of the shared price rule: the booking priced from the amounts as stored, in
 * fen. Free of database and HTTP code so a test can set it against the phone's own path.
 */
import { fenAmount, priceBooking, type BookingCounts, type BookingPrice } from '@vantrel/contract/pricing';
import type { BookingKind } from '@vantrel/contract/enums';

export interface FenDay {
  price: number;
  elderprice: number;
  childprice: number;
  roomblance: number;
  bxinfo: readonly { name: string; price: number }[];
}

export interface FenInsurance {
  id: number;
  name: string;
  price: number;
}

export function priceFromFen(
  day: FenDay,
  counts: BookingCounts,
  insurances: readonly FenInsurance[],
  lineday: number,
  depositFen: number,
  orderType: BookingKind,
): BookingPrice {
  return priceBooking({
    day: {
      price: fenAmount(day.price),
      elderprice: fenAmount(day.elderprice),
      childprice: fenAmount(day.childprice),
      roomblance: fenAmount(day.roomblance),
      bxinfo: day.bxinfo.map((b) => ({ name: b.name, price: fenAmount(b.price) })),
    },
    counts,
    insurances: insurances.map((i) => ({ id: i.id, name: i.name, price: fenAmount(i.price) })),
    lineday,
    orderType,
    depositPrice: fenAmount(depositFen),
  });
}
