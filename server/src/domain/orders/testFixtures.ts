/** Test orders: booked through the real submission, then settled as the payment side leaves them. */
import { expect } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import type { TestShop } from '../../testing.ts';
import { createUser } from '../users.ts';
import { issueToken } from '../tokens.ts';
import { inTransaction } from '../../db/handle.ts';
import { postEntry } from '../wallet/ledger.ts';
import { payFromWallet } from '../payment/pay.ts';

/**
 * Gets a test from an empty shop to a paid order in four steps. `orderLine` picks a seeded line,
 * `member` creates a user with a token, `book` submits the order for both, and `settle` pays it by
 * the id `book` returned. `book` repeats the `bookableDay` search on the line it is given, so that
 * line needs such a day and at least one insurance.
 */
export const bookableDay = (l: LineDetail) =>
  l.suitinfo[0]?.priceinfo.find((d) => Number(d.price) > 0 && Number(d.elderprice) > 0 && d.stock !== 0);

/** A seeded line with insurance and a deposit, whose first bookable day gets plenty of (counted) places. */
export async function orderLine(shop: TestShop): Promise<LineDetail> {
  // Ids 1 to 39 are tried in order and the first fit is taken. The deposit price must be above 0
  // so that the same line serves both order types.
  for (let id = 1; id < 40; id++) {
    const res = await shop.call('line/getDetail', { id });
    const l = res.data?.line;
    if (res.code === 1 && bookableDay(l) && l.insuranceinfo.length && Number(l.deposit_price) > 0) {
      const day = bookableDay(l)!;
      // The stored row and the day in hand get the same number, so the returned detail still
      // agrees with the database.
      await shop.services.db.updateTable('line_prices').set({ stock: 10_000 }).where('id', '=', day.id).execute();
      day.stock = 10_000;
      return l;
    }
  }
  throw new Error('no seeded line fits');
}

export async function member(shop: TestShop) {
  const db = shop.services.db;
  const user = await createUser(db, { mobile: shop.freshMobile() }, shop.now());
  return { userId: user.id, token: await issueToken(db, user.id, shop.now(), 3600 * 24) };
}
export type Member = Awaited<ReturnType<typeof member>>;

/** Books the line through the real submission: `adults` adults and 1 elder, one insurance. */
export async function book(
  shop: TestShop,
  line: LineDetail,
  m: Member,
  orderType: 'full' | 'deposit' = 'full',
  adults = 2,
) {
  const day = bookableDay(line)!;
  const counts = { adult_num: adults, elder_num: 1, child_num: 0, room_num: 0 };
  const ids: number[] = [];
  // One traveller for each adult and one for the elder: with 2 adults the loop runs three times,
  // giving mobiles 13900000000 to 13900000002.
  for (let i = 0; i < adults + 1; i++) {
    const res = await shop.call(
      'passenger/edit',
      {
        realname: `旅客${i}`,
        mobile: `1390000${String(i).padStart(4, '0')}`,
        idtype: 1,
        idcard: `E1000000${i}`,
        gender: 1,
      },
      { token: m.token },
    );
    ids.push(res.data.id);
  }
  const insurance = line.insuranceinfo[0];
  // Priced from the same day, counts and insurance that are submitted below, so the totals sent
  // match the rest of the request.
  const p = priceBooking({
    day,
    counts,
    insurances: [insurance],
    lineday: line.lineday,
    orderType,
    depositPrice: line.deposit_price,
  });
  const res = await shop.call(
    'order/submit',
    {
      id: line.id,
      suitid: day.suitid,
      selected_id: day.id,
      selecteDayId: day.id,
      ...counts,
      order_type: orderType,
      insurance_ids: String(insurance.id),
      ...(line.site_ids.length ? { site_id: line.site_ids[0].id } : {}),
      total_price: p.total_price.toString(),
      total_people: p.total_people,
      realname: '张三',
      mobile: '13800001111',
      remark: '靠窗',
      passenger_ids: ids.join(','),
    },
    { token: m.token },
  );
  expect(res.code, res.msg).toBe(1);
  return res.data.order_id;
}

/**
 * Pays the order (its deposit, for a deposit order) from the wallet, after putting exactly what
 * is due there, so the balance is 0 afterwards.
 */
export async function settle(shop: TestShop, orderId: number) {
  const db = shop.services.db;
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const due = o.order_type === 'deposit' ? o.deposit_fen : o.total_fen;
  // The credit has its own transaction, finished before `payFromWallet` starts, because the
  // payment draws on that balance.
  await inTransaction(db, (trx) =>
    postEntry(trx, {
      userId: o.user_id,
      fen: due,
      cause: 'recharge',
      refType: 'fixture',
      refId: orderId,
      memo: '测试余额',
      at: shop.now(),
    }),
  );
  await payFromWallet(db, 'line', orderId, o.user_id, shop.now());
  // This row was read before the payment, so its status is still the earlier one.
  return o;
}
