/** Line summaries as lists carry them, and the filtered, sorted, paged line list. */
import type { LineSummary, ParsedRequest } from '@vantrel/contract';
import { fenToYuan } from '@vantrel/contract/money';
import { absoluteUrl } from '../urls.ts';
import { picturesOf } from './gallery.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { lineListPage, type LineFilter, type SummaryRow } from './lines.ts';
import { shared } from '../sharedCache.ts';
import { READ_THREADS, readerOf } from '../../db/readers.ts';
import { WorkGate } from '../workGate.ts';

export const LINE_PAGE_SIZE = 10;
/**
 * The last page a list has: past it a list ends, as it does after its last line. Far pages cost
 * a walk of everything before them; nobody scrolls through 500 lines on a phone.
 */
export const DEEPEST_LINE_PAGE = 50;
const MAX_IDS = 500;

/** A stored list of names as the cards' `{ name }` objects; lists draw many cards, so loops, not closures. */
function names(jsonText: string): { name: string }[] {
  const list = JSON.parse(jsonText) as string[];
  const out = new Array<{ name: string }>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = { name: list[i] };
  return out;
}

function pictures(jsonText: string, base: string): string[] {
  const paths = picturesOf(JSON.parse(jsonText));
  for (let i = 0; i < paths.length; i++) paths[i] = absoluteUrl(base, paths[i]);
  return paths;
}

function summaryOf(row: SummaryRow, base: string): LineSummary {
  return {
    id: row.id,
    images: pictures(row.images, base),
    title: row.title,
    desc: row.desc,
    tagids: names(row.tags),
    minprice: fenToYuan(row.min_price),
    adultMinPrice: fenToYuan(row.adult_min_price),
    sales: row.sales,
    startcity: names(row.start_cities),
  };
}

interface MadeSummary {
  row: SummaryRow;
  base: string;
  summary: LineSummary;
}

/** Cards made, by line: a card is made again only when its row (or the address) differs. */
const madeSummaries = new Map<number, MadeSummary>();
const SUMMARIES_KEPT = 5000;

const sameRow = (a: SummaryRow, b: SummaryRow) =>
  a.sales === b.sales &&
  a.min_price === b.min_price &&
  a.adult_min_price === b.adult_min_price &&
  a.title === b.title &&
  a.images === b.images &&
  a.tags === b.tags &&
  a.start_cities === b.start_cities &&
  a.desc === b.desc;

/**
 * A line's card as lists carry it. Lists show the same popular lines again and again: the card
 * made from a row is answered again while the row read now is the same, so its texts are parsed and
 * its pictures' addresses made once per version of the line. Callers never change a card.
 */
export function toLineSummary(row: SummaryRow, base: string): LineSummary {
  const made = madeSummaries.get(row.id);
  if (made && made.base === base && sameRow(made.row, row)) return made.summary;
  const summary = summaryOf(row, base);
  if (madeSummaries.size >= SUMMARIES_KEPT) madeSummaries.clear();
  madeSummaries.set(row.id, { row, base, summary });
  return summary;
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

export interface LinePage {
  rows: LineSummary[];
  limit: number;
  page: number;
}

/** Pages of lists kept at most; past it they are made again (see `shared`). */
const KEPT_LIST_PAGES = 1000;

/**
 * A page of the list. It is the same for every visitor (nothing in it depends on a login), so a
 * page asked for again shortly is answered from the kept copy until a line or its days change.
 */
export function listLines(db: DbOrTx, q: LineListQuery, base: string): Promise<LinePage> {
  if (q.page > DEEPEST_LINE_PAGE) return Promise.resolve({ rows: [], limit: LINE_PAGE_SIZE, page: q.page });
  const filter = lineFilter(q);
  const key = JSON.stringify([filter, q.page, base]);
  return shared(db, key, () => freshLinePage(db, filter, q.page, base), {
    // Keywords are looked for in destinations' names too.
    from: ['lines', 'line_destinations', 'destinations'],
    store: 'line lists',
    limit: KEPT_LIST_PAGES,
  });
}

/**
 * Fresh searches (keyword and destination lists no kept copy answers) a server runs at once: one a
 * read thread. More wait their turn, so a flood of searches goes at the read threads' pace and
 * the server's thread keeps most of its time for every other request; past the waiting places a
 * search is refused as busy (503 with Retry-After, which the phone asks again once). Waiting beats
 * refusing while it is short: a client that ignores Retry-After would send a refused search again
 * at once, and refusals cost the server's thread as much as a search's hand-over.
 */
export const SEARCHES_AT_ONCE = READ_THREADS;
export const SEARCHES_WAITING = 32;
const searchGates = new WeakMap<object, WorkGate>();

/** The search gate of a database's server. */
export function searchGate(db: object): WorkGate {
  let gate = searchGates.get(db);
  if (!gate) searchGates.set(db, (gate = new WorkGate(SEARCHES_AT_ONCE, SEARCHES_WAITING)));
  return gate;
}

async function freshLinePage(db: DbOrTx, filter: LineFilter, page: number, base: string): Promise<LinePage> {
  // A keyword or a destination is looked up off the server's thread on SQLite: its search must not
  // hold every other request behind it. Other lists are a short walk of an index, cheaper to run
  // here than to hand over.
  const searched = filter.keyword !== undefined || filter.destinationId !== undefined;
  const offset = (page - 1) * LINE_PAGE_SIZE;
  const rows = searched
    ? await searchGate(db).run(() => lineListPage(readerOf(db), filter, LINE_PAGE_SIZE, offset))
    : await lineListPage(db, filter, LINE_PAGE_SIZE, offset);
  const cards = new Array<LineSummary>(rows.length);
  for (let i = 0; i < rows.length; i++) cards[i] = toLineSummary(rows[i], base);
  return { rows: cards, limit: LINE_PAGE_SIZE, page };
}
