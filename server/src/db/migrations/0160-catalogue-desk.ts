/**
 * What the console's catalogue desk needs beside the phone's tables: a version on lines and
 * packages (an edit made from an older one is refused), who last changed them, which traveller
 * kinds a package prices, closed departure days, the lists of tags, line types and start cities
 * the line form offers, and the sold places of a day found by index.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

export const m0160CatalogueDesk = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('lines')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('lines')
      .addColumn('updated_by', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('line_suits')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('line_suits')
      .addColumn('updated_by', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('line_suits')
      .addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    /** Comma-separated: adult, elder, child. */
    await db.schema
      .alterTable('line_suits')
      .addColumn('kinds', 'varchar(30)', (c) => c.notNull().defaultTo('adult,elder,child'))
      .execute();
    // A closed day keeps its row (orders point at it) with no places left, so the phone cannot book it.
    await db.schema
      .alterTable('line_prices')
      .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('catalogue_words')
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('name', 'varchar(20)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('catalogue_words_pk', ['kind', 'name'])
      .execute();
    // The words the lines already carry.
    await sql`insert into catalogue_words (kind, name, sort)
      select distinct 'line_type', line_type, 0 from lines where line_type <> '' and length(line_type) <= 20`.execute(
      db,
    );
    for (const [kind, column] of [
      ['tag', 'tags'],
      ['start_city', 'start_cities'],
    ] as const) {
      const each = isPostgres(db)
        ? sql`select distinct ${kind}, j, 0 from lines, jsonb_array_elements_text(${sql.ref(column)}::jsonb) j
            where length(j) between 1 and 20`
        : sql`select distinct ${kind}, j.value, 0 from lines, json_each(${sql.ref(column)}) j
            where length(j.value) between 1 and 20`;
      await sql`insert into catalogue_words (kind, name, sort) ${each}`.execute(db);
    }

    // The console's start-city filter reads this column alone, not the whole (long) rows.
    await db.schema.createIndex('lines_start_cities').on('lines').column('start_cities').execute();
    await db.schema.createIndex('orders_day').on('orders').columns(['day_id', 'places_returned']).execute();
  },
};
