/**
 * The phone prices a booking from the yuan texts the line record carries; the server prices it from
 * the fen it stores. 10,000 random bookings must come out the same to the fen on both paths.
 */
import { describe, expect, it } from 'vitest';
import { toFen } from '@vantrel/contract/pricing';
import type { Insurance } from '@vantrel/contract';
import { fenToYuan } from '@vantrel/contract/money';
import { priceFromFen, type FenDay, type FenInsurance } from '../../../../server/src/domain/booking/fenPrice.ts';
import type { DayCell } from '@/components/vt-calendar/calendar';
import { emptyOrderInfo, priceInto } from './bookingRules';

/** A small seeded generator, so a failure can be replayed. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  /** Often a round sum, sometimes odd fen, sometimes nothing. */
  const fen = () => [0, int(1, 99), int(1, 9999) * 100, int(1, 99_999_999)][int(0, 3)];
  return { int, fen };
}

describe('phone and server prices agree', () => {
  it('for 10,000 random bookings, to the fen', () => {
    const g = generator(20261223);
    const mismatches: unknown[] = [];
    for (let n = 0; n < 10_000; n++) {
      const day: FenDay = {
        price: g.fen(),
        elderprice: g.fen(),
        childprice: g.fen(),
        roomblance: g.fen(),
        bxinfo: Array.from({ length: g.int(0, 3) }, (_, i) => ({ name: `项目${i}`, price: g.fen() })),
      };
      const insurances: FenInsurance[] = Array.from({ length: g.int(0, 3) }, (_, i) => ({
        id: i + 1,
        name: `保险${i}`,
        price: g.fen(),
      }));
      const counts = { adult_num: g.int(0, 9), elder_num: g.int(0, 9), child_num: g.int(0, 9), room_num: g.int(0, 9) };
      const lineday = g.int(1, 15);
      const depositFen = g.fen();
      const orderType = g.int(0, 1) ? 'deposit' : 'full';

      const server = priceFromFen(day, counts, insurances, lineday, depositFen, orderType);

      // What the phone holds: the record's texts, as line/getDetail sends them.
      const cell: DayCell = {
        year: '2099',
        month: '03',
        day: 2,
        date: '2099-03-02',
        timestamp: 0,
        minprice: '0',
        stock: -1,
        price: fenToYuan(day.price),
        elderprice: fenToYuan(day.elderprice),
        childprice: fenToYuan(day.childprice),
        roomblance: fenToYuan(day.roomblance),
        bxinfo: day.bxinfo.map((b) => ({ name: b.name, price: fenToYuan(b.price) })),
      };
      const chosen = insurances.map((i): Insurance => ({
        ...i,
        price: fenToYuan(i.price),
        age_range: '',
        usetime: '',
        iteminfo: [],
        content: '',
      }));
      const info = Object.assign(emptyOrderInfo(), counts);
      priceInto(info, cell, chosen, { lineday, deposit_price: fenToYuan(depositFen) }, orderType);

      const phone = [info.total_price, info.base_price, info.insurances_price, info.bx_price, info.dj_money].map(toFen);
      const want = [
        server.total_price,
        server.base_price,
        server.insurances_price,
        server.bx_price,
        server.dj_money,
      ].map(toFen);
      if (phone.join() !== want.join()) mismatches.push({ n, phone, want });
    }
    expect(mismatches.slice(0, 3)).toEqual([]);
  });
});
