/**
 * Bench: `line/getList` on a catalogue of 10,000 lines — a destination filter with the price sort,
 * a keyword with the sales sort, and a deep page — through the whole HTTP edge (app.inject).
 * Run: npx tsx bench/line-list.ts   (prints the median and the 95th percentile per case)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

const LINES = 10_000;
const RUNS = 300;
/**
 * The bound is strict and applies to the slowest case's median: 9.99 passes, 10 fails. The 95th
 * percentiles are printed but not judged.
 */
const LIMIT_MS = 10;

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
const { app, services } = await buildApp({
  settings: loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), LOG_LEVEL: 'silent' }),
  logger: false,
});
// Ready first: the start-up price refresh must run before the bench lines (which have no days) arrive.
await app.ready();
const db = services.db;
const now = services.now();

/**
 * Both id lists come from what the first start seeded. The cases below need at least two merchants
 * and four destinations that have a parent, as they pick `merchants[1]` and `places[3]`.
 */
const merchants = (await db.selectFrom('merchants').select('id').execute()).map((m) => m.id);
const places = (await db.selectFrom('destinations').select('id').where('parent_id', '!=', 0).execute()).map(
  (d) => d.id,
);
/**
 * Titles cycle through these words, so the keyword case's 温泉 (index 4) is in every eighth bench
 * title, 1,250 of the 10,000.
 */
const words = ['海岛', '古镇', '雪山', '草原', '温泉', '亲子', '美食', '徒步'];

await db.transaction().execute(async (trx) => {
  // Batches of 500 keep each insert's bound values (25 a row, so 12,500) within SQLite's cap on
  // parameters per statement; one insert of all the lines would need 250,000.
  for (let start = 0; start < LINES; start += 500) {
    const rows = Array.from({ length: Math.min(500, LINES - start) }, (_, k) => {
      const i = start + k;
      return {
        merch_id: merchants[i % merchants.length],
        title: `${words[i % words.length]}精选线路${i}号${i % 3}日游`,
        desc: `第${i}条测试线路`,
        line_type: ['跟团游', '自由行', '私家团'][i % 3],
        images: JSON.stringify([`/media/catalogue/line-${(i % 30) + 1}-1.svg`]),
        tags: '["纯玩无购物","含门票"]',
        start_cities: '["广州"]',
        inside: '',
        highlights: '',
        intro_image: '',
        plan_image: '',
        contain_image: '',
        without_image: '',
        notice_image: '',
        poster: '',
        linebefore: 0,
        lineday: 1 + (i % 3),
        deposit_price: 0,
        status: 1,
        sales: (i * 7919) % 10000,
        sort: i % 50 === 0 ? 5 : 0,
        min_price: ((i * 131) % 5000) * 100,
        adult_min_price: ((i * 131) % 5000) * 100,
        created_at: now - i * 60,
        updated_at: now,
      };
    });
    const ids = await trx.insertInto('lines').values(rows).returning('id').execute();
    // Each line gets exactly one destination, in turn. The spread stays even whatever order the
    // ids come back in.
    await trx
      .insertInto('line_destinations')
      .values(ids.map(({ id }, k) => ({ line_id: id, destination_id: places[(start + k) % places.length] })))
      .execute();
  }
});

async function measure(name: string, body: Record<string, unknown>) {
  const times: number[] = [];
  for (let r = 0; r < RUNS + 20; r++) {
    const t0 = performance.now();
    const res = await app.inject({ method: 'POST', url: '/api/line/getList', payload: body });
    // The clock stops before the body is parsed and checked, so that work is not counted.
    const ms = performance.now() - t0;
    if (res.json().code !== 1) throw new Error(`${name}: ${res.body}`);
    if (r >= 20) times.push(ms); // the first runs warm the statement cache
  }
  // Without the comparator, sort would order the numbers as text. With 300 samples the median is
  // index 150 and the 95th percentile index 285.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(`${name.padEnd(40)} median ${median.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms`);
  return median;
}

/**
 * Each await finishes before the next case starts, so the cases never compete with each other.
 */
const medians = [
  await measure('destination + price asc, page 1', {
    type: 'end',
    endcityid: places[0],
    order: 'price',
    priceOrder: 'asc',
    page: 1,
  }),
  await measure('destination + price desc, page 3', {
    type: 'end',
    endcityid: places[3],
    order: 'price',
    priceOrder: 'desc',
    page: 3,
  }),
  await measure('keyword + sales, page 1', { type: 'hotWord', keyword: '温泉', order: 'sales', page: 1 }),
  await measure('no filter + price asc, page 50', { order: 'price', priceOrder: 'asc', page: 50 }),
  await measure('supplier + new, page 2', { type: 'merchid', merchid: merchants[1], order: 'new', page: 2 }),
];

await app.close();
rmSync(dataDir, { recursive: true, force: true });
const worst = Math.max(...medians);
console.log(worst < LIMIT_MS ? `ok: every median under ${LIMIT_MS} ms` : `SLOW: a median of ${worst.toFixed(2)} ms`);
process.exitCode = worst < LIMIT_MS ? 0 : 1;
