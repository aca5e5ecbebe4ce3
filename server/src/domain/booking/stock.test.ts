/** Places under load: many concurrent orders on one day, then expiry; expiry racing a cancel; the pay window. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import { startTestShop, type TestShop } from '../../testing.ts';
import { createUser } from '../users.ts';
import { issueToken } from '../tokens.ts';
import { cancelUnpaidOrder, expireDueOrders, ORDER_PAY_MINUTES } from './expiry.ts';
import { refreshLinePrices } from '../catalogue/linePrices.ts';

let shop: TestShop;
/**
 * A function rather than a constant, because `shop` is assigned in beforeAll and swapped for a
 * while by the pay window test; each call reaches the current shop's database.
 */
const db = () => shop.services.db;

/**
 * Makes a user with as many travellers as the order will have places, since submitOrder refuses
 * both too few and too many.
 */
async function buyer(travellers: number) {
  const user = await createUser(db(), { mobile: shop.freshMobile() }, shop.now());
  const token = await issueToken(db(), user.id, shop.now(), 86400);
  const ids: number[] = [];
  for (let i = 0; i < travellers; i++) {
    const row = await db()
      .insertInto('passengers')
      .values({
        user_id: user.id,
        realname: `旅客${i}`,
        mobile: '13900000000',
        idtype: 1,
        idcard: `E${user.id}${i}`,
        gender: 1,
        created_at: shop.now(),
        updated_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { token, ids };
}

/** A day of a seeded line without boarding places, and the booking body for `adults` on it. */
async function bookable() {
  // Looks through ids 1 to 39 for a line with no boarding places whose first package has a priced
  // day, and takes the first such day.
  for (let id = 1; id < 40; id++) {
    const res = await shop.call('line/getDetail', { id });
    const l: LineDetail | undefined = res.code === 1 ? res.data.line : undefined;
    const day = l?.site_ids.length === 0 ? l.suitinfo[0]?.priceinfo.find((d) => Number(d.price) > 0) : undefined;
    if (l && day) {
      // `adults` and the number of ids must agree for the order to pass. The total comes from the
      // shared price rule, so it matches what submitOrder computes again.
      const body = (adults: number, passengerIds: number[]) => ({
        id: l.id,
        suitid: day.suitid,
        selected_id: day.id,
        selecteDayId: day.id,
        adult_num: adults,
        elder_num: 0,
        child_num: 0,
        room_num: 0,
        order_type: 'full' as const,
        insurance_ids: '',
        total_price: priceBooking({
          day,
          counts: { adult_num: adults, elder_num: 0, child_num: 0, room_num: 0 },
          insurances: [],
          lineday: l.lineday,
          orderType: 'full',
          depositPrice: 0,
        }).total_price.toString(),
        realname: '张三',
        mobile: '13800001111',
        passenger_ids: passengerIds.join(','),
      });
      return { dayId: day.id, body };
    }
  }
  throw new Error('no bookable seeded day');
}

const stockOf = async (dayId: number) =>
  (await db().selectFrom('line_prices').select('stock').where('id', '=', dayId).executeTakeFirstOrThrow()).stock;
/**
 * Writes the stock directly, past takePlaces and giveStock, so the line's figures do not follow; a
 * test that looks at them has to refresh them itself.
 */
const setStock = (dayId: number, stock: number) =>
  db().updateTable('line_prices').set({ stock }).where('id', '=', dayId).execute();

beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

describe('places under load', () => {
  it('500 concurrent orders of 1 to 3 places on a day of 100 sell exactly what there was; expiry gives all back', async () => {
    const { dayId, body } = await bookable();
    await setStock(dayId, 100);
    const buyers = [];
    // Parties of 1, 2 and 3 in turn: 167, 167 and 166 of them, which ask for 999 places where 100
    // exist. They are created one after another, before the orders are sent at once.
    for (let i = 0; i < 500; i++) buyers.push({ want: 1 + (i % 3), ...(await buyer(1 + (i % 3))) });
    const answers = await Promise.all(
      buyers.map((b) => shop.call('order/submit', body(b.want, b.ids), { token: b.token })),
    );

    const sold = await db()
      .selectFrom('orders')
      .select(['id', 'people'])
      .where('day_id', '=', dayId)
      .where('status', '=', 0)
      .execute();
    const left = await stockOf(dayId);
    expect(left).toBeGreaterThanOrEqual(0);
    // The sum is held against what was really taken, not against 100. A place can stay unsold when
    // 1 is left and the parties still waiting want 2 or 3.
    expect(sold.reduce((n, o) => n + o.people, 0)).toBe(100 - left);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(sold.length);
    const refused = answers.filter((a) => a.code !== 1);
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) {
      expect(a.code).toBe(0);
      expect(a.msg).toMatch(/^(余位不足|该日期已售罄)/);
    }

    // Moves the clock on by the default 30 minutes, 1800 seconds. dueOrderIds counts a deadline
    // equal to `now` as passed, so no extra second is needed.
    shop.advance(ORDER_PAY_MINUTES * 60);
    // expireDueOrders works on the whole shop, not on one day, so the count matches only while no
    // other unpaid order is due.
    expect(await expireDueOrders(db(), shop.now())).toBe(sold.length);
    expect(await stockOf(dayId)).toBe(100);
  }, 60_000);

  it('expiry and a cancel racing give the places back once', async () => {
    const { dayId, body } = await bookable();
    await setStock(dayId, 10);
    const b = await buyer(3);
    const made = await shop.call('order/submit', body(3, b.ids), { token: b.token });
    expect(made.code, made.msg).toBe(1);
    expect(await stockOf(dayId)).toBe(7);
    shop.advance(ORDER_PAY_MINUTES * 60);
    // Both calls go for the same unpaid order: the deadline has passed, and cancelUnpaidOrder
    // itself does not look at it.
    const [expired, cancelled] = await Promise.all([
      expireDueOrders(db(), shop.now()),
      cancelUnpaidOrder(db(), made.data.order_id, shop.now()),
    ]);
    // Exactly one call may end the order, whichever is first. If both did, the day could get 3
    // places back twice and show 13 instead of 10.
    expect(expired + Number(cancelled)).toBe(1);
    expect(await stockOf(dayId)).toBe(10);
    // A restart catches up with nothing left to do.
    expect(await expireDueOrders(db(), shop.now())).toBe(0);
    expect(await stockOf(dayId)).toBe(10);
  });
});

describe("the line's figures", () => {
  it('follow a day that sells out and opens again, and stay as they were while places are left', async () => {
    const { dayId, body } = await bookable();
    // The body is built just to read the line's id; no order is sent with it.
    const lineId = body(1, []).id;
    // The day is the line's only one with places, so its being full decides the "from" price.
    await db().updateTable('line_prices').set({ stock: 0 }).where('line_id', '=', lineId).execute();
    await setStock(dayId, 2);
    // The two stock updates above bypass the places code, so the figures are brought up to date
    // here to give the test a true starting point.
    await refreshLinePrices(db(), [lineId], shop.now());
    const figures = () =>
      db()
        .selectFrom('lines')
        .select(['min_price', 'adult_min_price'])
        .where('id', '=', lineId)
        .executeTakeFirstOrThrow();
    /** The kept figures, checked against the same figures computed afresh. */
    const kept = async () => {
      // Taken before the refresh, so a figure that booking or cancelling failed to update shows up
      // as a difference.
      const now = await figures();
      await refreshLinePrices(db(), [lineId], shop.now());
      expect(await figures()).toEqual(now);
      return now;
    };
    const open = await kept();
    expect(open.min_price).toBeGreaterThan(0);
    const b = await buyer(1);
    const orders: number[] = [];
    // Starting from 2 places, the first order leaves 1 and the price stands; the second leaves 0,
    // and with no other day open the "from" price falls to 0.
    for (const [left, minPrice] of [
      [1, open.min_price],
      [0, 0],
    ] as const) {
      const made = await shop.call('order/submit', body(1, b.ids), { token: b.token });
      expect(made.code, made.msg).toBe(1);
      orders.push(made.data.order_id);
      expect(await stockOf(dayId)).toBe(left);
      expect((await kept()).min_price).toBe(minPrice);
    }
    // The stock goes from 0 to 1, equal to the number returned, which is how givePlaces knows the
    // day was full and refreshes the line.
    expect(await cancelUnpaidOrder(db(), orders[0], shop.now())).toBe(true);
    expect(await kept()).toEqual(open);
    // Now the stock goes from 1 to 2 for one place returned, so givePlaces leaves the line alone
    // and the figures must already be right.
    expect(await cancelUnpaidOrder(db(), orders[1], shop.now())).toBe(true);
    expect(await stockOf(dayId)).toBe(2);
    expect(await kept()).toEqual(open);
  });
});

describe('pay window', () => {
  it('follows the ORDER_PAY_MINUTES setting', async () => {
    const prev = shop;
    // A second shop takes over the shared variable, so that `bookable`, `buyer` and `db` all work
    // on it.
    shop = await startTestShop({ env: { ORDER_PAY_MINUTES: '5' } });
    try {
      const { body } = await bookable();
      const b = await buyer(1);
      const made = await shop.call('order/submit', body(1, b.ids), { token: b.token });
      expect(made.code, made.msg).toBe(1);
      // The query names no order, so it relies on this shop holding only the one just made.
      const o = await db().selectFrom('orders').select('expires_at').executeTakeFirstOrThrow();
      // 5 minutes are 300 seconds, added to the time of the order; the exact match needs the
      // shop's clock to stand still between the two.
      expect(o.expires_at).toBe(shop.now() + 300);
    } finally {
      // Closes the second shop and puts the first back even when an expectation fails, so that
      // afterAll closes the right one.
      await shop.close();
      shop = prev;
    }
  });
});
