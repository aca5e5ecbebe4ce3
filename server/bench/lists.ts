/**
 * The line lists and pages, each answered from the database through the HTTP edge (app.inject), with
 * SQLite's plan of each list query: the usual variants, the cases that once walked the whole
 * catalogue (short keywords, rare filters, far pages), a mix of real keywords, and the price job's
 * longest pause of the event loop.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { requestSchemas } from '@vantrel/contract';
import { buildApp, JOBS } from '../src/app.ts';
import { lineListQuery } from '../src/domain/catalogue/lines.ts';
import { lineFilter, LINE_PAGE_SIZE, type LineListQuery } from '../src/domain/catalogue/lineList.ts';
import { RARE_LINE_TYPE, RARE_SUPPLIER, RARE_WORD, settingsFor } from './grow.ts';

/**
 * Timed requests per case; timeIt sends five more whose times are dropped. It must be 1 or more,
 * since the median of no times is undefined.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
/** Every list case stays under this, at every size. */
export const LIST_BOUND_MS = 10;
/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: of 60 times, index 30, the 31st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Of 600 times, p 0.99 gives index 594, the 595th smallest. The cap at the last index matters when
 * p is 1, which would otherwise point past the end.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/**
 * Each entry is a label and a raw query. Words in capitals such as DEST, MERCH and IDS mark ids
 * that depend on how the database was grown; fill swaps them for real ones, so a new marker needs
 * a line there too.
 */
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
  // What once walked every line: short keywords, rare or empty filters, far pages.
  ['keyword 1 char, no match', { type: 'hotWord', keyword: '喵' }],
  ['keyword 1 char, common', { type: 'hotWord', keyword: '游' }],
  ['keyword 1 char, common, page 50', { type: 'hotWord', keyword: '游', page: 50 }],
  ['keyword 1 char, rare', { type: 'hotWord', keyword: RARE_WORD.slice(1) }],
  ['keyword 2 chars, rare, page 3', { type: 'hotWord', keyword: RARE_WORD, page: 3 }],
  ['keyword 2 chars, page 50', { type: 'hotWord', keyword: '温泉', page: 50 }],
  ['keyword 2 chars, page 1000 (past the last)', { type: 'hotWord', keyword: '温泉', page: 1000 }],
  ['line type, no lines', { type: 'lineType', lineType: '无此类型' }],
  ['line type, few lines + price', { type: 'lineType', lineType: RARE_LINE_TYPE, order: 'price', priceOrder: 'asc' }],
  ['supplier, no lines', { type: 'merchid', merchid: 999999 }],
  ['supplier, few lines + sales', { type: 'merchid', merchid: 'RARE_MERCH', order: 'sales' }],
  ['destination, no lines', { type: 'end', endcityid: 'EMPTY_DEST' }],
  ['destination, few lines + new', { type: 'end', endcityid: 'RARE_DEST', order: 'new' }],
  [
    'destination + price desc, page 50',
    { type: 'end', endcityid: 'DEST', order: 'price', priceOrder: 'desc', page: 50 },
  ],
];

/**
 * Needs a database already grown in dataDir, as the lookups below throw when their tables are
 * empty. It returns the report as lines and prints nothing; a case over the bound is marked in its
 * text and does not make the call fail.
 */
export async function measureLists(dataDir: string) {
  const { app, services } = await buildApp({ settings: settingsFor(dataDir), logger: false });
  await app.ready();
  const db = services.db;
  // Taken from the table that links lines to destinations, so the destination is sure to have a
  // line. With no order given, it is whichever row the database returns first.
  const dest = (await db.selectFrom('line_destinations').select('destination_id').executeTakeFirstOrThrow())
    .destination_id;
  const merch = (await db.selectFrom('lines').select('merch_id').executeTakeFirstOrThrow()).merch_id;
  // May be undefined when no such supplier was grown; fill then uses the id 999998 so the case
  // still runs.
  const rareMerch = (await db.selectFrom('merchants').select('id').where('name', '=', RARE_SUPPLIER).executeTakeFirst())
    ?.id;
  // The rare destination is the last one lines are filed under; a group has none of its own.
  const rareDest = (
    await db
      .selectFrom('destinations')
      .select('id')
      .where('parent_id', '!=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;
  const emptyDest = (
    await db.selectFrom('destinations').select('id').where('parent_id', '=', 0).executeTakeFirstOrThrow()
  ).id;
  // The 30 highest ids as one comma-separated string, the form in which the request carries them.
  const ids = (await db.selectFrom('lines').select('id').orderBy('id', 'desc').limit(30).execute())
    .map((r) => r.id)
    .join(',');
  // The markers are replaced before the schema parses the query, so each case passes the same
  // checks as a request body. The parsed result also carries the page, which the offset below
  // needs even for variants that name none.
  const fill = (q: Record<string, unknown>): LineListQuery =>
    requestSchemas['line/getList'].parse({
      ...q,
      ...(q.endcityid === 'DEST' ? { endcityid: dest } : {}),
      ...(q.merchid === 'MERCH' ? { merchid: merch } : {}),
      ...(q.merchid === 'RARE_MERCH' ? { merchid: rareMerch ?? 999998 } : {}),
      ...(q.endcityid === 'RARE_DEST' ? { endcityid: rareDest } : {}),
      ...(q.endcityid === 'EMPTY_DEST' ? { endcityid: emptyDest } : {}),
      ...(q.ids === 'IDS' ? { ids } : {}),
    });
  // A second, read-only connection that serves only the query plans; the timed requests go through
  // the app's own.
  const sqlite = new Sqlite(join(dataDir, 'shop.db'), { readonly: true });
  // Lists and pages are kept for every visitor until a line changes: a write that changes nothing
  // before each timed request makes the server answer it from the database, as the plans below say.
  const touch = () =>
    db
      .updateTable('lines')
      .set({ sales: sql<number>`sales` })
      .where('id', '=', 0)
      .execute();
  // Sends the same request RUNS + 5 times and gives the median in milliseconds. With kept set, the
  // write before each request is left out, so a kept answer may be used.
  const timeIt = async (url: string, payload: object, kept = false) => {
    const times: number[] = [];
    for (let r = 0; r < RUNS + 5; r++) {
      // Awaited before the clock starts, so the write itself is not part of the time.
      if (!kept) await touch();
      const t0 = performance.now();
      const res = await app.inject({ method: 'POST', url, payload });
      // The first five rounds are warm-up: with 60 runs, 65 requests are sent and 60 times kept.
      if (r >= 5) times.push(performance.now() - t0);
      // Checked after the time is taken, so reading the body is not counted. An error answer can
      // be very quick, and would pass for a fast list if it did not stop the bench here.
      if (res.json<{ code: number }>().code !== 1) throw new Error(`${url}: ${res.body}`);
    }
    return median(times);
  };
  const out: string[] = [];
  let worst = 0;
  for (const [name, raw] of VARIANTS) {
    const q = fill(raw);
    const ms = await timeIt('/api/line/getList', q);
    // Built from the same parsed query as the timed request, so plan and time belong together.
    // Page 3 skips two pages of rows, page 1 none.
    const c = await lineListQuery(db, lineFilter(q), LINE_PAGE_SIZE, (q.page - 1) * LINE_PAGE_SIZE);
    // SQLite gives one row per step of the plan. The parameters are still bound, because the
    // driver refuses a statement whose placeholders have no values.
    const plan = (sqlite.prepare(`explain query plan ${c.sql}`).all(...c.parameters) as { detail: string }[])
      .map((p) => p.detail)
      .join(' | ');
    worst = Math.max(worst, ms);
    out.push(`  ${ms.toFixed(2).padStart(8)} ms  ${name.padEnd(42)} ${plan}`);
  }
  out.push(
    `  slowest list case ${worst.toFixed(2)} ms (bound ${LIST_BOUND_MS} ms)${worst < LIST_BOUND_MS ? '' : '  OVER'}`,
  );
  // Real keywords: three-character pieces of the demo lines' titles and descriptions and of the
  // destinations' names, pages 1 to 3, each answered from the database.
  const texts = [
    ...(await db.selectFrom('lines').select(['title', 'desc']).orderBy('id').limit(40).execute()).flatMap((l) => [
      l.title,
      l.desc,
    ]),
    ...(await db.selectFrom('destinations').select('name').execute()).map((d) => d.name),
  ];
  // A set, so a piece found in several texts is asked for once.
  const pieces = new Set<string>();
  for (const t of texts) {
    // Drops a closing number such as 第12号, then splits by code point so that no character is cut
    // in half.
    const chars = [...t.replace(/第\d+号$/, '')];
    // A window of three moves along one character at a time: five characters give three pieces,
    // two give none.
    for (let i = 0; i + 3 <= chars.length; i++) {
      const piece = chars.slice(i, i + 3).join('');
      if (/^[\u4e00-\u9fff]{3}$/.test(piece)) pieces.add(piece);
    }
  }
  // Thins the pieces evenly: 1,000 give a step of 5 and so 200 words, while 500 give a step of 2
  // and 250 words, cut to 200. The step is at least 1, because a remainder by 0 is NaN and would
  // leave no words.
  const words = [...pieces].filter((_, i) => i % Math.max(1, Math.floor(pieces.size / 200)) === 0).slice(0, 200);
  const mix: number[] = [];
  const slowest: [number, string][] = [];
  // Each keyword and page is timed once, with no warm-up, so 200 words give 600 times. They stay
  // out of the slowest list case above.
  for (const keyword of words) {
    for (let page = 1; page <= 3; page++) {
      await touch();
      const t0 = performance.now();
      const res = await app.inject({ method: 'POST', url: '/api/line/getList', payload: { keyword, page } });
      mix.push(performance.now() - t0);
      slowest.push([mix.at(-1)!, `${keyword} p${page}`]);
      if (res.json<{ code: number }>().code !== 1) throw new Error(`mix ${keyword}: ${res.body}`);
    }
  }
  const over = mix.filter((t) => t >= LIST_BOUND_MS).length;
  out.push(
    `  ${words.length} real 3-character keywords, pages 1-3 (${mix.length} requests): median ${median(mix).toFixed(2)} ms, ` +
      `p90 ${pct(mix, 0.9).toFixed(2)}, p99 ${pct(mix, 0.99).toFixed(2)}, max ${Math.max(...mix).toFixed(2)} ms, ` +
      `${over} over ${LIST_BOUND_MS} ms; slowest ${slowest
        .sort((a, b) => b[0] - a[0])
        .slice(0, 3)
        .map(([t, w]) => `${w} ${t.toFixed(1)} ms`)
        .join(', ')}`,
  );
  for (const type of ['home', 'custom'] as const) {
    const page = await db.selectFrom('diy_pages').select('id').where('type', '=', type).executeTakeFirst();
    const ms = await timeIt('/api/diy/getDiyPage', { type, ...(page ? { id: page.id } : {}) });
    out.push(`  ${ms.toFixed(2).padStart(8)} ms  diy/getDiyPage ${type}`);
  }
  // No write comes between these requests, so the five warm-up rounds leave a copy for the timed
  // ones to use.
  const kept = await timeIt('/api/line/getList', fill({}), true);
  out.push(`  ${kept.toFixed(2).padStart(8)} ms  default order, page 1, asked again (the kept copy)`);
  // A day passes: the job runs with the clock a day on, as the first run after midnight does.
  const job = JOBS.find((j) => j.name === 'line price refresh');
  if (job) {
    const lag = monitorEventLoopDelay({ resolution: 1 });
    let worst = 0;
    let last = performance.now();
    // The timer cannot fire while synchronous work holds the event loop, so the gap between two
    // ticks shows the pause: ticks at 100 and 140 ms count as 40.
    const tick = setInterval(() => {
      const t = performance.now();
      worst = Math.max(worst, t - last);
      last = t;
    }, 1);
    lag.enable();
    const t0 = performance.now();
    // Runs after all timed requests, so nothing it does can affect their times.
    await job.run(db, services.now() + 86_400, services.settings);
    const took = performance.now() - t0;
    clearInterval(tick);
    lag.disable();
    // Counts the stretch since the last tick too; a pause that lasts until the job ends would
    // otherwise be missed.
    worst = Math.max(worst, performance.now() - last);
    out.push(`  price job after a day: ran ${took.toFixed(0)} ms, longest pause ${worst.toFixed(0)} ms`);
  }
  sqlite.close();
  await app.close();
  return out;
}
