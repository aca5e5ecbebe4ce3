/** The bench's data: the demo database made by the server itself, grown to a number of lines. */
import Sqlite from 'better-sqlite3';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { dayText } from '../src/domain/catalogue/days.ts';

export const settingsFor = (dataDir: string) =>
  loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), LOG_LEVEL: 'silent', SECRET: 'b'.repeat(32) });

/** One line in this many has the rare destination, the rare line type, the rare supplier. */
export const RARE_EVERY = 4000;
export const RARE_LINE_TYPE = '探险游';
export const RARE_SUPPLIER = '小众旅行社';
/** Begins the titles of the rare destination's lines: a word (and characters) few lines have. */
export const RARE_WORD = '观鲸';

/** The demo database, made once by the server itself. */
export async function demoDatabase(dataDir: string): Promise<void> {
  const { app } = await buildApp({ settings: settingsFor(dataDir), logger: false });
  await app.ready();
  await app.close();
}

/** Copies of the demo lines (rich text and all) up to `size`, each with a package and its days. */
export function grow(file: string, size: number, days: number): void {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const have = (db.prepare('select count(*) n from lines').get() as { n: number }).n;
  const templates = db.prepare('select * from lines order by id').all() as Record<string, unknown>[];
  const places = (db.prepare('select id from destinations where parent_id != 0').all() as { id: number }[]).map(
    (d) => d.id,
  );
  // One destination, one line type and one supplier that few lines have (a list of them must not walk all).
  const rarePlace = places.pop()!;
  const merchant = db.prepare('select * from merchants order by id limit 1').get() as Record<string, unknown>;
  const rareMerchant =
    (db.prepare('select id from merchants where name = ?').get(RARE_SUPPLIER) as { id: number } | undefined)?.id ??
    Number(
      db
        .prepare(
          `insert into merchants (${Object.keys(merchant)
            .filter((c) => c !== 'id')
            .map((c) => `"${c}"`)
            .join(',')}) values (${Object.keys(merchant)
            .filter((c) => c !== 'id')
            .map((c) => `@${c}`)
            .join(',')})`,
        )
        .run({ ...merchant, id: undefined, name: RARE_SUPPLIER }).lastInsertRowid,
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
  const dates = Array.from({ length: days }, (_, k) => dayText(now, k - 3));
  const words = ['海岛', '古镇', '雪山', '草原', '温泉', '亲子', '美食', '徒步'];
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const t = templates[i % templates.length];
      const base = 50_000 + ((i * 7919) % 500) * 1000;
      const row = {
        ...t,
        title: `${i % RARE_EVERY === 1 ? RARE_WORD : words[i % words.length]}${String(t.title).slice(0, 20)}第${i}号`,
        sales: (i * 7919) % 10000,
        sort: i % 50 === 0 ? 5 : i % 7 === 0 ? 1 : 0,
        status: i % 20 === 19 ? 0 : 1,
        min_price: 0,
        adult_min_price: 0,
        // Where the server keeps a first counted day, mark the figures as due, as for migrated data.
        ...('price_day' in t ? { price_day: '0000-00-00' } : {}),
        created_at: now - i * 60,
        updated_at: now,
        ...(i % RARE_EVERY === 2 ? { line_type: RARE_LINE_TYPE } : {}),
        ...(i % RARE_EVERY === 3 ? { merch_id: rareMerchant } : {}),
      };
      delete (row as { id?: unknown }).id;
      const lineId = Number(insertLine.run(row).lastInsertRowid);
      insertDest.run(lineId, i % RARE_EVERY === 1 ? rarePlace : places[i % places.length]);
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
