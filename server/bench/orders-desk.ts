/**
 * Bench: the orders desk at 100,000 orders (BENCH_ORDERS). Grows a fresh SQLite shop (and a
 * PostgreSQL one with BENCH_DATABASE_URL) to that many orders with two travellers and a payment
 * each, then prints per search and filter the median time of BENCH_RUNS (default 30) runs of a
 * page with its count, and the plan of the page's query; then streams the export of every order to
 * nowhere and prints its time and how far the process's memory grew while it ran.
 *
 *   npm run bench:orders -w server
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { orderFilter, type OrderFilterInput } from '@vantrel/contract/console/orderDesk';
import { openDatabase } from '../src/db/connection.ts';
import type { Db } from '../src/db/connection.ts';
import { isPostgres } from '../src/db/dialect.ts';
import { migrate } from '../src/db/migrations.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { filtered, listRows, searchOrders } from '../src/domain/orders/search.ts';
import { exportOrders } from '../src/domain/orders/export.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const pgUrl = process.env.BENCH_DATABASE_URL;
/**
 * A fixed clock in seconds, so each run grows the same orders. They lie a minute apart going back
 * from here: 100,000 reach about 69 days back, which the order date case in cases relies on.
 */
const NOW = 1_790_000_000;

/**
 * Expects an empty database. Tables and seed data come first, because the orders take their tours
 * and departures from the seeded prices. Values follow from the order's index by remainders, not
 * chance, so the searches in cases can name rows known to exist.
 */
async function grow(db: Db) {
  await migrate(db);
  await seedIfEmpty(db, NOW);
  const days = await db.selectFrom('line_prices').select(['id', 'line_id', 'suit_id', 'date']).limit(200).execute();
  const users = 5_000;
  for (let start = 0; start < users; start += 500)
    await db
      .insertInto('users')
      .values(
        Array.from({ length: 500 }, (_, i) => ({
          username: null,
          nickname: `买家${start + i}`,
          avatar: '',
          mobile: `186${String(start + i).padStart(8, '0')}`,
          password_hash: null,
          gender: 1,
          birthday: '',
          invite_code: `B${start + i}`,
          agent_id: (start + i) % 7 === 0 ? 1 : 0,
          agent_bound_at: null,
          created_at: NOW,
          updated_at: NOW,
        })),
      )
      .execute();
  // The seed may have added users before these, so the first id is looked up. Orders then count up
  // from it, which relies on the 5,000 buyers having consecutive ids.
  const firstUser = (
    await db.selectFrom('users').select('id').where('mobile', '=', '18600000000').executeTakeFirstOrThrow()
  ).id;
  // Orders go round these nine values. Six of them are above 0, so two orders in three have a paid
  // amount and get a payment row.
  const STATUSES = [0, 1, 2, 2, 2, 3, 3, -1, -2];
  const BATCH = 250;
  // One insert carries 250 × 34 = 8,500 bound values; a much larger batch would run into the
  // databases' limits on parameters per statement.
  for (let start = 0; start < ORDERS; start += BATCH) {
    // The last batch may be shorter: 1,100 orders end with one of 100.
    const n = Math.min(BATCH, ORDERS - start);
    await db.transaction().execute(async (trx) => {
      const orders = Array.from({ length: n }, (_, j) => {
        const i = start + j;
        const d = days[i % days.length];
        const status = STATUSES[i % STATUSES.length];
        return {
          order_sn: `T${String(20260101000000 + i)}${String(i).padStart(8, '0')}`,
          user_id: firstUser + (i % users),
          line_id: d.line_id,
          suit_id: d.suit_id,
          day_id: d.id,
          order_type: i % 4 === 0 ? 'deposit' : 'full',
          status,
          line_title: `线路${d.line_id}`,
          line_images: '[]',
          line_desc: '',
          suit_name: '标准套餐',
          travel_date: d.date,
          lineday: 2,
          adult_num: 2,
          elder_num: 0,
          child_num: 0,
          room_num: i % 5 === 0 ? 1 : 0,
          people: 2,
          base_fen: 50_000 + (i % 997) * 100,
          insurance_fen: 0,
          items_fen: 0,
          total_fen: 50_000 + (i % 997) * 100,
          deposit_fen: 0,
          remaining_fen: 0,
          paid_fen: status > 0 ? 50_000 : 0,
          realname: `联系${i % 20_000}`,
          mobile: `139${String(i).padStart(8, '0')}`,
          remark: '',
          site_id: 0,
          site_name: '',
          agent_id: i % 7 === 0 ? 1 : 0,
          platform: 'H5',
          expires_at: NOW + 1800,
          created_at: NOW - (ORDERS - i) * 60,
        };
      });
      // The returned ids are matched to the orders by position, both for the travellers' numbers
      // and for the choice of paid orders below.
      const ids = await trx.insertInto('orders').values(orders).returning('id').execute();
      await trx
        .insertInto('order_travellers')
        .values(
          ids.flatMap(({ id }, j) =>
            [0, 1].map((k) => {
              // Numbers the travellers across all orders, two to an order. The second traveller of
              // order 17,283 has number 34567, so the card ends in 34567X and its stored tail is
              // 567X, which the two ID card cases look for.
              const idcard = `1101011990${String((start + j) * 2 + k).padStart(7, '0')}X`;
              return {
                order_id: id,
                passenger_id: 0,
                realname: `旅客${((start + j) * 2 + k) % 50_000}`,
                mobile: '13900000000',
                idtype: 0,
                idcard,
                idcard_tail: idcard.slice(-4),
                gender: k,
                sort: k,
              };
            }),
          ),
        )
        .execute();
      const paid = ids.filter((_, j) => orders[j].status > 0);
      if (paid.length)
        await trx
          .insertInto('payments')
          .values(
            paid.map(({ id }) => ({
              out_trade_no: `P${id}`,
              user_id: firstUser,
              kind: 'line' as const,
              ref_id: id,
              part: 'full' as const,
              amount_fen: 50_000,
              method: (['wallet', 'alipay', 'wechat'] as const)[id % 3],
              provider: id % 3 === 0 ? ('wallet' as const) : ('sandbox' as const),
              status: 1,
              trade_no: `X${id}`,
              outcome: 'settled' as const,
              created_at: NOW,
              paid_at: NOW,
            })),
          )
          .execute();
    });
  }
  // Gathered after the last insert, so the planner chooses by the size of the grown tables.
  if (isPostgres(db)) await sql`analyze`.execute(db);
  else await sql`analyze`.execute(db);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Explains the page's query only, not the count that searchOrders also makes. It uses the desk's
 * own filter and list builders, so a change there shows in the plan. Page 400 skips 399 pages of
 * rows.
 */
async function plan(db: Db, f: OrderFilterInput) {
  const p = orderFilter.parse(f);
  const q = listRows(filtered(db, p), p.sort, p.dir)
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .compile();
  // The two databases name the plan's column differently, and number their placeholders
  // differently too.
  if (isPostgres(db)) {
    const r = await sql.raw<{ 'QUERY PLAN': string }>(`explain ${inline(q.sql, q.parameters, '$')}`).execute(db);
    return r.rows.map((x) => x['QUERY PLAN']).join('\n      ');
  }
  const r = await sql.raw<{ detail: string }>(`explain query plan ${inline(q.sql, q.parameters, '?')}`).execute(db);
  return r.rows.map((x) => x.detail).join('\n      ');
}

/** The compiled query with its values written in, for EXPLAIN (the bench's own values only). */
function inline(text: string, params: readonly unknown[], style: '$' | '?') {
  // Numbers are written bare and other values as quoted text with each quote doubled, so O'Neil
  // becomes 'O''Neil'.
  const lit = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
  // Matches all the digits, so $12 takes the twelfth value and is not read as $1 followed by a 2.
  if (style === '$') return text.replace(/\$(\d+)/g, (_, n) => lit(params[Number(n) - 1]));
  // These placeholders have no numbers, so values are used up in order of appearance. The text is
  // scanned once, so a question mark inside a value already written in is left alone.
  let i = 0;
  return text.replace(/\?/g, () => lit(params[i++]));
}

/**
 * The searched values follow the patterns in grow and must change with them. The contact mobile
 * belongs to order 54,321, so a smaller BENCH_ORDERS finds no row for it.
 */
const cases = (firstDay: string, lastDay: string): [string, OrderFilterInput][] => [
  ['newest first (no filter)', {}],
  ['deep page 400', { page: 400 }],
  ['order number', { q: `T${20260101000000 + 4242}` }],
  ['contact mobile', { q: '13900054321' }],
  ['buyer mobile', { q: '18600001234' }],
  ['contact or traveller name', { q: '联系1234' }],
  ['traveller name', { q: '旅客4321' }],
  ['ID card last 4', { q: '567X' }],
  ['ID card last 6', { q: '34567X' }],
  ['status paid', { status: [2] }],
  ['status unpaid + deposit paid', { status: [0, 1] }],
  ['tour', { lineId: 3 }],
  ['departure range', { travelFrom: firstDay, travelTo: lastDay }],
  ['order date range', { createdFrom: '2026-09-01', createdTo: '2026-09-30' }],
  ['paid by WeChat', { payMethod: 'wechat' }],
  ['deposit orders', { orderType: 'deposit' }],
  ['agent', { agentId: 1 }],
  ['sort by total, high first', { sort: 'total', dir: 'desc' }],
  ['sort by departure', { sort: 'travel', dir: 'asc' }],
  ['status paid, by total', { status: [2], sort: 'total', dir: 'desc' }],
];

/**
 * Grows the shop, times the searches, then the export. The caller opens the database and closes
 * it.
 */
async function bench(name: string, db: Db) {
  const t0 = performance.now();
  await grow(db);
  console.log(
    `\n${name}: ${ORDERS.toLocaleString('en')} orders grown in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  console.log(`  ${'search or filter'.padEnd(34)} median ms (page + count)   rows`);
  const days = await db
    .selectFrom('orders')
    .select(['travel_date'])
    .orderBy('travel_date')
    .limit(1)
    .executeTakeFirstOrThrow();
  const first = days.travel_date;
  // Parsed and printed in UTC, so the machine's time zone cannot shift the day: two days after the
  // 31st is the 2nd.
  const last = new Date(Date.parse(`${first}T00:00:00Z`) + 2 * 86_400_000).toISOString().slice(0, 10);
  for (const [label, f] of cases(first, last)) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < RUNS; i++) {
      const s = performance.now();
      // Each run includes parsing the filter. Nothing writes in between, so the total of the last
      // run holds for all of them.
      total = (await searchOrders(db, orderFilter.parse(f))).total;
      times.push(performance.now() - s);
    }
    const ms = median(times);
    console.log(`  ${label.padEnd(34)} ${ms.toFixed(2).padStart(8)}${ms >= 50 ? '  OVER 50 ms' : ''}   ${total}`);
    if (process.env.BENCH_PLANS !== '0') console.log(`      ${await plan(db, f)}`);
  }
  // Only there when Node runs with --expose-gc, and skipped otherwise. Collecting first keeps the
  // searches' garbage out of the starting figure.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  let bytes = 0;
  let lines = 0;
  const s = performance.now();
  // Chunks are measured and dropped, so the growth shown comes from the export itself. Bytes are
  // counted as UTF-8, where a Chinese character takes three.
  for await (const chunk of exportOrders(db, orderFilter.parse({}))) {
    bytes += Buffer.byteLength(chunk);
    // Counts line ends: two full lines split into three parts, less one. The heading line is taken
    // off when the rows are printed.
    lines += chunk.split('\r\n').length - 1;
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  const secs = (performance.now() - s) / 1000;
  console.log(
    `  export of every order: ${lines - 1} rows, ${(bytes / 1e6).toFixed(1)} MB of CSV in ${secs.toFixed(2)} s;` +
      ` memory grew ${((peak - before) / 1e6).toFixed(1)} MB (RSS ${(before / 1e6).toFixed(0)} → peak ${(peak / 1e6).toFixed(0)} MB)`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'vantrel-orders-bench-'));
try {
  const lite = openDatabase({ dataDir: dir, databaseUrl: null, databasePoolSize: 1 });
  await bench('SQLite', lite);
  await lite.destroy();
  if (pgUrl) {
    // A schema named after the process keeps the bench's tables apart from others in that database
    // and from a second bench running beside it.
    const schema = `orders_bench_${process.pid}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const url = new URL(pgUrl);
    // Set in the connection string so that each of the pool's connections starts in the new
    // schema; a single SET statement would reach just one of them.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const pgDb = openDatabase({ dataDir: dir, databaseUrl: url.toString(), databasePoolSize: 4 });
    try {
      await bench('PostgreSQL', pgDb);
    } finally {
      // The pool closes first, so none of its connections holds a lock when the schema is dropped.
      // This also happens when the bench throws.
      await pgDb.destroy();
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
  } else console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL=postgres://… to bench it beside SQLite');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
