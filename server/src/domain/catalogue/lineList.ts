/** Line summaries as lists carry them, and the filtered, sorted, paged line list. */
import { sql } from 'kysely';
import type { LineSummary, ParsedRequest } from '@vantrel/contract';
import { fenToYuan } from '../money.ts';
import { absoluteUrl } from '../urls.ts';
import { picturesOf } from './gallery.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { containsText } from '../../db/dialect.ts';
import { SUMMARY_COLUMNS, type SummaryRow } from '../../repositories/lines.ts';

export const LINE_PAGE_SIZE = 10;
const MAX_IDS = 500;

const names = (jsonText: string) => (JSON.parse(jsonText) as string[]).map((name) => ({ name }));

export function toLineSummary(row: SummaryRow, base: string): LineSummary {
  return {
    id: row.id,
    images: picturesOf(JSON.parse(row.images)).map((p) => absoluteUrl(base, p)),
    title: row.title,
    desc: row.desc,
    tagids: names(row.tags),
    minprice: fenToYuan(row.min_price),
    adultMinPrice: fenToYuan(row.adult_min_price),
    sales: row.sales,
    startcity: names(row.start_cities),
  };
}

/** "3,5, 8" → [3, 5, 8]; pieces that are not ids are ignored. */
export function parseIds(ids: string | number | null | undefined): number[] | null {
  if (ids === null || ids === undefined || String(ids).trim() === '') return null;
  const list = String(ids)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => /^\d{1,10}$/.test(p))
    .map(Number)
    .filter((n) => n > 0);
  return [...new Set(list)].slice(0, MAX_IDS);
}

const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

export type LineListQuery = ParsedRequest<'line/getList'>;

export async function listLines(db: DbOrTx, q: LineListQuery, base: string) {
  let query = db.selectFrom('lines').select(SUMMARY_COLUMNS).where('lines.status', '=', 1);

  if (given(q.endcityid)) {
    const dest = Number(q.endcityid);
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('line_destinations as ld')
          .select('ld.line_id')
          .whereRef('ld.line_id', '=', 'lines.id')
          .where('ld.destination_id', '=', dest),
      ),
    );
  }
  if (given(q.keyword)) {
    const keyword = String(q.keyword).trim();
    const like = (col: string) => containsText(db, col, keyword);
    query = query.where((eb) =>
      eb.or([
        like('lines.title'),
        like('lines.desc'),
        eb.exists(
          eb
            .selectFrom('line_destinations as kd')
            .innerJoin('destinations as d', 'd.id', 'kd.destination_id')
            .select('kd.line_id')
            .whereRef('kd.line_id', '=', 'lines.id')
            .where(like('d.name')),
        ),
      ]),
    );
  }
  if (given(q.lineType)) query = query.where('lines.line_type', '=', String(q.lineType).trim());
  if (given(q.merchid)) query = query.where('lines.merch_id', '=', Number(q.merchid));
  const ids = parseIds(q.ids);
  if (ids) query = ids.length ? query.where('lines.id', 'in', ids) : query.where(sql<boolean>`0 = 1`);

  switch (q.order ?? 'default') {
    case 'sales':
      query = query.orderBy('lines.sales', 'desc').orderBy('lines.id', 'desc');
      break;
    case 'price': {
      // Lines without a price go last in both directions.
      const dir = q.priceOrder === 'desc' ? 'desc' : 'asc';
      query = query
        .orderBy(sql`case when lines.adult_min_price > 0 then 0 else 1 end`)
        .orderBy('lines.adult_min_price', dir)
        .orderBy('lines.id', 'asc');
      break;
    }
    case 'new':
      query = query.orderBy('lines.created_at', 'desc').orderBy('lines.id', 'desc');
      break;
    default:
      query = query.orderBy('lines.sort', 'desc').orderBy('lines.id', 'asc');
  }

  const page = q.page;
  const rows = await query
    .limit(LINE_PAGE_SIZE)
    .offset((page - 1) * LINE_PAGE_SIZE)
    .execute();
  return { rows: rows.map((r) => toLineSummary(r, base)), limit: LINE_PAGE_SIZE, page };
}
