/**
 * Cancelling a departure: every paid order refunded to its sources once, every unpaid one
 * cancelled, the places back, each contact told; cut off at a random step and run again until it
 * is done, nothing is refunded twice and nothing forgotten.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, ProviderRefundStatus } from '@vantrel/contract/enums';
import { startTestShop, TEST_ENGINE, type TestShop } from '../../testing.ts';
import { balanceOf, makeOrder, member, stockOf } from '../../testFixtures.ts';
import type { SmsMessage } from '../../sms/provider.ts';
import { deskOrder, recordingProviders, type PaidBy } from '../orders/deskFixtures.ts';
import { applyRefund } from '../orders/refunds.ts';
import { cancelDeparture, DEPARTURE_CANCELLED_SMS } from './cancel.ts';
import { departuresBelowMinimum } from './belowMinimum.ts';

let shop: TestShop;
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const MIX: PaidBy[] = ['wallet', 'alipay', 'wechat', 'deposit-alipay+wallet', 'unpaid', 'wallet', 'unpaid', 'alipay'];

/** A departure with one order of each kind in `MIX` (two travellers each), all on one day with `stock` places left. */
async function departure(stock = 20) {
  const { dayId } = await makeOrder(db(), (await member(db(), shop.now())).userId, shop.now(), { stock });
  // The first order only made the day: it is cancelled out of the way so the day holds MIX alone.
  await db().deleteFrom('orders').where('day_id', '=', dayId).execute();
  const orders = [];
  for (const by of MIX) {
    const o = await deskOrder(shop, by, { people: 2 });
    await db().updateTable('orders').set({ day_id: dayId }).where('id', '=', o.orderId).execute();
    orders.push({ ...o, by, dayId, walletBefore: await balanceOf(db(), o.userId) });
  }
  return { dayId, orders };
}

function smsOutbox() {
  const sent: SmsMessage[] = [];
  return { sent, sms: { send: async (m: SmsMessage) => void sent.push(m) } };
}

/** What the run did to each order, read back from the money, as a table per order. */
async function figures(orders: Awaited<ReturnType<typeof departure>>['orders'], paid: Map<string, number>) {
  const rows = [];
  for (const o of orders) {
    const order = await db().selectFrom('orders').selectAll().where('id', '=', o.orderId).executeTakeFirstOrThrow();
    const walletRefunds = await db()
      .selectFrom('wallet_entries')
      .select(['fen'])
      .where('user_id', '=', o.userId)
      .where('cause', '=', 'refund')
      .execute();
    const prov = await db().selectFrom('provider_refunds').selectAll().where('order_id', '=', o.orderId).execute();
    rows.push({
      by: o.by,
      status: order.status,
      placesBack: order.places_returned,
      paid: order.paid_fen,
      refunded: order.refunded_fen,
      walletEntries: walletRefunds.length,
      walletBack: (await balanceOf(db(), o.userId)) - o.walletBefore,
      providerRecords: prov.length,
      providerPaid: prov.reduce((n, p) => n + (paid.get(p.out_refund_no) ?? 0), 0),
      unsent: prov.filter((p) => p.status !== ProviderRefundStatus.Sent).length,
    });
  }
  return rows;
}

function expectEachOnce(rows: Awaited<ReturnType<typeof figures>>) {
  for (const r of rows) {
    expect(r.placesBack).toBe(1);
    if (r.by === 'unpaid') {
      expect(r).toMatchObject({ status: OrderStatus.Cancelled, refunded: 0, walletEntries: 0, providerRecords: 0 });
      continue;
    }
    expect(r.status).toBe(OrderStatus.Closed);
    expect(r.refunded).toBe(r.paid);
    // Every fen paid came back exactly once: the wallet's part in one entry, the providers' part by number.
    expect(r.walletBack + r.providerPaid).toBe(r.paid);
    expect(r.walletEntries).toBe(r.walletBack > 0 ? 1 : 0);
    expect(r.unsent).toBe(0);
  }
}

describe('cancel this departure', () => {
  it('refunds, cancels, returns the places and texts each contact, once', async () => {
    const d = await departure();
    const { providers, paid } = recordingProviders();
    const out = smsOutbox();
    const deps = { db: db(), payments: providers, sms: out.sms, now: () => shop.now() };
    // A waiting application gives way to the full refund.
    const refundable = d.orders.find((o) => o.by === 'wallet')!;
    await applyRefund(
      db(),
      refundable.userId,
      { id: refundable.orderId, refund_fee: '1.00', remark: '想改期' },
      shop.now(),
    );
    const r = await cancelDeparture(deps, d.dayId, '成团人数不足', 'tester');
    expect(r).toMatchObject({ done: true, refunded: 6, cancelled: 2, texted: 8, failedRefunds: 0 });
    expectEachOnce(await figures(d.orders, paid));
    expect(out.sent.map((m) => m.event)).toEqual(Array(8).fill(DEPARTURE_CANCELLED_SMS));
    // Closed for sale once done, though the places went back on the way.
    expect(await stockOf(db(), d.dayId)).toBe(0);
    // Again: nothing more happens.
    const again = await cancelDeparture(deps, d.dayId, '成团人数不足', 'tester');
    expect(again).toEqual(r);
    expect(out.sent).toHaveLength(8);
  });

  it('cut off at a random step and run again, each order is refunded exactly once and none is forgotten', async () => {
    const rounds = TEST_ENGINE === 'postgres' ? 4 : 8;
    for (let round = 0; round < rounds; round++) {
      const d = await departure();
      // Some sends fail on the way too; the resumed run sends them again under their numbers.
      let flaky = 0;
      const { providers, paid, calls } = recordingProviders(() => [2, 5].includes(++flaky));
      const out = smsOutbox();
      let step = 0;
      const killAt = new Set(Array.from({ length: 3 }, () => 1 + Math.floor(Math.random() * 40)));
      let kills = 0;
      const deps = {
        db: db(),
        payments: providers,
        sms: out.sms,
        now: () => shop.now(),
        step: (name: string) => {
          if (killAt.has(++step)) {
            kills++;
            throw new Error(`cut off at ${name}`);
          }
        },
      };
      let runs = 0;
      let result;
      for (;;) {
        runs++;
        expect(runs).toBeLessThan(40);
        try {
          result = await cancelDeparture(deps, d.dayId, '天气原因', 'tester');
          if (result.done && result.failedRefunds === 0 && result.texted === MIX.length) break;
        } catch (err) {
          expect(String(err)).toMatch('cut off');
        }
        // Time passes before the next run.
        shop.advance(1);
      }
      const rows = await figures(d.orders, paid);
      expectEachOnce(rows);
      const texted = new Set(out.sent.map((m) => m.code));
      expect(texted.size).toBe(MIX.length);
      console.log(
        `cancel-departure round ${round + 1} (${TEST_ENGINE}): cut off at steps ${[...killAt].sort((a, b) => a - b).join(',')}` +
          ` (${kills} cuts), ${runs} runs, ${result!.refunded} refunded ¥${(result!.refundedFen / 100).toFixed(2)},` +
          ` ${result!.cancelled} cancelled, provider calls ${calls()} for ${paid.size} refunds paid once,` +
          ` ${out.sent.length} SMS to ${texted.size} contacts`,
      );
    }
  });
});

describe('departures below their minimum', () => {
  it('lists a day within its notice that has fewer travellers than the package asks, until it is cancelled', async () => {
    const o = await deskOrder(shop, 'wallet', { people: 2 });
    const soon = new Date((shop.now() + 8 * 3600 + 2 * 86_400) * 1000).toISOString().slice(0, 10);
    const day = await db()
      .selectFrom('line_prices')
      .select(['suit_id'])
      .where('id', '=', o.dayId)
      .executeTakeFirstOrThrow();
    await db().updateTable('line_prices').set({ date: soon }).where('id', '=', o.dayId).execute();
    await db()
      .updateTable('line_suits')
      .set({ min_people: 3, min_people_days: 3 })
      .where('id', '=', day.suit_id)
      .execute();
    const listed = async () => (await departuresBelowMinimum(db(), shop.now())).find((r) => r.dayId === o.dayId);
    expect(await listed()).toMatchObject({ people: 2, minPeople: 3 });
    await db().updateTable('line_suits').set({ min_people_days: 1 }).where('id', '=', day.suit_id).execute();
    expect(await listed()).toBeUndefined();
    await db()
      .updateTable('line_suits')
      .set({ min_people: 2, min_people_days: 3 })
      .where('id', '=', day.suit_id)
      .execute();
    expect(await listed()).toBeUndefined();
    await db().updateTable('line_suits').set({ min_people: 3 }).where('id', '=', day.suit_id).execute();
    const out = smsOutbox();
    await cancelDeparture(
      { db: db(), payments: recordingProviders().providers, sms: out.sms, now: () => shop.now() },
      o.dayId,
      '人数不足',
      't',
    );
    expect(await listed()).toBeUndefined();
    await db().updateTable('line_suits').set({ min_people: 0 }).where('id', '=', day.suit_id).execute();
  });
});
