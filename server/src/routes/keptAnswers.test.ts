/**
 * Line lists and composed pages are kept for every visitor for a short while; a kept copy must never
 * outlive a change to what it shows. Each case asks, changes the database as the shop would, and
 * asks again at once (well inside the copies' lifetime).
 */
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiyBlock, DiyLine, DiyNote, LineSummary } from '@vantrel/contract';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';
import { inTransaction } from '../db/handle.ts';
import { takePlaces } from '../domain/booking/places.ts';
import { dayText } from '../domain/catalogue/days.ts';
import { refreshLinePrices } from '../domain/catalogue/linePrices.ts';
import { listLines } from '../domain/catalogue/lineList.ts';
import { requestSchemas } from '@vantrel/contract';
import { setStatus as setLineStatus } from '../domain/catalogue/desk/lineEdit.ts';

/**
 * Checks kept answers by asking, changing rows and asking again, without waiting for a copy to run
 * out. The first group works on the line list and the second on the composed home page, both in
 * one shared shop whose lines stay renamed, sold out or withdrawn from case to case; line cases
 * therefore look for a suitable line when they start. The last group uses a second shop with
 * SHARED_ANSWERS_MS at 0 and writes past the shop's own code where the engine allows it.
 */
let shop: TestShop;
/**
 * A function, because the shop does not exist until beforeAll has run.
 */
const db = () => shop.services.db;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const firstPage = async (body: Record<string, unknown> = {}): Promise<LineSummary[]> => {
  const res = await shop.call('line/getList', { page: 1, ...body });
  expect(res.code).toBe(1);
  return res.data.rows;
};
/**
 * Gives undefined when the line is not on the first page, which is how the cases see that a line
 * was withdrawn or moved back.
 */
const card = async (id: number, body: Record<string, unknown> = {}) => (await firstPage(body)).find((r) => r.id === id);

/** A line on the first page of the default order with a coming, limited, priced day. */
async function lineWithDay() {
  const today = dayText(shop.now());
  for (const row of await firstPage()) {
    const day = await db()
      .selectFrom('line_prices')
      .selectAll()
      .where('line_id', '=', row.id)
      .where('date', '>=', today)
      .where('stock', '>', 0)
      .where('price', '>', 0)
      .orderBy('price')
      .executeTakeFirst();
    if (day) return { lineId: row.id, day };
  }
  throw new Error('no line with a limited coming day on the first page');
}

describe('a line list answered again at once shows each change', () => {
  it.each<[string, (lineId: number) => Promise<unknown>, (c: LineSummary | undefined) => void]>([
    [
      'a line edited',
      (id) => db().updateTable('lines').set({ title: '改过名字的线路' }).where('id', '=', id).execute(),
      (c) => expect(c?.title).toBe('改过名字的线路'),
    ],
    [
      'a price changed',
      async (id) => {
        await db()
          .updateTable('line_prices')
          .set({ price: 123_00, elderprice: 0, childprice: 0 })
          .where('line_id', '=', id)
          .execute();
        // The card shows a price stored with the line, so changing the days is not enough: this
        // call works it out again. With the elder and child prices at 0 both figures become
        // 123.00, which shows that a 0 is not taken for the lowest price.
        await refreshLinePrices(db(), [id], shop.now());
      },
      (c) => expect([c?.adultMinPrice, c?.minprice]).toEqual(['123.00', '123.00']),
    ],
    [
      'a line withdrawn from sale',
      (id) => setLineStatus(db(), id, 0, '测试', shop.now()),
      (c) => expect(c).toBeUndefined(),
    ],
  ])('%s', async (_, change, check) => {
    const { lineId } = await lineWithDay();
    // This first request is what puts a copy in place. Without it the request after the change
    // would be answered afresh and the case would pass whatever the copies do.
    expect(await card(lineId)).toBeDefined();
    await change(lineId);
    check(await card(lineId));
  });

  it('the last places of a line sold: its "from" price moves', async () => {
    const { lineId, day } = await lineWithDay();
    // Every other coming day full, so the line's lowest bookable price is this day's.
    await db()
      .updateTable('line_prices')
      .set({ stock: 0 })
      .where('line_id', '=', lineId)
      .where('id', '!=', day.id)
      .execute();
    await refreshLinePrices(db(), [lineId], shop.now());
    const before = await card(lineId);
    expect(before?.minprice).not.toBe('0.00');
    // Takes the whole stock of the one open day. No refresh follows here, unlike after the manual
    // update above, so taking the places must itself bring the line's price up to date.
    expect(await takePlaces(db(), day.id, day.stock)).toBe(true);
    const after = await card(lineId);
    expect(after?.minprice).toBe('0.00');
    // Sold out lines go last in the price order too.
    const byPrice = await firstPage({ order: 'price', priceOrder: 'asc' });
    // Being last in the price order puts the line beyond the first page, so it is missing from
    // these rows altogether.
    expect(byPrice.find((r) => r.id === lineId)).toBeUndefined();
  });

  it('a copy made while a change was being committed is not answered after the commit', async () => {
    const { lineId } = await lineWithDay();
    // The same lines as the default order, under a key no earlier case has kept.
    const unkept = { priceOrder: 'desc' };
    let during: Promise<LineSummary | undefined> | undefined;
    // The request is started inside the transaction, after the update and before the commit. Its
    // promise is kept outside because on SQLite it cannot be awaited here: the transaction holds
    // the one connection the request is waiting for, and neither would end.
    await inTransaction(db(), async (trx) => {
      await trx.updateTable('lines').set({ title: '提交中的新名字' }).where('id', '=', lineId).execute();
      during = card(lineId, unkept);
      // PostgreSQL makes the copy on another connection from the rows before the commit; SQLite's
      // one connection makes it after the commit.
      if (TEST_ENGINE === 'postgres') expect((await during)?.title).not.toBe('提交中的新名字');
    });
    if (TEST_ENGINE === 'sqlite') expect((await during)?.title).toBe('提交中的新名字');
    // On PostgreSQL a copy with the old title was made after the row was written but before the
    // commit. This request must not get it, so noticing the write when it happens is not enough;
    // the commit counts.
    expect((await card(lineId, unkept))?.title).toBe('提交中的新名字');
  });

  it('a write to a table the list is not made from keeps the copy', async () => {
    // Page 2 is a request the earlier cases did not make. The same parsed query and base address
    // are used for all the calls, so that they ask for the same copy.
    const q = requestSchemas['line/getList'].parse({ page: 2 });
    const kept = await listLines(db(), q, 'http://shop.test/');
    // A note read and a favourite: writes that happen all day and change no list.
    await db()
      .updateTable('notes')
      .set({ read_count: sql<number>`read_count + 1` })
      .execute();
    const { userId } = await shop.login();
    await db()
      .insertInto('line_likes')
      .values({ user_id: userId, line_id: kept.rows[0].id, created_at: shop.now() })
      .execute();
    // toBe compares the object itself, not its content: the very same object means that the list
    // was not built again. Equal rows in a new object would fail here.
    expect(await listLines(db(), q, 'http://shop.test/')).toBe(kept);
    // The counterpart: a write to the lines table does drop the copy, so the check above does not
    // pass merely because copies are never dropped.
    await db().updateTable('lines').set({ sales: 1 }).where('id', '=', kept.rows[0].id).execute();
    expect(await listLines(db(), q, 'http://shop.test/')).not.toBe(kept);
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'a change committed by another process (the operator tool) shows too',
    async () => {
      const { lineId } = await lineWithDay();
      await card(lineId);
      // A second connection to the same file stands in for the other process. The write does not
      // pass through the shop's database handle, so the shop has to notice it from the database.
      // PostgreSQL has no such file, hence the skip.
      const other = new Sqlite(join(shop.dataDir, 'shop.db'));
      try {
        other.prepare('update lines set title = ? where id = ?').run('另一进程改的名字', lineId);
      } finally {
        other.close();
      }
      expect((await card(lineId))?.title).toBe('另一进程改的名字');
    },
  );
});

describe('a composed page answered again at once shows its records as they are', () => {
  const home = async () => {
    const res = await shop.call('diy/getDiyPage', { type: 'home' });
    expect(res.code).toBe(1);
    return res.data!.content as DiyBlock[];
  };
  // Collects the lines of all line blocks on the page. A block without data counts as empty, so a
  // half-filled page gives fewer lines and not an error.
  const shownLines = (blocks: DiyBlock[]) =>
    blocks.flatMap((b) => (b.type === 'line' ? ((b.data?.lines ?? []) as DiyLine[]) : []));
  const shownNotes = (blocks: DiyBlock[]) =>
    blocks.flatMap((b) => (b.type === 'note' ? ((b.data?.notes ?? []) as DiyNote[]) : []));

  it('a line of the page repriced and renamed, a note read', async () => {
    const blocks = await home();
    const line = shownLines(blocks)[0];
    const note = shownNotes(blocks)[0];
    expect(line).toBeDefined();
    expect(note).toBeDefined();
    // Writes the stored lowest price of the line directly, 7,700 fen, and expects 77.00 on the
    // page. The day prices are not touched or recalculated here.
    await db().updateTable('lines').set({ title: '首页改名', min_price: 77_00 }).where('id', '=', line.id).execute();
    await db()
      .updateTable('notes')
      .set({ read_count: note.read + 5 })
      .where('id', '=', note.id)
      .execute();
    const again = await home();
    expect(shownLines(again).find((l) => l.id === line.id)).toMatchObject({ title: '首页改名', minprice: '77.00' });
    expect(shownNotes(again).find((n) => n.id === note.id)?.read).toBe(note.read + 5);
  });

  it('a line of the page withdrawn drops out of it', async () => {
    const line = shownLines(await home())[0];
    // The first line is read from the page just before, so the case does not depend on what the
    // earlier one renamed, and that request also leaves a copy that would still show the line.
    await setLineStatus(db(), line.id, 0, '测试', shop.now());
    expect(shownLines(await home()).some((l) => l.id === line.id)).toBe(false);
  });
});

describe('answered from the database, a part made once per version of its rows is made again when a row changes', () => {
  let fresh: TestShop;
  beforeAll(async () => {
    // With the time at 0 the shared copies are out of play, and what is tested is the layer below
    // them: parts built from rows and built again when those rows change.
    fresh = await startTestShop({ env: { SHARED_ANSWERS_MS: '0' } });
  });
  afterAll(() => fresh.close());
  // Another process (the operator tool) writes too, on SQLite through a connection of its own.
  const elsewhere = async (text: string, ...values: unknown[]) => {
    if (TEST_ENGINE === 'postgres')
      return void (await fresh.services.db.executeQuery(CompiledQuery.raw(text.replace('?', '$1'), values)));
    const other = new Sqlite(join(fresh.dataDir, 'shop.db'));
    try {
      other.prepare(text).run(...values);
    } finally {
      other.close();
    }
  };

  it('the launch configuration: same bytes while unchanged, the new name at once', async () => {
    const first = await fresh.raw('/api/common/init', {});
    // Compares the raw body and not the parsed data, so a change in key order or spacing would
    // count as a difference too.
    expect((await fresh.raw('/api/common/init', {})).body).toBe(first.body);
    const main = (first.json() as { data: { main: { content: Record<string, unknown> } } }).data.main;
    // The whole stored value is replaced, so the other settings are copied over from the first
    // answer and the name alone changes. The domain is checked afterwards to show that the rest
    // came through.
    await elsewhere(
      `update app_config set value = ? where key = 'main'`,
      JSON.stringify({ content: { ...main.content, name: '改名的店' } }),
    );
    const again = (await fresh.raw('/api/common/init', {})).json() as { data: { main: typeof main } };
    expect(again.data.main.content).toMatchObject({ name: '改名的店', domain: main.content.domain });
  });

  it('the home page: its stored blocks and its lines changed elsewhere show at once', async () => {
    const home = async () => {
      const res = await fresh.call('diy/getDiyPage', { type: 'home' });
      return { id: res.data!.id, blocks: res.data!.content as DiyBlock[] };
    };
    const { id, blocks } = await home();
    const line = blocks.flatMap((b) => (b.type === 'line' ? ((b.data?.lines ?? []) as DiyLine[]) : []))[0];
    await elsewhere(`update lines set title = ? where id = ${line.id}`, '首页上的新名字');
    const renamed = (await home()).blocks.flatMap((b) =>
      b.type === 'line' ? ((b.data?.lines ?? []) as DiyLine[]) : [],
    );
    // The new title has to arrive together with the unchanged picture address, so rebuilding the
    // card must not lose its other fields.
    expect(renamed.find((l) => l.id === line.id)).toMatchObject({ title: '首页上的新名字', src: line.src });
    const stored = await fresh.services.db
      .selectFrom('diy_pages')
      .select('content')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Cuts the stored page down to its first block. The page then has to show that one block,
    // which proves that the list of blocks is read again and not just the lines inside it.
    const first = (JSON.parse(stored.content) as DiyBlock[]).slice(0, 1);
    await elsewhere(`update diy_pages set content = ? where id = ${id}`, JSON.stringify(first));
    expect((await home()).blocks.map((b) => b.type)).toEqual(first.map((b) => b.type));
  });

  it('a line card: renamed at once, on every page that shows it', async () => {
    const list = async () => (await fresh.call('line/getList', { page: 1 })).data.rows;
    const [line] = await list();
    await elsewhere(`update lines set title = ? where id = ${line.id}`, '另一个名字');
    expect((await list()).find((r) => r.id === line.id)?.title).toBe('另一个名字');
    // The stored path is relative and the answer gives a longer address ending in it, so the match
    // is made on the end. toEqual with one element also shows that the earlier pictures are gone.
    await elsewhere(`update lines set images = ? where id = ${line.id}`, JSON.stringify(['/media/other.png']));
    expect((await list()).find((r) => r.id === line.id)?.images).toEqual([
      expect.stringMatching(/\/media\/other\.png$/),
    ]);
  });
});
