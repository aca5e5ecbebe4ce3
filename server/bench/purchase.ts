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
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import { outboxIn, startServerProcess, type ServerProcess } from '../src/testing.ts';
import { bookableDay } from '../src/testFixtures.ts';
import { bareSubmits } from './bareSubmit.ts';
import { emptyTally, type BuyersJob, type SaleBuyer, type Tally } from './purchaseBuyers.ts';

const BUYERS = (process.env.BENCH_BUYERS ?? '10,50').split(',').map(Number);
const SERVERS = (process.env.BENCH_SERVERS ?? '1').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/** Bounds: purchases a second at 50 buyers, and the submit's 99th percentile. */
const PURCHASES_BOUND = 300;
const PG_URL = process.env.BENCH_DATABASE_URL;
const PG_BUYERS = Number(process.env.BENCH_PG_BUYERS ?? 200);
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/** Threads the buyers run on. */
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 4);
/**
 * The PostgreSQL cluster's log file: when given, every statement of the timed runs is logged there
 * (`log_statement = all`, which slows the sale: count in a run of its own) and the bench prints the
 * statements a purchase sends.
 */
const PG_LOG = process.env.BENCH_PG_LOG;
/** The submit is held against the bare transaction at this many buyers. */
const BARE_BUYERS = 50;
const BARE_BOUND = 0.4;
const serverDir = join(import.meta.dirname, '..');
const BUILT = 'dist/bench-purchase.js';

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

const load = () => loadavg()[0].toFixed(1);

/**
 * The shop's connections on PostgreSQL, sampled every 20 ms until `until`: how many, on average,
 * were in each state and wait event (a lock wait names its statement). Tells queueing for a
 * connection (all busy), lock waits on the hot rows, and connections held while the server's
 * thread is busy ("idle in transaction": waiting for the server's next statement).
 */
async function sampleWaits(url: string, until: number): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const seen = new Map<string, number>();
  let samples = 0;
  try {
    while (performance.now() < until) {
      const { rows } = await client.query<{ state: string; wait: string | null; query: string }>(
        `select state, wait_event_type || ':' || wait_event as wait, left(query, 40) as query from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'
            and query not like '%pg_stat_activity%'`,
      );
      samples++;
      for (const r of rows) {
        const key = `${r.state}${r.wait ? ` ${r.wait}` : ''}${r.wait?.startsWith('Lock') ? ` (${r.query}…)` : ''}`;
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await client.end();
  }
  return [...seen]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([k, n]) => `${(n / samples).toFixed(1)} ${k}`)
    .join('; ');
}

/** Turns statement logging on (answers the log's size then) or off. */
async function logStatements(on: boolean): Promise<number> {
  await onPostgres(on ? `alter system set log_statement = 'all'` : 'alter system reset log_statement');
  await onPostgres('select pg_reload_conf()');
  // The reload reaches every backend at its next statement; a moment lets the first ones see it.
  await new Promise((r) => setTimeout(r, 200));
  return statSync(PG_LOG!).size;
}

/** Statements logged since `from` (the log's size then), the sampler's own left out. */
async function loggedSince(from: number): Promise<number> {
  await logStatements(false);
  const text = readFileSync(PG_LOG!).subarray(from).toString();
  return text
    .split('\n')
    .filter(
      (l) =>
        /LOG: {2}(statement|execute [^:]*):/.test(l) &&
        !l.includes('pg_stat_activity') &&
        !l.includes('log_statement') &&
        !l.includes('pg_reload_conf'),
    ).length;
}

async function sale(servers: number, counts: number[], onPg: boolean): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-purchase-'));
  const schema = `purchase_${process.pid}_${servers}_${Date.now()}`;
  const env: Record<string, string> = { DATA_DIR: dataDir, SECRET: 'b'.repeat(32), LOG_LEVEL: 'warn' };
  const nodeArgs = [
    ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
    ...(process.env.BENCH_SERVER_IMPORT ? ['--import', process.env.BENCH_SERVER_IMPORT] : []),
  ];
  if (onPg) {
    await onPostgres(`create schema ${schema}`);
    const url = new URL(PG_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = url.toString();
  }
  const rates: number[] = [];
  // The first makes and seeds the database; the others open it as it stands.
  const fleet = [await startServerProcess(env, { nodeArgs, built: BUILT })];
  while (fleet.length < servers) fleet.push(await startServerProcess(env, { nodeArgs, built: BUILT }));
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
    const order = {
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
    };
    const saleBuyers = (count: number): SaleBuyer[] =>
      buyers.slice(0, count).map((b, n) => ({ ...b, url: fleet[n % fleet.length].url }));

    /** `count` buyers buying (or only submitting) again and again, on the driver threads, for the bench's seconds. */
    async function run(count: number, payToo: boolean): Promise<Tally> {
      const all = saleBuyers(count);
      const drivers = Math.min(DRIVERS, all.length);
      const workers = Array.from({ length: drivers }, (_, d) => {
        const job: BuyersJob = { buyers: all.filter((_, n) => n % drivers === d), order, seconds: SECONDS, payToo };
        return new Worker(new URL('./purchaseDriver.mjs', import.meta.url), { workerData: job });
      });
      const next = (w: Worker) =>
        new Promise<unknown>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        });
      await Promise.all(workers.map(next));
      const logFrom = onPg && PG_LOG ? await logStatements(true) : 0;
      const waits = onPg ? sampleWaits(env.DATABASE_URL, performance.now() + SECONDS * 1000) : null;
      const done = workers.map(next) as Promise<{ tally: Tally; busy: number }>[];
      for (const w of workers) w.postMessage('go');
      const results = await Promise.all(done);
      const logged = onPg && PG_LOG ? await loggedSince(logFrom) : 0;
      for (const w of workers) void w.terminate();
      const t = emptyTally();
      for (const { tally } of results) {
        t.submits.push(...tally.submits);
        t.purchases += tally.purchases;
        t.failed += tally.failed;
        t.busy += tally.busy;
        t.firstRefusal ||= tally.firstRefusal;
      }
      const busiest = Math.max(...results.map((r) => r.busy));
      // A driver whose loop is busy most of the time would add its own queue to the submit's time.
      console.log(`  the buyers ran on ${drivers} threads, the busiest ${(busiest * 100).toFixed(0)} % busy`);
      if (waits) console.log(`  what the server's connections were doing (average of each, sampled): ${await waits}`);
      if (logged)
        console.log(
          `  statements sent to PostgreSQL: ${logged}, ${(logged / Math.max(1, t.purchases)).toFixed(1)} a ${payToo ? 'purchase' : 'submit'}`,
        );
      return t;
    }

    const what = `${onPg ? 'PostgreSQL' : 'SQLite'}, ${servers} server process${servers > 1 ? 'es' : ''} on one ${onPg ? 'schema' : 'file'}`;
    const submitFigures = (t: Tally) =>
      `submit median ${pct(t.submits, 0.5).toFixed(1)} ms, p99 ${pct(t.submits, 0.99).toFixed(1)} ms (bound ${onPg ? PG_SUBMIT_P99_BOUND_MS : SUBMIT_P99_BOUND_MS} ms)` +
      `, ${t.busy} answers of 503${onPg ? ' (bound 0)' : ''}, ${t.failed} not completed${t.firstRefusal ? ` (first: ${t.firstRefusal})` : ''}`;

    let registered = 0;
    const buyers: Buyer[] = [];
    for (const count of counts) {
      while (buyers.length < count) buyers.push(await register(server, dataDir, registered++));
      for (let round = 1; round <= (onPg ? 1 : ROUNDS); round++) {
        const t = await run(count, true);
        const rate = t.purchases / SECONDS;
        rates.push(rate);
        console.log(
          `${what}, ${count} buyers: ${rate.toFixed(0)} purchases/s` +
            (count >= 50 && !onPg ? ` (bound ${PURCHASES_BOUND})` : '') +
            `, ${submitFigures(t)}; load average ${load()}`,
        );
        if (onPg || servers > 1 || count !== BARE_BUYERS) continue;
        // Submitting alone, then the same transaction done directly on the file, in turns.
        const alone = await run(count, false);
        const aloneRate = alone.purchases / SECONDS;
        const loadAlone = load();
        const bare = await bareSubmits({
          file: join(dataDir, 'shop.db'),
          lineId: line.id,
          suitId: day.suitid,
          dayId: day.id,
          buyers: buyers.slice(0, count),
          seconds: SECONDS,
        });
        console.log(
          `${what}, ${count} buyers submitting alone: ${aloneRate.toFixed(0)} submits/s, ${submitFigures(alone)}; ` +
            `the bare transaction: ${bare.toFixed(0)}/s; submit at ${(aloneRate / bare).toFixed(2)}× of bare (bound ${BARE_BOUND}×); ` +
            `load average ${loadAlone} / ${load()}`,
        );
      }
    }
  } finally {
    for (const s of fleet) await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (onPg) await onPostgres(`drop schema if exists ${schema} cascade`);
  }
  return rates;
}

execFileSync(process.execPath, [join(serverDir, 'scripts/build.mjs'), 'bench-purchase.js'], { stdio: 'inherit' });
try {
  if (process.env.BENCH_SQLITE !== '0') for (const servers of SERVERS) await sale(servers, BUYERS, false);
  if (PG_URL) {
    const ratios: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const [one] = await sale(1, [PG_BUYERS], true);
      const [two] = await sale(2, [PG_BUYERS], true);
      ratios.push(`${(two / one).toFixed(2)}×`);
      console.log(
        `PostgreSQL, two servers against one at ${PG_BUYERS} buyers, round ${round}: ${(two / one).toFixed(2)}× (bound 1.8×); load average ${load()}`,
      );
    }
    if (ROUNDS > 1) console.log(`PostgreSQL, two servers against one, every round: ${ratios.join(', ')} (bound 1.8×)`);
  } else console.log('PostgreSQL skipped: set BENCH_DATABASE_URL=postgres://… to sell on it too');
} finally {
  rmSync(join(serverDir, BUILT), { force: true });
  rmSync(join(serverDir, `${BUILT}.map`), { force: true });
}
