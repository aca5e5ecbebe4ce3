/**
 * The desk's order list: the search box by the shape of its words, each filter, sorting and paging,
 * the streamed export of the same rows, and the manifest of a departure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderFilter, searchKind, type OrderFilterInput } from '@vantrel/contract/console/orderDesk';
import { OrderStatus } from '@vantrel/contract/enums';
import { startTestShop, type TestShop } from '../../testing.ts';
import { insertOrderTravellers } from '../booking/orders.ts';
import { deskOrder, type PaidBy } from './deskFixtures.ts';
import { searchOrders } from './search.ts';
import { exportOrders } from './export.ts';
import { ageGroup, departureManifest, manifestCsv } from '../departures/manifest.ts';

let shop: TestShop;
/**
 * A function rather than a constant, because `shop` is only assigned once `beforeAll` has run.
 */
const db = () => shop.services.db;
type Made = Awaited<ReturnType<typeof deskOrder>> & { sn: string; buyerMobile: string; tag: string };
const made: Made[] = [];
let lineId = 0;
/**
 * Between 0 and 999, so it may have one to three digits; wherever a fixed width matters it is
 * padded, as 7 to 007.
 */
const tag = `${process.pid % 1000}`;

beforeAll(async () => {
  shop = await startTestShop();
  // The position in this list is the index the tests use for their expected orders: 0 is the
  // wallet order, 3 the deposit order, 4 the unpaid one. Reordering it breaks those expectations.
  const kinds: PaidBy[] = ['wallet', 'alipay', 'wechat', 'deposit-alipay+wallet', 'unpaid'];
  for (const [i, by] of kinds.entries()) {
    const o = await deskOrder(shop, by, { people: 2 });
    // Moves the shop's clock on by a day, so the order-date filter can single out one order.
    shop.advance(86_400);
    // Totals (50,000 to 50,400 fen) and departures (15 January to 15 May 2091) both rise with the
    // index, so the sorting tests can expect 0 to 4 or its reverse. The mobile comes to 11 digits:
    // seven fixed, three of the padded tag, one index.
    await db()
      .updateTable('orders')
      .set({
        realname: `联系人${tag}${i}`,
        total_fen: 50_000 + i * 100,
        travel_date: `2091-0${i + 1}-15`,
        mobile: `1550000${tag.padStart(3, '0')}${i}`,
      })
      .where('id', '=', o.orderId)
      .execute();
    // The first ID number has 18 characters and ends in the padded tag and the index. The passport
    // ends in the index, 5, the index and a lower-case x, so order 3 ends in 353x. The search
    // cases rebuild these endings.
    await insertOrderTravellers(db(), [
      {
        order_id: o.orderId,
        passenger_id: 0,
        realname: `旅客${tag}${i}`,
        mobile: '13900000000',
        idtype: 0,
        idcard: `11010120600101${tag.padStart(3, '0')}${i}`,
        gender: 1,
        sort: 0,
      },
      {
        order_id: o.orderId,
        passenger_id: 0,
        realname: `同行${tag}${i}`,
        mobile: '13900000001',
        idtype: 1,
        idcard: `E9${tag}${i}5${i}x`,
        gender: 0,
        sort: 1,
      },
    ]);
    const row = await db()
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['order_sn', 'users.mobile', 'line_id'])
      .where('orders.id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    lineId = row.line_id;
    // `tag` here holds the order's index as text, not the run's tag.
    made.push({ ...o, sn: row.order_sn, buyerMobile: row.mobile!, tag: String(i) });
  }
});
afterAll(() => shop.close());

const ids = async (f: OrderFilterInput) => (await searchOrders(db(), orderFilter.parse(f))).rows.map((r) => r.id);
/**
 * Drops orders this setup did not make but keeps the order of the results, so it serves the
 * sorting tests too. `size` comes before the spread, so a test can override it.
 */
const mine = async (f: OrderFilterInput) =>
  (await ids({ size: 100, ...f })).filter((id) => made.some((m) => m.orderId === id));
const idsOf = (...i: number[]) => i.map((n) => made[n].orderId);

describe('the search box', () => {
  // The words are functions because this table is built when the tests are collected, while `made`
  // is still empty; each is called inside its test.
  it.each([
    ['an order number', () => made[2].sn, [2]],
    ['the start of an order number', () => made[3].sn.slice(0, -3), [3]],
    ["the contact's mobile", () => `1550000${tag.padStart(3, '0')}1`, [1]],
    ["the buyer's mobile", () => made[4].buyerMobile, [4]],
    ["the contact's name", () => `联系人${tag}0`, [0]],
    ["a traveller's name", () => `同行${tag}3`, [3]],
    ['the last four of an ID card', () => `${tag.padStart(3, '0')}2`.slice(-4), [2]],
    ['the last six of an ID card', () => `01${tag.padStart(3, '0')}2`.slice(-6), [2]],
    ['the last digits of a passport, lower-case x', () => `5${3}X`.padStart(4, `${3}`).toLowerCase(), [3]],
  ] as const)('finds %s', async (_, q, expected) => {
    const found = await ids({ q: q(), size: 100 });
    // Other matches are tolerated, but the expected orders must be there and no other order from
    // the setup may be.
    for (const id of idsOf(...expected)) expect(found).toContain(id);
    const others = made.filter((_, i) => !(expected as readonly number[]).includes(i)).map((m) => m.orderId);
    for (const id of others) expect(found).not.toContain(id);
  });

  // The shape of the word alone picks the index to search: 22 digits with or without a leading T,
  // 11 digits for a mobile, 18 for a full ID number, and a short tail that may end in x.
  it.each([
    ['2027010223354370278400', 'order_sn'],
    ['T2027010223354370278400', 'order_sn'],
    ['13912345678', 'mobile'],
    ['110101199001011237', 'idcard'],
    ['123x', 'idcard'],
    ['张三', 'name'],
  ] as const)('reads %s as %s', (q, kind) => {
    expect(searchKind(q)).toBe(kind);
  });

  it('a name found nowhere finds nothing', async () => {
    expect(await ids({ q: '无此人名' })).toEqual([]);
  });
});

describe('filters, sorting and paging', () => {
  // Two rows are less plain than they look. The deposit order has its balance paid, so asking for
  // DepositPaid as well adds nothing. It is also missing under the wallet, because the filter only
  // looks at payments of kind `line`.
  it.each([
    ['status', { status: [OrderStatus.Unpaid] }, [4]],
    ['two statuses', { status: [OrderStatus.Unpaid, OrderStatus.DepositPaid] }, [4]],
    ['paid by WeChat', { payMethod: 'wechat' }, [2]],
    ['paid from the wallet', { payMethod: 'wallet' }, [0]],
    ['deposit orders', { orderType: 'deposit' }, [3]],
    ['departure dates', { travelFrom: '2091-02-01', travelTo: '2091-03-31' }, [1, 2]],
  ] as const)('by %s', async (_, f, expected) => {
    const got = await mine(f as OrderFilterInput);
    // Both sides are sorted, so only membership is checked here; the order of rows has its own
    // test.
    expect(got.sort()).toEqual(idsOf(...expected).sort());
  });

  it('by agent, tour, package, day and order date', async () => {
    expect(await mine({ agentId: made[1].agent })).toEqual(idsOf(1));
    expect((await mine({ lineId })).length).toBe(5);
    const suit = await db()
      .selectFrom('orders')
      .select(['suit_id', 'day_id', 'created_at'])
      .where('id', '=', made[2].orderId)
      .executeTakeFirstOrThrow();
    expect(await mine({ dayId: suit.day_id })).toEqual(idsOf(2));
    expect((await mine({ suitId: suit.suit_id })).length).toBe(5);
    // Shifting by eight hours before cutting the ISO date gives the shop's calendar day, the
    // inverse of `shopDayStart`. An order made at 20:00 UTC on the 1st belongs to the 2nd.
    const day = new Date((suit.created_at + 8 * 3600) * 1000).toISOString().slice(0, 10);
    expect(await mine({ createdFrom: day, createdTo: day })).toEqual(idsOf(2));
  });

  it('sorts by total and departure either way, pages, and counts everything the filter keeps', async () => {
    expect(await mine({ lineId, sort: 'total', dir: 'asc' })).toEqual(idsOf(0, 1, 2, 3, 4));
    expect(await mine({ lineId, sort: 'travel', dir: 'desc' })).toEqual(idsOf(4, 3, 2, 1, 0));
    const q = `联系人${tag}`;
    // Uses `ids`, not `mine`, so each name must find exactly one order in the whole database.
    const byName = await Promise.all([0, 1, 2, 3, 4].map((i) => ids({ q: `${q}${i}` })));
    expect(byName.flat()).toEqual(idsOf(0, 1, 2, 3, 4));
    const all = await searchOrders(db(), orderFilter.parse({ lineId, size: 20 }));
    const page2 = await searchOrders(db(), orderFilter.parse({ lineId, size: 20, page: 2 }));
    // A lower bound, since the total counts every order of the tour and not just the five made
    // here.
    expect(all.total).toBeGreaterThanOrEqual(5);
    expect(page2.rows.every((r) => !all.rows.some((x) => x.id === r.id))).toBe(true);
  });

  // The second column is a part of the message the schema must give; `toThrow` with a string
  // matches a substring.
  it.each([
    [{ size: 7 }, '每页条数'],
    [{ status: [9] }, '订单状态'],
    [{ travelFrom: '2091-1-1' }, 'yyyy-mm-dd'],
  ])('refuses a filter it cannot serve: %o', (f, message) => {
    expect(() => orderFilter.parse(f)).toThrow(message);
  });
});

describe('export', () => {
  const collect = async (f: OrderFilterInput) => {
    let text = '';
    for await (const chunk of exportOrders(db(), orderFilter.parse(f))) text += chunk;
    return text;
  };
  it('writes the rows the filter keeps, in its sort, whatever the sort', async () => {
    for (const sort of ['created', 'travel', 'total'] as const) {
      const csv = await collect({ lineId, sort, dir: 'asc' });
      // The byte order mark comes first in the text, ahead of the header.
      expect(csv.startsWith('\uFEFF订单编号,状态')).toBe(true);
      // `trim` removes the final line break, which would otherwise yield an empty last row, and
      // the byte order mark as well.
      const lines = csv.trim().split('\r\n');
      const listed = await searchOrders(db(), orderFilter.parse({ lineId, sort, dir: 'asc', size: 100 }));
      // Cutting at commas is enough for the first column, as nothing quoted comes before the order
      // number.
      expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(listed.rows.map((r) => r.order_sn));
    }
  });

  it('a name a spreadsheet would run as a formula is written as text', async () => {
    // This overwrites the contact name that the search and sorting tests look for on order 0, so
    // it has to run after them.
    await db().updateTable('orders').set({ realname: '=HYPERLINK("x")' }).where('id', '=', made[0].orderId).execute();
    const csv = await collect({ q: made[0].sn });
    // The leading apostrophe makes the cell text; the quotes inside are doubled and the whole
    // field is quoted.
    expect(csv).toContain(`"'=HYPERLINK(""x"")"`);
  });
});

describe('the manifest', () => {
  it('lists the travellers of the paid orders with their boarding places, rooms and insurances', async () => {
    const o = made[1];
    const m = await departureManifest(db(), o.dayId);
    expect(m.people).toBe(2);
    expect(m.travellers.map((t) => t.realname)).toEqual([`旅客${tag}1`, `同行${tag}1`]);
    expect(m.travellers[0]).toMatchObject({ idtypeText: '身份证', gender: '男', group: '成人', orderSn: o.sn });
    // A passport carries no birth date to read, so age is null and the group empty.
    expect(m.travellers[1]).toMatchObject({ idtypeText: '护照', gender: '女', group: '', age: null });
    expect(m.boarding).toEqual([{ site: '—', people: 2 }]);
    const csv = manifestCsv(m);
    expect(csv).toContain(`${o.sn},旅客${tag}1,身份证,`);
    // The unpaid order's day has nobody on it.
    expect((await departureManifest(db(), made[4].dayId)).travellers).toEqual([]);
  });

  // The birth date sits in digits 7 to 14 of an ID number. Born on 2 January 1967, a traveller is
  // still 59 on 1 January 2027 and an adult; born a day earlier, they turn 60 that day and count
  // as elderly.
  it.each([
    [0, '110101201501010011', '2027-01-01', 12, '儿童'],
    [0, '110101199001010011', '2027-01-01', 37, '成人'],
    [0, '11010119670102001X', '2027-01-01', 59, '成人'],
    [0, '11010119670101001X', '2027-01-01', 60, '老人'],
    [1, 'E12345678', '2027-01-01', null, ''],
  ])('age group of %i %s on %s', (idtype, idcard, day, age, group) => {
    expect(ageGroup(idtype, idcard, day)).toEqual({ age, group });
  });
});
