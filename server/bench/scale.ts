/**
 * Bench at scale: grows a copy of the demo database to each size (default 1,000 / 10,000 / 100,000
 * lines, one package a line with BENCH_DAYS departures, by default 80 consecutive days starting
 * three days ago) and prints per size:
 *  - the median ms of each `line/getList` variant and of `diy/getDiyPage` through the HTTP edge,
 *    each answered from the database (not a kept copy), with SQLite's plan of the list query;
 *  - the price job's longest event-loop pause when a day has passed (clock moved a day on);
 *  - start-up of the production start to its first answer, and its RSS (the whole process tree) soon after and idle;
 *  - autocannon requests/s of `common/init`, `line/getList` and `diy/getDiyPage` beside a bare
 *    Fastify + better-sqlite3 server on the same file, run in turns in the same run (the machine may be
 *    shared), as ratios of the rounds' medians.
 * The server is built first, so the start measured is the code as it is now.
 * Run: npm run bench   (BENCH_SIZES=1000,10000 and BENCH_DAYS=20 make it shorter)
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildApp, JOBS } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { lineListQuery } from '../src/repositories/lines.ts';
import { lineFilter, LINE_PAGE_SIZE, type LineListQuery } from '../src/domain/catalogue/lineList.ts';
import { dayText } from '../src/domain/catalogue/days.ts';
import { requestSchemas } from '@vantrel/contract';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const DAYS = Number(process.env.BENCH_DAYS ?? 80);
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const CANNON_SECONDS = Number(process.env.BENCH_CANNON_SECONDS ?? 3);
const CANNON_ROUNDS = Number(process.env.BENCH_CANNON_ROUNDS ?? 3);
const settingsFor = (dataDir: string) =>
  loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), LOG_LEVEL: 'silent', SECRET: 'b'.repeat(32) });

/** The demo database, made once by the server itself. */
async function demoDatabase(dataDir: string): Promise<void> {
  const { app } = await buildApp({ settings: settingsFor(dataDir), logger: false });
  await app.ready();
  await app.close();
}

/** Copies of the demo lines (rich text and all) up to `size`, each with a package and its days. */
function grow(file: string, size: number): void {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const have = (db.prepare('select count(*) n from lines').get() as { n: number }).n;
  const templates = db.prepare('select * from lines order by id').all() as Record<string, unknown>[];
  const places = (db.prepare('select id from destinations where parent_id != 0').all() as { id: number }[]).map(
    (d) => d.id,
  );
  const cols = Object.keys(templates[0]).filter((c) => c !== 'id');
  const insertLine = db.prepare(
    `insert into lines (${cols.map((c) => `"${c}"`).join(',')}) values (${cols.map((c) => `@${c}`).join(',')})`,
  );
  const insertDest = db.prepare('insert into line_destinations (line_id, destination_id) values (?, ?)');
  const insertSuit = db.prepare("insert into line_suits (line_id, name, sort) values (?, '标准套餐', 0)");
  const insertDay = db.prepare(
    'insert into line_prices (suit_id, line_id, date, price, elderprice, childprice, stock) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const now = Math.floor(Date.now() / 1000);
  const dates = Array.from({ length: DAYS }, (_, k) => dayText(now, k - 3));
  const words = ['海岛', '古镇', '雪山', '草原', '温泉', '亲子', '美食', '徒步'];
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const t = templates[i % templates.length];
      const base = 50_000 + ((i * 7919) % 500) * 1000;
      const row = {
        ...t,
        title: `${words[i % words.length]}${String(t.title).slice(0, 20)}第${i}号`,
        sales: (i * 7919) % 10000,
        sort: i % 50 === 0 ? 5 : i % 7 === 0 ? 1 : 0,
        status: i % 20 === 19 ? 0 : 1,
        min_price: 0,
        adult_min_price: 0,
        // Where the server keeps a first counted day, mark the figures as due, as for migrated data.
        ...('price_day' in t ? { price_day: '0000-00-00' } : {}),
        created_at: now - i * 60,
        updated_at: now,
      };
      delete (row as { id?: unknown }).id;
      const lineId = Number(insertLine.run(row).lastInsertRowid);
      insertDest.run(lineId, places[i % places.length]);
      const suitId = Number(insertSuit.run(lineId).lastInsertRowid);
      dates.forEach((date, k) => {
        const price = base + ((k * 37) % 11) * 1000;
        insertDay.run(suitId, lineId, date, price, k % 5 ? price - 5000 : 0, price - 10000, k % 9 === 4 ? 0 : 20);
      });
    }
  });
  for (let i = have; i < size; i += 2000) batch(i, Math.min(size, i + 2000));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const VARIANTS: [string, Record<string, unknown>][] = [
  ['default order, page 1', {}],
  ['default order, page 50', { page: 50 }],
  ['sales, page 1', { order: 'sales' }],
  ['new, page 1', { order: 'new' }],
  ['price asc, page 1', { order: 'price', priceOrder: 'asc' }],
  ['price desc, page 1', { order: 'price', priceOrder: 'desc' }],
  ['price asc, page 50', { order: 'price', priceOrder: 'asc', page: 50 }],
  ['destination + price asc', { type: 'end', endcityid: 'DEST', order: 'price', priceOrder: 'asc' }],
  ['destination + default, page 3', { type: 'end', endcityid: 'DEST', page: 3 }],
  ['keyword (2 chars) + default', { type: 'hotWord', keyword: '温泉' }],
  ['keyword (3+ chars) + sales', { type: 'hotWord', keyword: '温泉第1', order: 'sales' }],
  ['keyword, no match', { type: 'hotWord', keyword: '无此线路词' }],
  ['line type + new', { type: 'lineType', lineType: '跟团游', order: 'new' }],
  ['supplier + price desc', { type: 'merchid', merchid: 'MERCH', order: 'price', priceOrder: 'desc' }],
  ['ids (home cards), 30 ids', { ids: 'IDS' }],
];

async function measureLists(dataDir: string) {
  const { app, services } = await buildApp({ settings: settingsFor(dataDir), logger: false });
  await app.ready();
  const db = services.db;
  const dest = (await db.selectFrom('line_destinations').select('destination_id').executeTakeFirstOrThrow())
    .destination_id;
  const merch = (await db.selectFrom('lines').select('merch_id').executeTakeFirstOrThrow()).merch_id;
  const ids = (await db.selectFrom('lines').select('id').orderBy('id', 'desc').limit(30).execute())
    .map((r) => r.id)
    .join(',');
  const fill = (q: Record<string, unknown>): LineListQuery =>
    requestSchemas['line/getList'].parse({
      ...q,
      ...(q.endcityid === 'DEST' ? { endcityid: dest } : {}),
      ...(q.merchid === 'MERCH' ? { merchid: merch } : {}),
      ...(q.ids === 'IDS' ? { ids } : {}),
    });
  const sqlite = new Sqlite(join(dataDir, 'shop.db'), { readonly: true });
  // Lists and pages are kept for every visitor until a line changes: a write that changes nothing
  // before each timed request makes the server answer it from the database, as the plans below say.
  const touch = () =>
    db
      .updateTable('lines')
      .set({ sales: sql<number>`sales` })
      .where('id', '=', 0)
      .execute();
  const timeIt = async (url: string, payload: object, kept = false) => {
    const times: number[] = [];
    for (let r = 0; r < RUNS + 5; r++) {
      if (!kept) await touch();
      const t0 = performance.now();
      const res = await app.inject({ method: 'POST', url, payload });
      if (r >= 5) times.push(performance.now() - t0);
      if (res.json<{ code: number }>().code !== 1) throw new Error(`${url}: ${res.body}`);
    }
    return median(times);
  };
  const out: string[] = [];
  for (const [name, raw] of VARIANTS) {
    const q = fill(raw);
    const ms = await timeIt('/api/line/getList', q);
    const c = (await lineListQuery(db, lineFilter(q), LINE_PAGE_SIZE, (q.page - 1) * LINE_PAGE_SIZE)).compile();
    const plan = (sqlite.prepare(`explain query plan ${c.sql}`).all(...c.parameters) as { detail: string }[])
      .map((p) => p.detail)
      .join(' | ');
    out.push(`  ${ms.toFixed(2).padStart(8)} ms  ${name.padEnd(32)} ${plan}`);
  }
  for (const type of ['home', 'custom'] as const) {
    const page = await db.selectFrom('diy_pages').select('id').where('type', '=', type).executeTakeFirst();
    const ms = await timeIt('/api/diy/getDiyPage', { type, ...(page ? { id: page.id } : {}) });
    out.push(`  ${ms.toFixed(2).padStart(8)} ms  diy/getDiyPage ${type}`);
  }
  const kept = await timeIt('/api/line/getList', fill({}), true);
  out.push(`  ${kept.toFixed(2).padStart(8)} ms  default order, page 1, asked again (the kept copy)`);
  // A day passes: the job runs with the clock a day on, as the first run after midnight does.
  const job = JOBS.find((j) => j.name === 'line price refresh');
  if (job) {
    const lag = monitorEventLoopDelay({ resolution: 1 });
    let worst = 0;
    let last = performance.now();
    const tick = setInterval(() => {
      const t = performance.now();
      worst = Math.max(worst, t - last);
      last = t;
    }, 1);
    lag.enable();
    const t0 = performance.now();
    await job.run(db, services.now() + 86_400, services.settings);
    const took = performance.now() - t0;
    clearInterval(tick);
    lag.disable();
    worst = Math.max(worst, performance.now() - last);
    out.push(`  price job after a day: ran ${took.toFixed(0)} ms, longest pause ${worst.toFixed(0)} ms`);
  }
  sqlite.close();
  await app.close();
  return out;
}

/** The command `npm start` ends in, on a build made by this run (an older one would measure older code). */
const BUILT = join(SERVER_DIR, 'dist', 'main.js');
execFileSync(process.execPath, [join(SERVER_DIR, 'scripts/build.mjs')], { stdio: 'inherit' });
function startCommand(): string[] {
  if (!existsSync(BUILT)) throw new Error(`no build at ${BUILT}`);
  return ['node', BUILT];
}

function startProcess(cmd: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(cmd[0], cmd.slice(1), { cwd: SERVER_DIR, env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    // The server's log goes on after the first line; it is read (so the pipe never fills) and dropped.
    child.stdout.on('data', (b: Buffer) => {
      if (found) return;
      seen += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(seen);
      if (m) {
        found = true;
        resolve({ child, url: m[1] });
      }
    });
    child.stderr.on('data', (b: Buffer) => {
      if (!found) seen += b.toString();
    });
    child.once('exit', (code) => reject(new Error(`${cmd.join(' ')} exited ${code}: ${seen}`)));
  });
}

/** Resident memory of a process and all its descendants, MB. */
function treeRss(pid: number): number {
  const parents = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone meanwhile */
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const [p, pp] of parents) if (pp === tree[i]) tree.push(p);
  let kb = 0;
  for (const p of tree) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      /* gone meanwhile */
    }
  }
  return kb / 1024;
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** Seconds after the first answer at which the resident memory is read: just after start, and idle. */
const RSS_SOON_S = 1.5;
// V8 gives back the young generation that the start grew only once the process has been quiet a few seconds.
const RSS_IDLE_S = 12;
const pause = (s: number) => new Promise((r) => setTimeout(r, s * 1000));

async function firstAnswer(dataDir: string, readMemory = false) {
  // The default log level: the request log is part of what a shop runs.
  const env = { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SECRET: 'b'.repeat(32) };
  const t0 = performance.now();
  const { child, url } = await startProcess(startCommand(), env);
  const res = await fetch(`${url}/api/common/init`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`first answer ${res.status}`);
  const ms = performance.now() - t0;
  if (!readMemory) return { ms, child, url, rss: { soon: NaN, idle: NaN } };
  await pause(RSS_SOON_S);
  const soon = treeRss(child.pid!);
  await pause(RSS_IDLE_S - RSS_SOON_S);
  return { ms, child, url, rss: { soon, idle: treeRss(child.pid!) } };
}

async function cannon(url: string, path: string, body: object): Promise<number> {
  const r = await autocannon({
    url: `${url}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: 10,
    duration: CANNON_SECONDS,
  });
  if (r.non2xx || r.errors) throw new Error(`${path}: ${r.non2xx} failed answers, ${r.errors} errors`);
  return r.requests.average;
}

async function sideBySide(ours: string, dataDir: string) {
  const bare = await startProcess(['node', join(SERVER_DIR, 'bench/bare.mjs'), join(dataDir, 'shop.db')], {});
  const out: string[] = [];
  for (const [path, body] of [
    ['/api/common/init', {}],
    ['/api/line/getList', { page: 1 }],
    ['/api/diy/getDiyPage', { type: 'home' }],
  ] as const) {
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < CANNON_ROUNDS; round++) {
      a.push(await cannon(ours, path, body));
      b.push(await cannon(bare.url, path, body));
    }
    const sa = median(a);
    const sb = median(b);
    out.push(`  ${path.padEnd(20)} ours ${sa.toFixed(0)} req/s, bare ${sb.toFixed(0)} req/s: ${(sa / sb).toFixed(2)}×`);
  }
  await stop(bare.child);
  return out;
}

for (const size of SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-scale-'));
  try {
    await demoDatabase(dataDir);
    const t0 = performance.now();
    grow(join(dataDir, 'shop.db'), size);
    console.log(
      `\n== ${size} lines, ${DAYS} days a package (grown in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    // The first start after growing lets the server settle the new lines' figures; the second is timed.
    const warm = await firstAnswer(dataDir);
    await stop(warm.child);
    const started = await firstAnswer(dataDir, true);
    const { soon, idle } = started.rss;
    console.log(
      `  start-up (${startCommand().join(' ').replace(SERVER_DIR, '.')}): first answer ${started.ms.toFixed(0)} ms, ` +
        `RSS ${soon.toFixed(0)} MB ${RSS_SOON_S} s after it, ${idle.toFixed(0)} MB idle (${RSS_IDLE_S} s)`,
    );
    for (const line of await sideBySide(started.url, dataDir)) console.log(line);
    await stop(started.child);
    for (const line of await measureLists(dataDir)) console.log(line);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
