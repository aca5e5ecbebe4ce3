/** Concurrent bookings of several days of one line leave the line's "from" prices as its days say. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import { startTestShop, type TestShop } from '../../testing.ts';
import { createUser } from '../users.ts';
import { issueToken } from '../tokens.ts';
import { refreshLinePrices } from '../catalogue/linePrices.ts';

let shop: TestShop;
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * A fresh user with a token and one traveller of their own, since submitOrder accepts only the
 * caller's travellers and needs one per place. The row is written directly, so savePassenger's
 * document check does not run.
 */
async function buyer() {
  const user = await createUser(db(), { mobile: shop.freshMobile() }, shop.now());
  const token = await issueToken(db(), user.id, shop.now(), 86400);
  const p = await db()
    .insertInto('passengers')
    .values({
      user_id: user.id,
      realname: '旅客',
      mobile: '13900000000',
      idtype: 1,
      idcard: `E${user.id}`,
      gender: 1,
      created_at: shop.now(),
      updated_at: shop.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, passenger: p.id };
}

describe('places of several days taken at once', () => {
  // With one place a day, every successful order brings a stock to 0 and so makes takePlaces
  // refresh the line. Orders for different days then compete for the same line row, which is where
  // a stale figure could be left behind.
  it('sell each day once and leave the line figures its days give', async () => {
    let line: LineDetail | undefined;
    // Tries ids 1 to 39 and stops at the first line that has no boarding places and at least four
    // priced days in its first package.
    for (let id = 1; id < 40 && !line; id++) {
      const res = await shop.call('line/getDetail', { id });
      const l = res.code === 1 ? res.data.line : undefined;
      const days = l?.suitinfo[0]?.priceinfo.filter((d) => Number(d.price) > 0) ?? [];
      if (l && l.site_ids.length === 0 && days.length >= 4) line = l;
    }
    if (!line) throw new Error('no seeded line with four bookable days');
    const days = line.suitinfo[0].priceinfo.filter((d) => Number(d.price) > 0).slice(0, 4);
    // One place a day: each booking that gets one moves the line's figures.
    await db()
      .updateTable('line_prices')
      .set({ stock: 1 })
      .where(
        'id',
        'in',
        days.map((d) => d.id),
      )
      .execute();
    // All buyers exist before the first order is sent, so the submissions below overlap instead of
    // waiting for users to be created.
    const buyers = await Promise.all(Array.from({ length: 24 }, () => buyer()));
    const answers = await Promise.all(
      buyers.map((b, i) => {
        // 24 buyers spread over 4 days make six for each: buyers 0, 4, 8, 12, 16 and 20 want the
        // same single place, so one gets it and five are refused.
        const day = days[i % days.length];
        return shop.call(
          'order/submit',
          {
            id: line.id,
            suitid: day.suitid,
            selected_id: day.id,
            selecteDayId: day.id,
            adult_num: 1,
            elder_num: 0,
            child_num: 0,
            room_num: 0,
            order_type: 'full',
            total_price: priceBooking({
              day,
              counts: { adult_num: 1, elder_num: 0, child_num: 0, room_num: 0 },
              insurances: [],
              lineday: line.lineday,
              orderType: 'full',
              depositPrice: 0,
            }).total_price.toString(),
            realname: '张三',
            mobile: '13800001111',
            passenger_ids: String(b.passenger),
          },
          { token: b.token },
        );
      }),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(days.length);
    // A refusal must be about places. An order that failed for another reason, such as a changed
    // price or a wrong traveller, would have a different message and fail here.
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toMatch(/^(余位不足|该日期已售罄)/);
    const figures = () =>
      db()
        .selectFrom('lines')
        .select(['min_price', 'adult_min_price'])
        .where('id', '=', line.id)
        .executeTakeFirstOrThrow();
    // Read before the recomputation, which overwrites the line's row; read afterwards, the figures
    // would only be compared with themselves.
    const kept = await figures();
    await refreshLinePrices(db(), [line.id], shop.now());
    expect(kept).toEqual(await figures());
  }, 60_000);
});
