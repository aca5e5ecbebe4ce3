/**
 * A bulk edit lowering places races 200 bookings on the same days. Whatever the interleaving, no
 * day sells more than it has, and the edit either holds on every day or is refused on all of them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../testing.ts';
import { bookingBody, buyer, catalogueDesk, day, newLine } from '../../domain/catalogue/desk/testFixtures.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

it.each([
  ['lowered to fewer than the bookings want', 60],
  ['lowered to more than the bookings want', 110],
])(
  'places %s: never oversold, the edit applies or is refused whole',
  async (_what, lowered) => {
    const desk = await catalogueDesk(shop);
    const { line, suit } = await newLine(desk);
    const dates = [day(shop, 10), day(shop, 11)];
    await desk.ok('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'dates', dates },
      set: { price: '100', places: 120 },
    });
    await desk.ok('catalogue.publish', { id: line.id });
    const bodies = await Promise.all(dates.map((d) => bookingBody(shop, line.id, d)));
    const buyers = [];
    for (let i = 0; i < 200; i++) buyers.push(await buyer(shop, 1));

    const bookings = buyers.map((b, i) => shop.call('order/submit', bodies[i % 2](1, b.ids), { token: b.token }));
    // The edit goes in among the bookings, not before or after all of them.
    const edit = (async () => {
      await Promise.all(bookings.slice(0, 60));
      return desk.call('catalogue.days-apply', {
        suit: suit.id,
        version: suit.version + 1,
        select: { mode: 'dates', dates },
        set: { places: lowered },
      });
    })();
    const [answers, edited] = await Promise.all([Promise.all(bookings), edit]);

    const cal = await desk.ok('catalogue.calendar', { suit: suit.id });
    const booked = answers.filter((a) => a.code === 1).length;
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toMatch(/^(余位不足|该日期已售罄)/);
    const places = cal.days.map((d: { places: number }) => d.places);
    if (edited.code === 1) expect(places).toEqual([lowered, lowered]);
    else {
      expect(edited.msg).toMatch(/^名额不能少于已售：/);
      expect(places).toEqual([120, 120]);
    }
    let sold = 0;
    for (const d of cal.days) {
      expect(d.stock).toBeGreaterThanOrEqual(0);
      expect(d.sold + d.stock).toBe(d.places);
      sold += d.sold;
    }
    expect(sold).toBe(booked);
    const held = await shop.services.db
      .selectFrom('orders')
      .select((eb) => eb.fn.sum<number>('people').as('n'))
      .where('line_id', '=', line.id)
      .where('places_returned', '=', 0)
      .executeTakeFirstOrThrow();
    expect(Number(held.n)).toBe(booked);
  },
  120_000,
);
