/**
 * The line catalogue: suppliers, the destination tree, lines with packages and dated prices,
 * insurances, boarding places, reviews, hot words and favourites.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * Tables are created in the order their references need: merchants and destinations, then lines,
 * then what hangs on a line. users must exist already, which holds because migrate sorts by name
 * and 0001 comes before 0010. What belongs to a line (packages, prices, links, reviews,
 * favourites) is deleted with it. What lines share (merchants, destinations, insurances, boarding
 * sites) is referenced without a delete rule, so a row still in use can't be removed.
 */
export const m0010Catalogue = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Only the name and creation time must be given; the other texts default to empty, so readers
    // need no null handling.
    await db.schema
      .createTable('merchants')
      .$call(withId(db))
      .addColumn('name', 'varchar(60)', (c) => c.notNull())
      .addColumn('logo', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('kf_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('corp_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    // Two levels: groups have parent_id 0, destinations point at their group.
    await db.schema
      .createTable('destinations')
      .$call(withId(db))
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('image', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Reads the children of one parent in display order; parent_id 0 gives the groups themselves.
    await db.schema.createIndex('destinations_parent').on('destinations').columns(['parent_id', 'sort']).execute();

    // tags and start_cities default to '[]' and not to '', because JSON.parse fails on an empty
    // string. images has no default, so an insert has to supply it. The two minimum prices are
    // copies derived from line_prices: they let lists sort and filter without joining, but stay 0
    // on a new line until computed, and go stale if prices change without a refresh.
    await db.schema
      .createTable('lines')
      .$call(withId(db))
      .addColumn('merch_id', 'integer', (c) => c.notNull().references('merchants.id'))
      .addColumn('title', 'varchar(120)', (c) => c.notNull())
      .addColumn('desc', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('line_type', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      /** JSON: picture paths, or a video `{url, poster}` first and then `{url}` pictures. */
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('inside', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      /** JSON: tag names, in display order. */
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
      /** JSON: departure places, in display order. */
      .addColumn('start_cities', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('highlights', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('intro_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plan_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contain_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('without_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('notice_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('poster', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('linebefore', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lineday', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('deposit_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      /** 1 on sale, 0 withdrawn. */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      /** Kept by refreshLinePrices: the lowest bookable price and the lowest adult price of coming days, fen. */
      .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('adult_min_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // Lists one merchant's lines, with or without a status condition.
    await db.schema.createIndex('lines_merch').on('lines').columns(['merch_id', 'status']).execute();
    // With status fixed by equality, rows come out already ordered by sort, and id breaks ties so
    // that pages neither repeat nor skip a line. This works forwards or backwards, but only while
    // sort and id run in the same direction; mixed directions need an extra sorting step. The next
    // indexes on status follow the same pattern.
    await db.schema.createIndex('lines_status_sort').on('lines').columns(['status', 'sort', 'id']).execute();
    // New lines all start with 0 sales, so ties are common and the id at the end matters.
    await db.schema.createIndex('lines_status_sales').on('lines').columns(['status', 'sales', 'id']).execute();
    // Built on adult_min_price, not min_price: a list ordered or filtered by min_price gets no
    // help from it.
    await db.schema
      .createIndex('lines_status_price')
      .on('lines')
      .columns(['status', 'adult_min_price', 'id'])
      .execute();
    // created_at has whole seconds, so lines added in one batch can tie; id settles their order.
    await db.schema.createIndex('lines_status_created').on('lines').columns(['status', 'created_at', 'id']).execute();
    // line_type leads, so this serves queries that name a type; status alone can't use it well.
    await db.schema.createIndex('lines_type').on('lines').columns(['line_type', 'status']).execute();

    // The primary key leads with destination_id, which makes "all lines of this destination" a
    // direct lookup, and it refuses the same pair twice.
    await db.schema
      .createTable('line_destinations')
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('destination_id', 'integer', (c) => c.notNull().references('destinations.id'))
      .addPrimaryKeyConstraint('line_destinations_pk', ['destination_id', 'line_id'])
      .execute();
    // The opposite direction: the destinations of one line. The primary key can't serve it, as
    // line_id is its second column, and deleting a line needs it for the cascade.
    await db.schema.createIndex('line_destinations_line').on('line_destinations').column('line_id').execute();

    // A package belongs to exactly one line and takes its dated prices with it when deleted,
    // through the cascade on suit_id in line_prices.
    await db.schema
      .createTable('line_suits')
      .$call(withId(db))
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('name', 'varchar(60)', (c) => c.notNull())
      .addColumn('person', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('oldperson', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('child', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('room', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Gives a line's packages in display order; the cascade from lines uses its first column.
    await db.schema.createIndex('line_suits_line').on('line_suits').columns(['line_id', 'sort']).execute();

    // One dated price of a package. Money in fen; stock -1 is unlimited and never goes below -1.
    await db.schema
      .createTable('line_prices')
      .$call(withId(db))
      .addColumn('suit_id', 'integer', (c) => c.notNull().references('line_suits.id').onDelete('cascade'))
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('price', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`price >= 0`),
      )
      .addColumn('elderprice', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`elderprice >= 0`),
      )
      .addColumn('childprice', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`childprice >= 0`),
      )
      .addColumn('base_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('roomblance', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`roomblance >= 0`),
      )
      /** JSON: mandatory items `{name, price}` with the price in fen per traveller. */
      .addColumn('bxinfo', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= -1`))
      .addColumn('roomcount', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('line_prices_suit_date', ['suit_id', 'date'])
      .execute();
    // The unique pair of suit_id and date already serves one package's calendar; this index serves
    // dates across all packages of a line, such as the lowest coming price. line_id repeats what
    // the package already knows, and no constraint compares the two, so a writer must copy it from
    // the package. date is text, so a range is right only for a form whose text order is date
    // order: year first, zero-padded.
    await db.schema.createIndex('line_prices_line_date').on('line_prices').columns(['line_id', 'date']).execute();

    // price has no default, unlike in line_prices, so a free insurance has to be entered as 0 on
    // purpose.
    await db.schema
      .createTable('insurances')
      .$call(withId(db))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('age_range', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('usetime', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      /** JSON: covered items `{name, infos: [{name, price}]}`, sums in fen. */
      .addColumn('iteminfo', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // The key leads with line_id because the usual question is what one line offers; each
    // insurance can be attached to it once. sort sits on the link, so the same insurance can stand
    // first on one line and third on another.
    await db.schema
      .createTable('line_insurances')
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('insurance_id', 'integer', (c) => c.notNull().references('insurances.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('line_insurances_pk', ['line_id', 'insurance_id'])
      .execute();

    // Names are not unique; lines refer to a site by id, so renaming one changes it for every line
    // that uses it.
    await db.schema
      .createTable('boarding_sites')
      .$call(withId(db))
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .execute();

    // Same shape as line_insurances: one row per line and site, with an order of its own for each
    // line.
    await db.schema
      .createTable('line_sites')
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('site_id', 'integer', (c) => c.notNull().references('boarding_sites.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('line_sites_pk', ['line_id', 'site_id'])
      .execute();

    // Author name and avatar are kept as written, so a review reads the same after a profile change.
    await db.schema
      .createTable('line_comments')
      .$call(withId(db))
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('order_id', 'integer')
      .addColumn('nickname', 'varchar(30)', (c) => c.notNull())
      .addColumn('avatar', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('star', 'integer', (c) => c.notNull().check(sql`star >= 0 and star <= 5`))
      /** JSON: tag names. */
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('content', 'text', (c) => c.notNull())
      /** JSON: picture paths. */
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      /** 1 shown, 0 hidden by the shop. */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Line and status are matched exactly, then created_at gives the time order, so the shown
    // reviews of a line can be read newest first by walking the index backwards. Hidden reviews
    // sit in a separate stretch and are not touched.
    await db.schema
      .createIndex('line_comments_line')
      .on('line_comments')
      .columns(['line_id', 'status', 'created_at'])
      .execute();

    // The name is not unique, so the same word can be entered twice.
    await db.schema
      .createTable('hot_words')
      .$call(withId(db))
      .addColumn('name', 'varchar(30)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // The composite key allows one favourite per user and line. Adding it again fails unless the
    // insert handles the conflict, for example with doNothing. Deleting either the user or the
    // line removes the row.
    await db.schema
      .createTable('line_likes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('line_likes_pk', ['user_id', 'line_id'])
      .execute();
    // The primary key also starts with user_id but continues by line_id; this index lets a user's
    // favourites be read in the order they were added without sorting.
    await db.schema.createIndex('line_likes_user_time').on('line_likes').columns(['user_id', 'created_at']).execute();
  },
};
