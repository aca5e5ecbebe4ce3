/**
 * A bulk edit lowering places races 200 bookings on the same days. Whatever the interleaving, no
 * day sells more than it has, and the edit either holds on every day or is refused on all of them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { OrderStatus } from '@vantrel/contract/enums';
import { takePlaces } from '../../domain/booking/places.ts';
import { orderLifecycle } from '../../domain/lifecycle/orders.ts';
import { startTestShop, TEST_ENGINE, type TestShop } from '../../testing.ts';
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

// On PostgreSQL a booking can commit between the edit's reading of a day and its write; the edit
// then waits for the booking's row lock (and its serializable transaction may be run again). Held
// open by hand here, so that order is certain.
it.skipIf(TEST_ENGINE !== 'postgres')(
  'a booking that commits while the edit waits for its row keeps its places',
  async () => {
    const desk = await catalogueDesk(shop);
    const { line, suit } = await newLine(desk);
    const date = day(shop, 12);
    await desk.ok('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'dates', dates: [date] },
      set: { price: '100', places: 10 },
    });
    await desk.ok('catalogue.publish', { id: line.id });
    const b = await buyer(shop, 1);
    expect(
      (await shop.call('order/submit', (await bookingBody(shop, line.id, date))(1, b.ids), { token: b.token })).code,
    ).toBe(1);
    const db = shop.services.db;
    const template = await db.selectFrom('orders').selectAll().where('line_id', '=', line.id).executeTakeFirstOrThrow();

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const booking = db.transaction().execute(async (trx) => {
      expect(await takePlaces(trx, template.day_id, 2)).toBe(true);
      const { id: _id, ...order } = template;
      await trx
        .insertInto('orders')
        .values({
          ...order,
          order_sn: `${template.order_sn}b`,
          people: 2,
          adult_num: 2,
          status: orderLifecycle.born(OrderStatus.Unpaid),
        })
        .execute();
      await held;
    });
    const edit = desk.call('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version + 1,
      select: { mode: 'dates', dates: [date] },
      set: { places: 5 },
    });
    for (;;) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
      where wait_event_type = 'Lock' and query like 'update "line_prices"%'`.execute(db);
      if (rows[0].n > 0) break;
      await new Promise((r) => setImmediate(r));
    }
    release();
    await booking;
    expect((await edit).code).toBe(1);
    const d = (await desk.ok('catalogue.calendar', { suit: suit.id })).days[0];
    expect(d).toMatchObject({ places: 5, sold: 3, stock: 2 });
  },
);
