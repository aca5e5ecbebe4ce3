/**
 * The console's list of lines: withdrawn ones too, newest first, a page at a time with the total.
 * A query of its own (the phone's lists serve only lines on sale); keywords use the same index.
 */
import { sql } from 'kysely';
import type { CatalogueLinePage, ParsedOperationInput } from '@vantrel/contract/console';
import type { DbOrTx } from '../../../db/handle.ts';
import { unindexed } from '../../../db/dialect.ts';
import { lineKeywordMatch } from '../../../db/search.ts';
import { fenToYuan } from '@vantrel/contract/money';

type Filter = ParsedOperationInput<'catalogue.lines'>;

const likeEscaped = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Counted up to this many; a larger total is shown as "10000+". */
export const COUNT_CAP = 10_000;

/**
 * The filter's lines. For the page itself (`walk`) the status only filters, so the newest-first
 * walk of the primary key stops after a page; the count may use the status indexes.
 */
async function filtered(db: DbOrTx, f: Filter, walk: boolean) {
  let q = db.selectFrom('lines');
  if (f.q) q = q.where((await lineKeywordMatch(db, f.q)).where);
  if (f.status !== undefined)
    q = q.where(walk ? unindexed(db, 'lines.status') : sql.ref('lines.status'), '=', f.status);
  if (f.merch !== undefined) q = q.where('lines.merch_id', '=', f.merch);
  if (f.lineType) q = q.where('lines.line_type', '=', f.lineType);
  if (f.startCity) {
    const pattern = `%${likeEscaped(JSON.stringify(f.startCity))}%`;
    q = q.where(sql<boolean>`lines.start_cities like ${pattern} escape '\\'`);
  }
  const dest = f.destination;
  if (dest !== undefined)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('line_destinations as ld')
          .select('ld.line_id')
          .whereRef('ld.line_id', '=', 'lines.id')
          .where('ld.destination_id', '=', dest),
      ),
    );
  return q;
}

export async function consoleLinePage(db: DbOrTx, f: Filter): Promise<CatalogueLinePage> {
  const [walk, counted] = await Promise.all([filtered(db, f, true), filtered(db, f, false)]);
  const [rows, count] = await Promise.all([
    walk
      .leftJoin('merchants', 'merchants.id', 'lines.merch_id')
      .select([
        'lines.id',
        'lines.title',
        'lines.status',
        'lines.line_type',
        'lines.adult_min_price',
        'lines.updated_at',
        'lines.updated_by',
        'merchants.name as merch_name',
      ])
      .select((eb) =>
        eb
          .selectFrom('line_suits')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('line_suits.line_id', '=', 'lines.id')
          .as('packages'),
      )
      .orderBy('lines.id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    db
      .selectFrom(
        counted
          .select('lines.id')
          .limit(COUNT_CAP + 1)
          .as('hits'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({
      ...r,
      merch_name: r.merch_name ?? '',
      adult_min_price: fenToYuan(r.adult_min_price),
      packages: Number(r.packages ?? 0),
    })),
    total: Math.min(Number(count.n), COUNT_CAP),
    more: Number(count.n) > COUNT_CAP,
    page: f.page,
    pageSize: f.pageSize,
  };
}
