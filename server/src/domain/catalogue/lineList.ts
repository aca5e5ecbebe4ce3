/** Line summaries as lists carry them, and the filtered, sorted, paged line list. */
import type { LineSummary, ParsedRequest } from '@vantrel/contract';
import { fenToYuan } from '../money.ts';
import { absoluteUrl } from '../urls.ts';
import { picturesOf } from './gallery.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { lineListPage, type LineFilter, type SummaryRow } from '../../repositories/lines.ts';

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

/** The request read as a filter: blank fields filter nothing, ids that are not ids are dropped. */
export function lineFilter(q: LineListQuery): LineFilter {
  return {
    destinationId: given(q.endcityid) ? Number(q.endcityid) : undefined,
    keyword: given(q.keyword) ? String(q.keyword).trim() : undefined,
    lineType: given(q.lineType) ? String(q.lineType).trim() : undefined,
    merchId: given(q.merchid) ? Number(q.merchid) : undefined,
    ids: parseIds(q.ids),
    order: q.order ?? 'default',
    priceOrder: q.priceOrder === 'desc' ? 'desc' : 'asc',
  };
}

export async function listLines(db: DbOrTx, q: LineListQuery, base: string) {
  const page = q.page;
  const rows = await lineListPage(db, lineFilter(q), LINE_PAGE_SIZE, (page - 1) * LINE_PAGE_SIZE);
  return { rows: rows.map((r) => toLineSummary(r, base)), limit: LINE_PAGE_SIZE, page };
}
