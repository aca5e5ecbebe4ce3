/**
 * Bench of the console's catalogue desk on a shop grown to BENCH_DESK_LINES lines (default
 * 100,000): the median ms of the console's line list (first and a deep page, each filter, a
 * keyword), of a package's calendar of 365 days, and of a bulk edit of those 365 days committed
 * (its audit entry and the line's "from" prices included), each through the registry of operations.
 * Run: npm run bench:desk -w server   (also the last part of npm run bench)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { COMMAND_LINE, SYSTEM_ACTOR } from '../src/domain/console/actor.ts';
import { runOperation } from '../src/console/runner.ts';
import { dayText } from '../src/domain/catalogue/days.ts';
import type { CatalogueCalendar, CataloguePackage, OperationName } from '@vantrel/contract/console';

const LINES = Number(process.env.BENCH_DESK_LINES ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, not their mean: 30 runs read index 15, the 16th smallest. An empty array gives
 * undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Copies of the first demo line up to LINES, each filed under a destination, by one statement each. */
function grow(file: string) {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  // Skips the disk flushes during the bulk load; a power cut could damage the file, which matters
  // little for a database in a temporary directory.
  db.pragma('synchronous = OFF');
  // Column names come from the live table, so a column added to `lines` is copied too. `id` is
  // left for SQLite to assign, and the other three are computed in the insert.
  const cols = (db.prepare('select name from pragma_table_info(?)').all('lines') as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'title' && c !== 'start_cities' && c !== 'status');
  const have = (db.prepare('select count(*) n from lines').get() as { n: number }).n;
  const list = cols.map((c) => `"${c}"`).join(',');
  // The counter starts one past the present count: with 12 lines and LINES at 100 it runs from 13
  // to 100 and adds 88. Every seventh number starts from the rarer city and one in twenty is
  // withdrawn, which gives the start city and status filters something to select.
  db.prepare(
    `insert into lines (title, start_cities, status, ${list})
     with recursive n(i) as (select ${have + 1} union all select i + 1 from n where i < ${LINES})
     select '海岛古镇第' || i || '号', case when i % 7 = 0 then '["拉萨"]' else '["上海"]' end, case when i % 20 = 19 then 0 else 1 end,
       ${cols.map((c) => `t."${c}"`).join(',')} from n, (select * from lines where id = 1) t`,
  ).run();
  const dests = (db.prepare('select id from destinations where parent_id != 0').all() as { id: number }[]).map(
    (d) => d.id,
  );
  // The remainder of the id picks the destination, spreading the copies evenly: with 3
  // destinations, id 10 leaves 1 and takes the second. At least one destination with a parent must
  // exist, or the CASE has no branches and the SQL fails.
  db.prepare(
    `insert into line_destinations (line_id, destination_id)
     select id, case ${dests.map((d, k) => `when id % ${dests.length} = ${k} then ${d}`).join(' ')} end from lines where id > ${have}`,
  ).run();
  // Moves the whole load into the main file and empties the log, so the timed server doesn't start
  // with a huge WAL.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-desk-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'none'),
    LOG_LEVEL: 'silent',
    SECRET: 'b'.repeat(32),
  });
  try {
    {
      const { app } = await buildApp({ settings, logger: false });
      await app.ready();
      // The first start only creates the demo database; it is closed before `grow` writes to the
      // same file through its own connection.
      await app.close();
    }
    const t = performance.now();
    grow(join(dataDir, 'shop.db'));
    console.log(`grown to ${LINES} lines in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const { app, services } = await buildApp({ settings, logger: false });
    await app.ready();
    // `T` is the caller's word for the result's shape; nothing checks it at run time.
    const run = <T>(name: OperationName, input: unknown) =>
      runOperation(services, name, input, SYSTEM_ACTOR, COMMAND_LINE) as Promise<T>;
    // Three extra rounds run first and go unrecorded, so `runs` of 10 calls `fn` 13 times, one
    // after another.
    const timeIt = async (fn: () => Promise<unknown>, runs = RUNS) => {
      const times: number[] = [];
      for (let r = 0; r < runs + 3; r++) {
        const t0 = performance.now();
        await fn();
        if (r >= 3) times.push(performance.now() - t0);
      }
      return median(times);
    };
    const out = (ms: number, what: string) => console.log(`  ${ms.toFixed(2).padStart(8)} ms  ${what}`);

    const merch = (await services.db.selectFrom('merchants').select('id').executeTakeFirstOrThrow()).id;
    const dest = (await services.db.selectFrom('line_destinations').select('destination_id').executeTakeFirstOrThrow())
      .destination_id;
    const lineType = (
      await services.db.selectFrom('lines').select('line_type').where('id', '=', 1).executeTakeFirstOrThrow()
    ).line_type;
    console.log(`console line list at ${LINES} lines (catalogue.lines, 20 a page, with the total):`);
    const variants: [string, object][] = [
      ['newest first, page 1', {}],
      ['newest first, page 500', { page: 500 }],
      ['on sale', { status: 1 }],
      ['withdrawn', { status: 0 }],
      ['supplier', { merch }],
      ['destination', { destination: dest }],
      ['line type', { lineType }],
      ['start city', { startCity: '拉萨' }],
      ['keyword (3+ chars)', { q: '第12345号' }],
      ['keyword (2 chars)', { q: '海岛' }],
    ];
    for (const [name, f] of variants) out(await timeIt(() => run('catalogue.lines', f)), name);

    const line = await run<{ id: number }>('catalogue.line-save', {
      title: '一年天天出发的线路',
      pictures: ['/media/catalogue/line-1-1.svg'],
      merch_id: merch,
    });
    const pkg = await run<CataloguePackage>('catalogue.package-save', {
      line: line.id,
      name: '标准',
      kinds: ['adult', 'elder', 'child'],
    });
    const now = services.now();
    const from = dayText(now, 1);
    // Offsets 1 to 365, both included, make the 365 days checked below.
    const to = dayText(now, 365);
    // Counted here instead of read back: each edit sends the current number, then adds one, so the
    // edits must run in order.
    let version = pkg.version;
    const t0 = performance.now();
    await run('catalogue.days-apply', {
      suit: pkg.id,
      version: version++,
      select: { mode: 'range', from, to },
      set: { price: '1000', elderprice: '900', childprice: '500', places: 30 },
    });
    console.log('a package with 365 days:');
    out(performance.now() - t0, 'bulk edit opening 365 days, committed (once)');
    // Raised before each use, so every edit changes both figures: the first sends price 1001 with
    // 31 places, the second 1002 with 30.
    let price = 1000;
    out(
      await timeIt(
        () =>
          run('catalogue.days-apply', {
            suit: pkg.id,
            version: version++,
            select: { mode: 'range', from, to },
            set: { price: String(++price), places: 30 + (price % 2) },
          }),
        10,
      ),
      'bulk edit of 365 days (price and places), committed',
    );
    const cal = await run<CatalogueCalendar>('catalogue.calendar', { suit: pkg.id });
    if (cal.days.length !== 365) throw new Error(`calendar has ${cal.days.length} days`);
    out(await timeIt(() => run('catalogue.calendar', { suit: pkg.id })), 'calendar of 365 days (catalogue.calendar)');
    // The 14 edits are the opening one plus 13 from `timeIt`, 3 of them warm-up.
    out(
      await timeIt(() => run('catalogue.day-history', { suit: pkg.id, date: from }), 10),
      "a day's history after 14 edits of 365 days",
    );
    await app.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
