/**
 * Cancelling a departure in a real process killed with SIGKILL at a random moment, then run again
 * until it finishes: every paid order is refunded exactly once (the wallet by one ledger entry,
 * each provider refund by one refund number), every unpaid one is cancelled, every place is back
 * and every contact was texted. Prints its figures.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OrderStatus, ProviderRefundStatus } from '@vantrel/contract/enums';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';
import { balanceOf, makeOrder, member } from '../testFixtures.ts';
import { deskOrder, type PaidBy } from '../domain/orders/deskFixtures.ts';

let shop: TestShop;
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const MIX: PaidBy[] = ['wallet', 'alipay', 'wechat', 'deposit-alipay+wallet', 'unpaid', 'wallet', 'unpaid', 'alipay'];

/** One run in its own process; killed after `killAfterMs` unless it ends first. Answers its figures, or null when killed. */
function run(dayId: number, log: string, killAfterMs: number | null) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/suite/cancelDepartureProcess.ts',
      shop.services.settings.dataDir,
      shop.services.settings.databaseUrl ?? '',
      String(dayId),
      log,
    ],
    { cwd: resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let timer: NodeJS.Timeout | undefined;
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    // The kill is timed from the run's start, so it lands inside the run and not in the start-up.
    if (killAfterMs !== null && !timer && out.includes('started\n'))
      timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  });
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise<{ figures: Record<string, number | boolean> | null; out: string }>((ok) =>
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') return ok({ figures: null, out });
      expect(code, out).toBe(0);
      ok({ figures: JSON.parse(out.trim().split('\n').at(-1)!), out });
    }),
  );
}

it(
  'killed at a random moment and run again, refunds each order exactly once and forgets none',
  { timeout: 120_000 },
  async () => {
    const { dayId } = await makeOrder(db(), (await member(db(), shop.now())).userId, shop.now(), { stock: 20 });
    await db().deleteFrom('orders').where('day_id', '=', dayId).execute();
    const orders = [];
    for (const by of MIX) {
      const o = await deskOrder(shop, by, { people: 2 });
      await db().updateTable('orders').set({ day_id: dayId }).where('id', '=', o.orderId).execute();
      orders.push({ ...o, by, walletBefore: await balanceOf(db(), o.userId) });
    }
    const log = join(shop.services.settings.dataDir, 'cancel-departure.jsonl');
    writeFileSync(log, '');

    const kills: number[] = [];
    let figures: Record<string, number | boolean> | null = null;
    // A whole run is some 45 steps of 10 ms: three kills land anywhere in it, then a run goes to its end.
    for (let runs = 0; !figures; runs++) {
      expect(runs).toBeLessThan(12);
      const killAfter = runs < 3 ? Math.floor(Math.random() * 450) : null;
      const r = await run(dayId, log, killAfter);
      if (!r.figures) kills.push(killAfter!);
      figures = r.figures;
    }

    const lines = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    const paidOut = new Map<string, number>();
    for (const l of lines) if (l.kind === 'refund' && !paidOut.has(l.no)) paidOut.set(l.no, l.fen);
    const texted = new Set(lines.filter((l) => l.kind === 'sms').map((l) => l.code));
    for (const o of orders) {
      const order = await db().selectFrom('orders').selectAll().where('id', '=', o.orderId).executeTakeFirstOrThrow();
      expect(order.places_returned).toBe(1);
      expect(texted.has(order.order_sn)).toBe(true);
      if (o.by === 'unpaid') {
        expect(order.status).toBe(OrderStatus.Cancelled);
        continue;
      }
      const prov = await db().selectFrom('provider_refunds').selectAll().where('order_id', '=', o.orderId).execute();
      const walletBack = (await balanceOf(db(), o.userId)) - o.walletBefore;
      const providerBack = prov.reduce((n, p) => n + (paidOut.get(p.out_refund_no) ?? 0), 0);
      expect(order).toMatchObject({ status: OrderStatus.Closed, refunded_fen: order.paid_fen });
      expect(walletBack + providerBack).toBe(order.paid_fen);
      expect(prov.every((p) => p.status === ProviderRefundStatus.Sent)).toBe(true);
    }
    const sends = lines.filter((l) => l.kind === 'refund').length;
    console.log(
      `cancel-departure under SIGKILL (${TEST_ENGINE}): killed after ${kills.join(', ') || '—'} ms, then finished;` +
        ` ${figures.refunded} refunded (¥${(Number(figures.refundedFen) / 100).toFixed(2)}), ${figures.cancelled} cancelled,` +
        ` ${sends} provider sends for ${paidOut.size} refunds paid once, ${lines.filter((l) => l.kind === 'sms').length} SMS to ${texted.size} contacts`,
    );
  },
);
