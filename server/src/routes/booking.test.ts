/*
 * Tests travellers, bookings, limited places and unpaid expiry against one shop that the whole
 * file shares. `findLine` picks a seeded line, `query` prices a booking on it, `submit` sends it
 * as an order, and the results are then read straight from the database. Orders, stock and the
 * clock carry over from test to test, so most tests make their own members and compare counts
 * before and after. The expiry test comes last: it moves the shared clock and cancels the unpaid
 * orders left by the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Decimal from 'decimal.js';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import { startTestShop, type TestShop } from '../testing.ts';
import { yuanToFen } from '@vantrel/contract/money';
import { createUser } from '../domain/users.ts';
import { issueToken } from '../domain/tokens.ts';
import { expireDueOrders, ORDER_PAY_MINUTES } from '../domain/booking/expiry.ts';
import { retakePlaces, returnPlaces } from '../domain/booking/places.ts';
import { validIdentityCard } from '../domain/booking/passengers.ts';

let shop: TestShop;
/**
 * A function rather than a constant, because `shop` is still unset while the module loads and is
 * only filled in `beforeAll`.
 */
const db = () => shop.services.db;

/**
 * Creates the user and token directly instead of going through the login route. Every call takes a
 * fresh mobile number, so members are independent of each other. The token lasts 86400 seconds on
 * the shop's clock.
 */
async function member() {
  const user = await createUser(db(), { mobile: shop.freshMobile() }, shop.now());
  return { userId: user.id, token: await issueToken(db(), user.id, shop.now(), 3600 * 24) };
}

/**
 * Ends in the check character X, so its lower-case form can be tested as well.
 */
const ID_CARD = '11010519491231002X';
/**
 * The same number gives the same record, so a test can rebuild what it sent. For 1: 旅客1, mobile
 * 13900000001, document E10000001, gender 1.
 */
const traveller = (n: number) => ({
  realname: `旅客${n}`,
  mobile: `1390000${String(n).padStart(4, '0')}`,
  idtype: 1,
  idcard: `E${String(10000000 + n)}`,
  gender: n % 2,
});

/**
 * Adds one traveller at a time rather than in parallel, so the returned ids follow the order 1 to
 * n. Tests compare them with the order kept in the list and in the booking.
 */
async function addTravellers(token: string, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 1; i <= n; i++) {
    const res = await shop.call('passenger/edit', traveller(i), { token });
    expect(res.code, res.msg).toBe(1);
    ids.push(res.data.id);
  }
  return ids;
}

/** The first line (by id) whose record passes `fits`. */
async function findLine(fits: (l: LineDetail) => boolean): Promise<LineDetail> {
  // Ids 1 to 39 are tried in turn and gaps are skipped. Each record is read through the API at
  // call time, so a day sold out by an earlier test shows up here and can change which line fits.
  for (let id = 1; id < 40; id++) {
    const res = await shop.call('line/getDetail', { id });
    if (res.code === 1 && fits(res.data.line)) return res.data.line;
  }
  // Failing here names the cause, where an undefined line would only break later in the calling
  // test.
  throw new Error('no seeded line fits');
}

/**
 * Looks at the first package only. A stock of 0 is sold out, while -1 means no limit and passes.
 * Without a package or a fitting day the result is undefined, which callers must rule out before
 * they call `query` with its default day.
 */
const bookableDay = (l: LineDetail) =>
  l.suitinfo[0]?.priceinfo.find((d) => Number(d.price) > 0 && Number(d.elderprice) > 0 && d.stock !== 0);

/** A booking query the way the options screen builds it, priced with the shared rule. */
function query(l: LineDetail, over: Record<string, unknown> = {}, day = bookableDay(l)!) {
  // `over` is spread last and is part of what gets priced, so two adults passed in also give the
  // total for two. The boarding place is set only for a line that has some, and `over` can still
  // replace it.
  const base = {
    id: l.id,
    suitid: day.suitid,
    selected_id: day.id,
    adult_num: 1,
    elder_num: 0,
    child_num: 0,
    room_num: 0,
    order_type: 'full' as const,
    insurance_ids: '',
    ...(l.site_ids.length ? { site_id: l.site_ids[0].id } : {}),
    ...over,
  };
  // An empty string splits into one empty part, which the filter drops, so no insurance gives an
  // empty list. The ids "7,3" give the records 7 and 3 in that order. An id the line does not
  // offer would come out undefined here, so the refusal cases put such ids in after pricing.
  const chosen = String(base.insurance_ids)
    .split(',')
    .filter(Boolean)
    .map((id) => l.insuranceinfo.find((i) => i.id === Number(id))!);
  const p = priceBooking({
    day,
    counts: base,
    insurances: chosen,
    lineday: l.lineday,
    orderType: base.order_type,
    depositPrice: l.deposit_price,
  });
  // Amounts travel as yuan strings. `base` comes last, so a total given in `over` would win over
  // the computed one.
  return {
    total_price: p.total_price.toString(),
    dj_money: p.dj_money.toString(),
    total_people: p.total_people,
    ...base,
  };
}

/**
 * The day goes out under two names, both filled from the query. `over` is applied last, so a case
 * can break a single field of an otherwise valid booking. The contact given here is what the next
 * confirmation is expected to offer.
 */
const submit = (
  token: string,
  q: Record<string, unknown>,
  passengerIds: number[],
  over: Record<string, unknown> = {},
) =>
  shop.call(
    'order/submit',
    {
      ...q,
      selecteDayId: q.selected_id,
      realname: '张三',
      mobile: '13800001111',
      remark: '靠窗',
      passenger_ids: passengerIds.join(','),
      ...over,
    },
    { token },
  );

/**
 * Reads the column itself, where -1 stands for an unlimited day.
 */
const stockOf = async (dayId: number) =>
  (await db().selectFrom('line_prices').select('stock').where('id', '=', dayId).executeTakeFirstOrThrow()).stock;
/**
 * Writes the stock directly, past all booking rules, and for any order already made on that day.
 */
const setStock = (dayId: number, stock: number) =>
  db().updateTable('line_prices').set({ stock }).where('id', '=', dayId).execute();

beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

describe('identity card check', () => {
  // X is accepted only as the 18th character, in either case. The last two rows are one character
  // short and have an X where the 17th digit belongs.
  it.each([
    [ID_CARD, true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300024', false], // 30 February
    ['11010519491231002', false],
    ['1101051949123100XX', false],
  ])('%s → %s', (id, ok) => expect(validIdentityCard(id)).toBe(ok));
});

describe('travellers', () => {
  it('adds, lists newest first, shows, changes and deletes the caller’s own travellers', async () => {
    const { token } = await member();
    // An empty id makes the edit route add a traveller; the edit further down sends a real id and
    // changes one.
    const add = await shop.call(
      'passenger/edit',
      { id: '', ...traveller(1), idtype: 0, idcard: ID_CARD.toLowerCase() },
      { token },
    );
    expect(add.code, add.msg).toBe(1);
    expect(add.msg).toBe('保存成功');
    const [second] = await addTravellers(token, 1);

    const list = await shop.call('passenger/getList', { page: 1 }, { token });
    expect(list.data.rows.map((r) => r.id)).toEqual([second, add.data.id]);
    // Sent with a small x and listed with a capital X, so the number is normalised on saving.
    expect(list.data.rows[1]).toMatchObject({ idtype: 0, idcard: ID_CARD, gender: 1 });

    const edit = await shop.call('passenger/edit', { id: add.data.id, ...traveller(7) }, { token });
    expect(edit.code, edit.msg).toBe(1);
    const item = (await shop.call('passenger/getDetail', { id: add.data.id }, { token })).data.item;
    // Full equality: the edit replaces every field, including the move from identity card to
    // document kind 1, and the answer carries nothing beyond the id and these fields.
    expect(item).toEqual({ id: add.data.id, ...traveller(7) });

    const del = await shop.call('passenger/del', { id: second }, { token });
    expect([del.code, del.msg]).toEqual([1, '删除成功']);
    expect((await shop.call('passenger/getList', {}, { token })).data.rows).toHaveLength(1);
  });

  it('pages by the answered limit', async () => {
    const { token } = await member();
    await addTravellers(token, 12);
    const p1 = await shop.call('passenger/getList', { page: 1 }, { token });
    const p2 = await shop.call('passenger/getList', { page: 2 }, { token });
    // The page size is taken from the answer, not fixed here. With a limit of 10 the pages hold 10
    // and 2 rows.
    expect(p1.data.rows).toHaveLength(p1.data.limit);
    expect(p2.data.rows).toHaveLength(12 - p1.data.limit);
    // Twelve distinct ids over both pages mean that no row is repeated or skipped at the page
    // break.
    expect(new Set([...p1.data.rows, ...p2.data.rows].map((r) => r.id)).size).toBe(12);
  });

  it('refuses other users’ travellers, bad documents and visitors', async () => {
    const owner = await member();
    const other = await member();
    const [id] = await addTravellers(owner.token, 1);
    // Each case holds a name, the arguments for `call`, the expected code and the message. Someone
    // else's traveller is answered exactly like one that does not exist. Each bad record starts
    // from a valid traveller(2) and spoils one aspect, so the message must come from that.
    const cases: [string, Parameters<TestShop['call']>, number, string][] = [
      ['detail of another user', ['passenger/getDetail', { id }, { token: other.token }], 0, '出行人不存在'],
      ['edit of another user', ['passenger/edit', { id, ...traveller(2) }, { token: other.token }], 0, '出行人不存在'],
      ['delete of another user', ['passenger/del', { id }, { token: other.token }], 0, '出行人不存在'],
      [
        'bad identity card',
        ['passenger/edit', { ...traveller(2), idtype: 0, idcard: '110105194912310021' }, { token: owner.token }],
        0,
        '身份证号码不正确',
      ],
      [
        'document with spaces',
        ['passenger/edit', { ...traveller(2), idcard: 'E 123 456' }, { token: owner.token }],
        0,
        '证件号码不正确',
      ],
      [
        'unknown document kind',
        ['passenger/edit', { ...traveller(2), idtype: 7 }, { token: owner.token }],
        0,
        '证件类型不正确',
      ],
      [
        'bad mobile',
        ['passenger/edit', { ...traveller(2), mobile: '12345' }, { token: owner.token }],
        0,
        '请输入正确的手机号码',
      ],
      ['visitor', ['passenger/getList', { page: 1 }, {}], 401, '请先登录'],
    ];
    for (const [name, args, code, msg] of cases) {
      const res = await shop.call(...args);
      // The name stands on both sides so that a failing comparison shows which case it was.
      expect([name, res.code, res.msg]).toEqual([name, code, msg]);
    }
    // The refused edits and the refused delete must have left the owner's record as it was first
    // saved.
    const still = await shop.call('passenger/getDetail', { id }, { token: owner.token });
    expect(still.data.item).toMatchObject(traveller(1));
  });
});

describe('order/before and order/submit', () => {
  it('confirms the booking, makes the order at the server’s price and fills the contact next time', async () => {
    const l = await findLine((x) => x.insuranceinfo.length >= 2 && x.site_ids.length > 0 && !!bookableDay(x));
    const { token, userId } = await member();
    const ids = await addTravellers(token, 3);
    // Two adults and one elder match the three travellers. The insurances are asked in the reverse
    // of the line's order, which lets the check below tell the asked order from the listed one.
    const q = query(l, {
      adult_num: 2,
      elder_num: 1,
      insurance_ids: `${l.insuranceinfo[1].id},${l.insuranceinfo[0].id}`,
      site_id: l.site_ids.at(-1)!.id,
    });
    const before = await shop.call('order/before', q, { token });
    expect(before.code, before.msg).toBe(1);
    expect(before.data.lastOrder).toBeNull();
    expect(before.data.insurances.map((i) => i.id)).toEqual([l.insuranceinfo[1].id, l.insuranceinfo[0].id]);
    expect(before.data.siteInfo).toEqual({ name: l.site_ids.at(-1)!.name });
    expect(before.data.lineInfo).toMatchObject({ title: l.title, lineday: l.lineday, suitName: l.suitinfo[0].name });
    expect(before.data.selectedDate.id).toBe(q.selected_id);

    const day = q.selected_id as number;
    // Read before submitting, since an earlier test may already have taken places on this day.
    const stock = await stockOf(day);
    const res = await submit(token, q, ids);
    expect(res.code, res.msg).toBe(1);
    const order = await db()
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', res.data.order_id)
      .executeTakeFirstOrThrow();
    // Orders keep whole fen. `Decimal` avoids float errors such as 19.9 * 100 giving
    // 1989.9999999999998. The exact deadline holds only if the shop's clock stands still between
    // the submission and this check.
    expect(order).toMatchObject({
      user_id: userId,
      status: 0,
      people: 3,
      total_fen: new Decimal(q.total_price).times(100).toNumber(),
      deposit_fen: 0,
      site_name: l.site_ids.at(-1)!.name,
      platform: 'H5',
      expires_at: shop.now() + ORDER_PAY_MINUTES * 60,
    });
    expect(order.base_fen + order.insurance_fen + order.items_fen).toBe(order.total_fen);
    // Keeps the later comparison with the insurance orders from passing as 0 equals 0.
    expect(order.insurance_fen).toBeGreaterThan(0);
    // An unlimited day has no count to lower; any other loses one place per person, 3 here.
    if (stock !== -1) expect(await stockOf(day)).toBe(stock - 3);

    const lines = await db()
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('sort')
      .execute();
    expect(lines.reduce((a, x) => a + x.amount_fen, 0)).toBe(order.total_fen);
    // One line per chosen insurance, each charged for 3 people over all days of the trip.
    expect(lines.filter((x) => x.kind === 'insurance').map((x) => [x.quantity, x.days])).toEqual([
      [3, l.lineday],
      [3, l.lineday],
    ]);
    const travellers = await db()
      .selectFrom('order_travellers')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('sort')
      .execute();
    // `sort` has to keep the order in which the passenger ids were submitted.
    expect(travellers.map((t) => t.passenger_id)).toEqual(ids);
    const insured = await db().selectFrom('insurance_orders').selectAll().where('order_id', '=', order.id).execute();
    expect(insured.map((i) => i.total_fen).reduce((a, b) => a + b, 0)).toBe(order.insurance_fen);

    // Later edits of a traveller do not reach the order.
    await shop.call('passenger/edit', { id: ids[0], ...traveller(9) }, { token });
    // The lowest `sort` belongs to ids[0], the traveller just renamed to 旅客9, so the order must
    // still show the name copied at booking time.
    const kept = await db()
      .selectFrom('order_travellers')
      .select('realname')
      .where('order_id', '=', order.id)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    expect(kept.realname).toBe('旅客1');

    const again = await shop.call('order/before', q, { token });
    expect(again.data.lastOrder).toEqual({ realname: '张三', mobile: '13800001111' });
  });

  it('charges a deposit first on a line that takes one', async () => {
    const l = await findLine((x) => Number(x.deposit_price) > 0 && !!bookableDay(x));
    const { token } = await member();
    const ids = await addTravellers(token, 2);
    const q = query(l, { adult_num: 2, order_type: 'deposit' });
    const res = await submit(token, q, ids);
    expect(res.code, res.msg).toBe(1);
    const o = await db().selectFrom('orders').selectAll().where('id', '=', res.data.order_id).executeTakeFirstOrThrow();
    // The booking is for two adults and still asks the line's deposit once, so the deposit counts
    // per order and not per person.
    expect(o.deposit_fen).toBe(yuanToFen(l.deposit_price));
    expect(o.deposit_fen + o.remaining_fen).toBe(o.total_fen);
    expect(o.order_type).toBe('deposit');

    // The total is still right here; a deposit that differs from the server's is refused on its
    // own.
    const changed = await submit(token, { ...q, dj_money: '1.00' }, ids);
    expect([changed.code, changed.msg]).toEqual([0, '定金已变动，请返回重新选择']);
  });

  it('a line deposit above the total asks the total, as the phone shows it, and leaves nothing to pay after', async () => {
    const l0 = await findLine((x) => Number(x.deposit_price) > 0 && !!bookableDay(x));
    const day = bookableDay(l0)!;
    const high = yuanToFen(day.price) * 10;
    // The column holds fen: a day price of 500 yuan gives a deposit of 500000 fen, ten times what
    // one adult pays. The line belongs to the shared shop, so the `finally` block puts the old
    // value back even when a check fails.
    await db().updateTable('lines').set({ deposit_price: high }).where('id', '=', l0.id).execute();
    try {
      // Read again so that the query is priced with the raised deposit; `l0` still holds the old
      // one, which the restore needs.
      const l = (await shop.call('line/getDetail', { id: l0.id })).data.line;
      const { token } = await member();
      const q = query(l, { order_type: 'deposit' });
      expect(q.dj_money).toBe(q.total_price);
      const res = await submit(token, q, await addTravellers(token, 1));
      expect(res.code, res.msg).toBe(1);
      const o = await db()
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', res.data.order_id)
        .executeTakeFirstOrThrow();
      // The deposit is capped at the total, so the remainder comes to 0 and not below.
      expect([o.deposit_fen, o.remaining_fen]).toEqual([yuanToFen(q.dj_money), 0]);
    } finally {
      await db()
        .updateTable('lines')
        .set({ deposit_price: yuanToFen(l0.deposit_price) })
        .where('id', '=', l0.id)
        .execute();
    }
  });

  it('refuses bookings that do not hold together, and changes nothing', async () => {
    // This line needs insurance and boarding places but no deposit, because the cases below leave
    // the place out, repeat an insurance and ask for a deposit.
    const l = await findLine(
      (x) => x.insuranceinfo.length > 0 && x.site_ids.length > 0 && !!bookableDay(x) && Number(x.deposit_price) === 0,
    );
    const other = await findLine(
      (x) => x.id !== l.id && x.insuranceinfo.length > 0 && !!bookableDay(x) && x.site_ids.length === 0,
    );
    const noRoom = await findLine(
      (x) => !!bookableDay(x) && x.suitinfo[0].priceinfo.every((d) => Number(d.roomblance) === 0),
    );
    const { token } = await member();
    const stranger = await member();
    const ids = await addTravellers(token, 2);
    const [foreign] = await addTravellers(stranger.token, 1);
    const q = query(l, { adult_num: 2 });
    const day = bookableDay(l)!;
    // Its stock is unlimited and its price valid, so the date alone is left as a reason to refuse
    // it.
    const pastDay = await db()
      .insertInto('line_prices')
      .values({
        suit_id: day.suitid,
        line_id: l.id,
        date: '2001-01-01',
        price: 100,
        elderprice: 100,
        childprice: 0,
        base_price: 0,
        roomblance: 0,
        bxinfo: '[]',
        stock: -1,
        roomcount: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A far future day that prices adults and elders but has 0 for children, which means children
    // cannot be booked on it.
    const zeroChild = await db()
      .insertInto('line_prices')
      .values({
        suit_id: day.suitid,
        line_id: l.id,
        date: '2099-01-01',
        price: 100,
        elderprice: 100,
        childprice: 0,
        base_price: 0,
        roomblance: 0,
        bxinfo: '[]',
        stock: -1,
        roomcount: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each case holds a name, the query, the fields `submit` puts over it, and the message. Where
    // a change would alter the price, the quoted total is set to undefined, so the refusal has to
    // come from the rule under test and not from an outdated total.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
      ['tampered total', q, { total_price: '1' }, '价格已变动，请返回重新选择'],
      [
        'a day of another line',
        { ...q, selected_id: bookableDay(other)!.id },
        { selecteDayId: bookableDay(other)!.id },
        '出发日期不存在',
      ],
      ['two different days', q, { selecteDayId: pastDay.id }, '出发日期不正确'],
      [
        'a day gone by',
        { ...q, selected_id: pastDay.id, total_price: undefined },
        { selecteDayId: pastDay.id },
        '该出发日期已过，请重新选择',
      ],
      [
        'a kind the day does not price',
        { ...q, selected_id: zeroChild.id, adult_num: 1, child_num: 1, total_price: undefined },
        { selecteDayId: zeroChild.id },
        '该日期不接受儿童预订',
      ],
      ['no travellers', { ...q, adult_num: 0, total_price: undefined }, {}, '请选择出行人数'],
      ['insurance of another line', { ...q, insurance_ids: String(9999) }, {}, '所选保险不存在'],
      [
        'insurance twice',
        { ...q, insurance_ids: `${l.insuranceinfo[0].id},${l.insuranceinfo[0].id}` },
        {},
        '保险不能重复',
      ],
      ['no boarding place', { ...q, site_id: '' }, {}, '请选择上车地点'],
      ['deposit where none is taken', { ...q, order_type: 'deposit' }, {}, '该线路不支持定金支付'],
      ['fewer travellers', q, { passenger_ids: String(ids[0]) }, '请完善出游人信息'],
      ['more travellers', { ...query(l, { adult_num: 1 }) }, {}, '出行人数与订单人数不符'],
      ['a traveller twice', q, { passenger_ids: `${ids[0]},${ids[0]}` }, '出行人不能重复'],
      ['another user’s traveller', q, { passenger_ids: `${ids[0]},${foreign}` }, '出行人不存在'],
      ['a package of another line', { ...q, suitid: other.suitinfo[0].id }, {}, '套餐不存在'],
    ];
    // The case joins only if the search found a different line. The room is added after pricing,
    // so the quoted total contains no supplement.
    if (noRoom.id !== l.id) {
      const nq = query(noRoom, { adult_num: 2 });
      cases.push(['supplement on a day without one', { ...nq, room_num: 1 }, {}, '该日期无单房差']);
    }
    const orders = async () =>
      Number(
        (
          await db()
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Earlier tests have left orders behind, so the count is compared with itself and not with
    // zero.
    const before = await orders();
    const stock = await stockOf(day.id);
    for (const [name, body, over, msg] of cases) {
      const res = await submit(token, body, ids, over);
      expect([name, res.code, res.msg]).toEqual([name, 0, msg]);
    }
    // One check after the loop covers all cases: no refused booking may leave an order behind or
    // take places.
    expect(await orders()).toBe(before);
    expect(await stockOf(day.id)).toBe(stock);
  });

  it('sells the last places once under 20 concurrent bookings', async () => {
    const l = await findLine((x) => !!bookableDay(x) && x.site_ids.length === 0);
    const q = query(l, { adult_num: 1 });
    const dayId = q.selected_id as number;
    await setStock(dayId, 3);
    // Accounts and travellers are prepared up front, so only the submissions themselves compete
    // for the 3 places.
    const buyers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const m = await member();
        const [pid] = await addTravellers(m.token, 1);
        return { ...m, pid };
      }),
    );
    // A refusal arrives as an answer with its own code and not as a rejected promise, so all 20
    // results are collected: 3 sold and 17 refused.
    const results = await Promise.all(buyers.map((b) => submit(b.token, q, [b.pid])));
    expect(results.filter((r) => r.code === 1)).toHaveLength(3);
    // The wording depends on whether the buyer found too few places or none at all.
    for (const r of results.filter((x) => x.code !== 1)) expect(r.msg).toMatch(/^(余位不足|该日期已售罄)/);
    expect(await stockOf(dayId)).toBe(0);
    // Adds up the people of every order on this day, which matches the stock only as long as no
    // earlier test has booked it.
    const sold = await db()
      .selectFrom('orders')
      .select((eb) => eb.fn.sum<number>('people').as('n'))
      .where('day_id', '=', dayId)
      .executeTakeFirstOrThrow();
    expect(Number(sold.n)).toBe(3);

    // A full day: the line's list price forgets it.
    const next = await submit(buyers[0].token, q, [buyers[0].pid]);
    expect(next.msg).toBe('该日期已售罄');
  });

  it('leaves an unlimited day unlimited', async () => {
    // The day sold out above now has stock 0, so `bookableDay` passes over it and settles on
    // another.
    const l = await findLine((x) => !!bookableDay(x) && x.site_ids.length === 0);
    const q = query(l, { adult_num: 2 });
    await setStock(q.selected_id as number, -1);
    const { token } = await member();
    const ids = await addTravellers(token, 2);
    expect((await submit(token, q, ids)).code).toBe(1);
    // Counting down as on a limited day would have left -3.
    expect(await stockOf(q.selected_id as number)).toBe(-1);
  });
});

describe('unpaid expiry', () => {
  it('cancels unpaid orders after their deadline once, gives places back once, and retakes them for a late payment', async () => {
    const l = await findLine((x) => !!bookableDay(x) && x.site_ids.length === 0);
    // A day no other test books, so its places count only this order.
    const day = l.suitinfo[0].priceinfo.filter((d) => Number(d.price) > 0).at(-1)!;
    // The day is handed over explicitly: it is the last priced one of the package, while the
    // default would be the first bookable one.
    const q = query(l, { adult_num: 2 }, day);
    const dayId = q.selected_id as number;
    await setStock(dayId, 10);
    const { token } = await member();
    const ids = await addTravellers(token, 2);
    const made = await submit(token, q, ids);
    expect(made.code, made.msg).toBe(1);
    const orderId = made.data.order_id;
    expect(await stockOf(dayId)).toBe(8);

    // One second before the deadline. The result counts all orders, so 0 also shows that none left
    // by earlier tests is due yet.
    shop.advance(ORDER_PAY_MINUTES * 60 - 1);
    expect(await expireDueOrders(db(), shop.now())).toBe(0);
    // At exactly `expires_at` an order already counts as due.
    shop.advance(1);
    // Earlier tests' orders fall due too; two concurrent runs still cancel each one once.
    const unpaid = await db().selectFrom('orders').select('id').where('status', '=', 0).execute();
    const [a, b] = await Promise.all([expireDueOrders(db(), shop.now()), expireDueOrders(db(), shop.now())]);
    // How the two runs share the work is open: five due orders may split 5 and 0 or 3 and 2, but
    // the sum may not exceed five.
    expect(a + b).toBe(unpaid.length);
    const o = await db().selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(o).toMatchObject({ status: -1, places_returned: 1, cancelled_at: shop.now() });
    // 8 places plus the 2 returned. Returning them in both runs would have made 12.
    expect(await stockOf(dayId)).toBe(10);
    // `places_returned` is already set, so a further return reports false and leaves the stock
    // alone.
    expect(await returnPlaces(db(), orderId)).toBe(false);
    expect(await stockOf(dayId)).toBe(10);

    // Paid after all: the places are taken again, once; a full day says no.
    expect(await retakePlaces(db(), orderId)).toBe(true);
    // True means that the order holds its places, not that they were taken just now. The first
    // call brings the stock from 10 to 8, and this one changes nothing.
    expect(await retakePlaces(db(), orderId)).toBe(true);
    expect(await stockOf(dayId)).toBe(8);
    // Expired again; now only one place is left for two travellers.
    await db().updateTable('orders').set({ places_returned: 1 }).where('id', '=', orderId).execute();
    await setStock(dayId, 1);
    // One place does not cover two people, so nothing is taken: a retake is all or nothing, and
    // the single place stays on sale.
    expect(await retakePlaces(db(), orderId)).toBe(false);
    expect(await stockOf(dayId)).toBe(1);
  });
});
