/**
 * Purchase bench: a sale of one line's day, made as phones make it. Each buyer registers by SMS
 * (its code read from the outbox), adds a traveller, then buys again and again: submits the order,
 * pays at the sandbox checkout and reads the order back. Prints, per number of buyers, purchases a
 * second and the submit's median and 99th percentile, beside the goals' bounds.
 *
 *   npx tsx bench/purchase.ts          (BENCH_BUYERS=10,50  BENCH_SERVERS=1,3  BENCH_SECONDS=8; one server unless said)
 *   BENCH_DATABASE_URL=postgres://… npx tsx bench/purchase.ts   also PostgreSQL: 200 buyers on one and on two
 *                                      servers (a schema of its own, dropped after)
 *
 * Server processes on one fresh SQLite file in a temp folder (WAL: they read at once and take
 * turns to write), or on one PostgreSQL schema; the buyers are spread over them, as a load
 * balancer would. Answers of 503 (busy) are counted; the buyer asks again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import { outboxIn, startServerProcess, type ServerProcess } from '../src/testing.ts';
import { bookableDay } from '../src/testFixtures.ts';

const BUYERS = (process.env.BENCH_BUYERS ?? '10,50').split(',').map(Number);
const SERVERS = (process.env.BENCH_SERVERS ?? '1').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/** Bounds: purchases a second at 50 buyers, and the submit's 99th percentile. */
const PURCHASES_BOUND = 300;
const PG_URL = process.env.BENCH_DATABASE_URL;
const PG_BUYERS = Number(process.env.BENCH_PG_BUYERS ?? 200);

async function onPostgres(text: string, params: unknown[] = [], url = PG_URL!) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text, params);
  } finally {
    await client.end();
  }
}
const SUBMIT_P99_BOUND_MS = 50;
const PG_SUBMIT_P99_BOUND_MS = 200;

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

interface Buyer {
  token: string;
  traveller: number;
  ip: string;
}

async function register(server: ServerProcess, dataDir: string, n: number): Promise<Buyer> {
  const mobile = `139${String(10_000_000 + n).slice(-8)}`;
  // One address a buyer, as phones are: the SMS limit counts per address.
  const ip = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  const sent = await server.call('sms/send', { event: 'smsLogin', mobile }, { ip });
  if (Number(sent.code) !== 1) throw new Error(`sms/send: ${sent.msg}`);
  const code = outboxIn(dataDir)
    .filter((m) => m.mobile === mobile && m.event === 'smsLogin')
    .at(-1)?.code;
  const login = await server.call('user/smsLogin', { mobile, captcha: code }, { ip });
  if (Number(login.code) !== 1) throw new Error(`user/smsLogin: ${login.msg}`);
  const token = login.data.token;
  const t = await server.call(
    'passenger/edit',
    { realname: '旅客', mobile, idtype: 1, idcard: `E${mobile.slice(-8)}`, gender: 1 },
    { token, ip },
  );
  return { token, traveller: t.data.id, ip };
}

async function sale(servers: number, counts: number[], onPg: boolean): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-purchase-'));
  const schema = `purchase_${process.pid}_${servers}`;
  const env: Record<string, string> = { DATA_DIR: dataDir, SECRET: 'b'.repeat(32), LOG_LEVEL: 'warn' };
  if (onPg) {
    await onPostgres(`create schema ${schema}`);
    const url = new URL(PG_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = url.toString();
  }
  const rates: number[] = [];
  // The first makes and seeds the database; the others open it as it stands.
  const fleet = [await startServerProcess(env)];
  while (fleet.length < servers) fleet.push(await startServerProcess(env));
  const server = fleet[0];
  try {
    let line: LineDetail | undefined;
    let day: ReturnType<typeof bookableDay>;
    for (let id = 1; id < 40 && !day; id++) {
      const res = await server.call('line/getDetail', { id });
      line = res.code === 1 ? res.data.line : undefined;
      day = line && bookableDay(line);
    }
    if (!line || !day) throw new Error('no seeded line has a bookable day');
    // Places enough for the whole sale: every buyer takes from the same day (the hot row).
    if (onPg) await onPostgres('update line_prices set stock = 1000000 where id = $1', [day.id], env.DATABASE_URL);
    else {
      const file = new Sqlite(join(dataDir, 'shop.db'));
      file.prepare('update line_prices set stock = 1000000 where id = ?').run(day.id);
      file.close();
    }
    const price = priceBooking({
      day,
      counts: { adult_num: 1, elder_num: 0, child_num: 0, room_num: 0 },
      insurances: [],
      lineday: line.lineday,
      orderType: 'full',
      depositPrice: line.deposit_price,
    });
    const order = (b: Buyer) => ({
      id: line.id,
      suitid: day.suitid,
      selected_id: day.id,
      selecteDayId: day.id,
      adult_num: 1,
      elder_num: 0,
      child_num: 0,
      room_num: 0,
      order_type: 'full',
      ...(line.site_ids.length ? { site_id: line.site_ids[0].id } : {}),
      total_price: price.total_price.toString(),
      total_people: price.total_people,
      realname: '张三',
      mobile: '13800001111',
      passenger_ids: String(b.traveller),
    });
    let registered = 0;
    const buyers: Buyer[] = [];
    for (const count of counts) {
      while (buyers.length < count) buyers.push(await register(server, dataDir, registered++));
      const submits: number[] = [];
      let purchases = 0;
      let failed = 0;
      let busy = 0;
      let firstRefusal = '';
      const until = performance.now() + SECONDS * 1000;
      await Promise.all(
        buyers.slice(0, count).map(async (b, n) => {
          const server = fleet[n % fleet.length];
          while (performance.now() < until) {
            const t0 = performance.now();
            const res = await server.post('order/submit', order(b), { token: b.token, ip: b.ip });
            const placed = (await res.json()) as { code: unknown; data: unknown };
            submits.push(performance.now() - t0);
            if (res.status === 503) {
              busy++;
              continue;
            }
            if (Number(placed.code) !== 1) {
              failed++;
              firstRefusal ||= String((placed as { msg?: unknown }).msg ?? res.status);
              continue;
            }
            const orderId = (placed.data as { order_id: number }).order_id;
            const pay = await server.call(
              'pay/prepay',
              { order_id: orderId, payment: 'alipay', type: 'line' },
              { token: b.token, ip: b.ip },
            );
            const d = pay.data as { payinfo?: unknown; result_payinfo?: unknown };
            const link = new URL(String(d.result_payinfo ?? d.payinfo));
            const form = new URLSearchParams({ ...Object.fromEntries(link.searchParams), action: 'pay' });
            const paid = await fetch(`${server.url}${link.pathname}`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': b.ip },
              body: form.toString(),
              redirect: 'manual',
            });
            await paid.arrayBuffer();
            const back = await server.call('order/getDetail', { id: orderId }, { token: b.token, ip: b.ip });
            if (paid.status === 303 && Number(back.code) === 1) purchases++;
            else failed++;
          }
        }),
      );
      const rate = purchases / SECONDS;
      rates.push(rate);
      const p99 = pct(submits, 0.99);
      console.log(
        `${onPg ? 'PostgreSQL' : 'SQLite'}, ${servers} server process${servers > 1 ? 'es' : ''} on one ${onPg ? 'schema' : 'file'}, ${count} buyers: ${rate.toFixed(0)} purchases/s` +
          (count >= 50 && !onPg ? ` (bound ${PURCHASES_BOUND})` : '') +
          `, submit median ${pct(submits, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (bound ${onPg ? PG_SUBMIT_P99_BOUND_MS : SUBMIT_P99_BOUND_MS} ms)` +
          `, ${busy} answers of 503${onPg ? ' (bound 0)' : ''}, ${failed} not completed${firstRefusal ? ` (first: ${firstRefusal})` : ''}; load average ${loadavg()[0].toFixed(1)}`,
      );
    }
  } finally {
    for (const s of fleet) await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (onPg) await onPostgres(`drop schema if exists ${schema} cascade`);
  }
  return rates;
}

for (const servers of SERVERS) await sale(servers, BUYERS, false);
if (PG_URL) {
  const [one] = await sale(1, [PG_BUYERS], true);
  const [two] = await sale(2, [PG_BUYERS], true);
  console.log(`PostgreSQL, two servers against one at ${PG_BUYERS} buyers: ${(two / one).toFixed(2)}× (bound 1.8×)`);
} else console.log('PostgreSQL skipped: set BENCH_DATABASE_URL=postgres://… to sell on it too');
