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
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Sqlite from 'better-sqlite3';
import { demoDatabase, grow, RARE_WORD } from './grow.ts';
import { measureLists } from './lists.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000,1000000').split(',').map(Number);
/** Departure days a package: 80, or 4 at a million lines (80 million days would fill a disk). */
const daysFor = (size: number) => Number(process.env.BENCH_DAYS ?? (size >= 1_000_000 ? 4 : 80));
/** Where grown databases are kept between runs (growing a million lines takes minutes); none: a temp folder. */
const KEEP_DIR = process.env.BENCH_DATA_DIR;
const CANNON_SECONDS = Number(process.env.BENCH_CANNON_SECONDS ?? 3);
const CANNON_ROUNDS = Number(process.env.BENCH_CANNON_ROUNDS ?? 3);
/** Which parts run: `served` (kept answers, the search flood), `fromdb`, `lists`; all by default. */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'served,fromdb,lists').split(','));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The machine's load average over the last minute, printed beside each ratio (the machine may be shared). */
const load = () => loadavg()[0].toFixed(1);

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

/** What Chromium sends. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

async function cannon(url: string, path: string, body: object, acceptEncoding?: string): Promise<number> {
  const r = await autocannon({
    url: `${url}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    body: JSON.stringify(body),
    connections: 10,
    duration: CANNON_SECONDS,
  });
  if (r.non2xx || r.errors) throw new Error(`${path}: ${r.non2xx} failed answers, ${r.errors} errors`);
  return r.requests.average;
}

const SEARCH_CONNECTIONS = 20;
/** Bound: `common/init` keeps this share of its rate while one-character searches flood the server. */
const LOADED_SHARE = 0.8;

/** `common/init` while another process sends one-character searches on 20 connections, in rounds. */
async function underSearches(ours: string, unloaded: number): Promise<string> {
  const seconds = CANNON_SECONDS + 2;
  const rates: number[] = [];
  const floods: string[] = [];
  for (let round = 0; round < CANNON_ROUNDS; round++) {
    const flood = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(SERVER_DIR, 'bench/keyword-flood.ts'),
        ours,
        String(SEARCH_CONNECTIONS),
        String(seconds),
      ],
      { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let said = '';
    flood.stdout!.on('data', (d: Buffer) => (said += d.toString()));
    const ended = new Promise<void>((ok) => flood.once('exit', () => ok()));
    await pause(1);
    rates.push(await cannon(ours, '/api/common/init', {}));
    flood.kill('SIGINT');
    await ended;
    floods.push(/p99 \d+ ms, \d+ req\/s/.exec(said)?.[0] ?? said.trim());
  }
  const loaded = median(rates);
  const share = loaded / unloaded;
  return (
    `  ${'/api/common/init'.padEnd(20)} under one-character searches on ${SEARCH_CONNECTIONS} connections ` +
    `(searches: ${floods.join('; ')}): ${rates.map((r) => r.toFixed(0)).join(' / ')} req/s, median ` +
    `${share.toFixed(2)}× unloaded (bound ${LOADED_SHARE}×)` +
    (share >= LOADED_SHARE ? '' : '  UNDER') +
    `  [load ${load()}]`
  );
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
    const z: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < CANNON_ROUNDS; round++) {
      a.push(await cannon(ours, path, body));
      z.push(await cannon(ours, path, body, BROWSER_ENCODINGS));
      b.push(await cannon(bare.url, path, body));
    }
    const [sa, sz, sb] = [median(a), median(z), median(b)];
    out.push(
      `  ${path.padEnd(20)} kept: ours ${sa.toFixed(0)} req/s, with a browser's Accept-Encoding ${sz.toFixed(0)}, ` +
        `bare ${sb.toFixed(0)} (uncompressed): ${(sa / sb).toFixed(2)}× / ${(sz / sb).toFixed(2)}× (bound 1×)`,
    );
    if (path === '/api/common/init') out.push(await underSearches(ours, sa));
  }
  await stop(bare.child);
  return out;
}

/** Bound: answered from the database, ours keeps this share of the bare server's rate. */
const FROM_DB_SHARE = 0.85;

/** autocannon with a body drawn anew for each request. */
async function cannonDrawn(url: string, path: string, draw: () => object): Promise<number> {
  const r = await autocannon({
    url: `${url}${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(draw()) }) }],
    connections: 10,
    duration: CANNON_SECONDS,
  });
  if (r.non2xx || r.errors) throw new Error(`${path}: ${r.non2xx} failed answers, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * Every answer made from the database (SHARED_ANSWERS_MS=0), beside the bare server: the launch
 * configuration, list pages drawn at random (pages 1-50, and keywords with few hits, pages 1-3), line
 * records drawn at random, the home page.
 */
async function fromDatabase(dataDir: string) {
  const file = join(dataDir, 'shop.db');
  const sqlite = new Sqlite(file, { readonly: true });
  const onSale = (
    sqlite.prepare('select id from lines where status = 1 order by random() limit 500').all() as {
      id: number;
    }[]
  ).map((r) => r.id);
  const keywords = (
    sqlite
      .prepare('select distinct substr(title, 1, 3) k from lines where title like ? limit 8')
      .all(`${RARE_WORD}%`) as {
      k: string;
    }[]
  ).map((r) => r.k);
  sqlite.close();
  const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];
  const ours = await startProcess(startCommand(), {
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    SECRET: 'b'.repeat(32),
    SHARED_ANSWERS_MS: '0',
  });
  const bare = await startProcess(['node', join(SERVER_DIR, 'bench/bare.mjs'), file], {});
  const out: string[] = [];
  const cases: [string, () => object][] = [
    ['/api/common/init', () => ({})],
    [
      '/api/line/getList',
      () =>
        Math.random() < 0.7 || !keywords.length
          ? { page: 1 + Math.floor(Math.random() * 50) }
          : { keyword: pick(keywords), page: 1 + Math.floor(Math.random() * 3) },
    ],
    ['/api/line/getDetail', () => ({ id: pick(onSale) })],
    ['/api/diy/getDiyPage', () => ({ type: 'home' })],
  ];
  for (const [path, draw] of cases) {
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < CANNON_ROUNDS; round++) {
      a.push(await cannonDrawn(ours.url, path, draw));
      b.push(await cannonDrawn(bare.url, path, draw));
    }
    const [sa, sb] = [median(a), median(b)];
    const share = sa / sb;
    out.push(
      `  ${path.padEnd(20)} from the database: ours ${sa.toFixed(0)} req/s, bare ${sb.toFixed(0)}: ` +
        `${share.toFixed(2)}× (bound ${FROM_DB_SHARE}×)${share >= FROM_DB_SHARE ? '' : '  UNDER'}  [load ${load()}]`,
    );
  }
  await stop(bare.child);
  await stop(ours.child);
  return out;
}

for (const size of SIZES) {
  const days = daysFor(size);
  const keptDir = KEEP_DIR && join(KEEP_DIR, `${size}-${days}`);
  const dataDir = keptDir || mkdtempSync(join(tmpdir(), 'vantrel-scale-'));
  try {
    const t0 = performance.now();
    if (!keptDir || !existsSync(join(keptDir, 'shop.db'))) {
      mkdirSync(dataDir, { recursive: true });
      await demoDatabase(dataDir);
      grow(join(dataDir, 'shop.db'), size, days);
    }
    console.log(
      `\n== ${size} lines, ${days} days a package (grown in ${((performance.now() - t0) / 1000).toFixed(1)} s), ` +
        `load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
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
    if (PARTS.has('served')) for (const line of await sideBySide(started.url, dataDir)) console.log(line);
    await stop(started.child);
    if (PARTS.has('fromdb')) for (const line of await fromDatabase(dataDir)) console.log(line);
    if (PARTS.has('lists')) for (const line of await measureLists(dataDir)) console.log(line);
  } finally {
    if (!keptDir) rmSync(dataDir, { recursive: true, force: true });
  }
}
