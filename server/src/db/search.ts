/**
 * Keyword search over line titles and descriptions, on an index on both engines:
 * - SQLite: an FTS5 table with the trigram tokenizer (kept in step with `lines` by triggers). A
 *   keyword of three or more characters is a phrase of its trigrams; one of one or two characters
 *   is every indexed trigram that starts with it (each text ends in two spaces, so every character
 *   starts one), looked up in the index's own term list.
 * - PostgreSQL: pg_trgm GIN indexes, which ILIKE '%keyword%' uses (a keyword under three
 *   characters scans).
 * Both match what containsText would, case-insensitively.
 */
import { sql, type Kysely, type QueryExecutorProvider, type RawBuilder, type SqlBool } from 'kysely';
import { containsText, isPostgres, type AnyHandle } from './dialect.ts';
import { changeGeneration } from './changes.ts';

/**
 * Text of a line as the SQLite index first held it: fields apart, so no match spans two of them.
 * Migration 0120 ends each text in two spaces instead of one, so every character starts a trigram.
 */
const INDEXED = (row: 'new' | 'old') => sql.raw(`${row}.title || char(1) || ${row}."desc" || ' '`);

/** Creates the index (and fills it from the lines there are). */
export async function createLineSearch(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // One extension per database server, wherever a shop's schema is: in public, made once even
    // when shops on the same server migrate together.
    await sql`select pg_advisory_xact_lock(hashtext('vantrel:pg_trgm'))`.execute(db);
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`create index lines_title_trgm on lines using gin (title public.gin_trgm_ops)`.execute(db);
    await sql`create index lines_desc_trgm on lines using gin ("desc" public.gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table line_search using fts5(words, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(
    db,
  );
  await sql`create virtual table line_search_terms using fts5vocab(line_search, 'row')`.execute(db);
  await sql`insert into line_search (rowid, words) select id, title || char(1) || "desc" || ' ' from lines`.execute(db);
  await sql`create trigger lines_search_insert after insert on lines begin
    insert into line_search (rowid, words) values (new.id, ${INDEXED('new')}); end`.execute(db);
  await sql`create trigger lines_search_update after update of title, "desc" on lines begin
    delete from line_search where rowid = old.id;
    insert into line_search (rowid, words) values (new.id, ${INDEXED('new')}); end`.execute(db);
  await sql`create trigger lines_search_delete after delete on lines begin
    delete from line_search where rowid = old.id; end`.execute(db);
}

/** More trigrams than this behind a keyword of one or two characters and it counts as common. */
const MAX_TERMS = 400;
/** Lines of the default order sampled for a keyword, and how many matches make it common. */
const SAMPLE = 200;
const SAMPLE_COMMON = 10;
const quoted = (t: string) => `"${t.replace(/"/g, '""')}"`;

/** Lines filed under a destination whose name contains the keyword (destinations are few). */
const inPlaces = (db: AnyHandle, keyword: string) =>
  sql`select kd.line_id from line_destinations kd where kd.destination_id in
    (select d.id from destinations d where ${containsText(db, 'd.name', keyword)})`;

/** What a keyword finds. */
export interface KeywordMatch {
  /** The condition on `lines`. */
  where: RawBuilder<SqlBool>;
  /**
   * Ids of every line the keyword finds (and maybe some off sale), when there are fewer than
   * FEW_HITS: they are sorted by key rather than found by walking the list's order. Absent when
   * the keyword is common, or on PostgreSQL.
   */
  keys?: RawBuilder<unknown>;
}

/** Below this many hits, sorting the hits by key is cheaper than walking the order to find them. */
export const FEW_HITS = 10_000;

/**
 * A line's title or description, or one of its destinations' names, contains `keyword`, ignoring
 * case. On SQLite the index is asked for ids; a common keyword (many hits, or a short one with many
 * trigrams, or one found often among the first lines) is tested line by line along the list's
 * order instead, where a page of it is soon found.
 */
export function lineKeywordMatch(db: AnyHandle & QueryExecutorProvider, keyword: string): Promise<KeywordMatch> {
  // How a keyword is found is kept a short while: a visitor paging through a search, or many
  // searching one word, ask the index about it once. A change to the lines or their destinations
  // through this server drops it at once.
  let kept = plans.get(db);
  if (!kept) plans.set(db, (kept = new Map()));
  const now = performance.now();
  const generation = changeGeneration(PLAN_SOURCES);
  const hit = kept.get(keyword);
  if (hit && hit.generation === generation && now - hit.at < PLAN_LIFETIME_MS) return hit.match;
  if (kept.size >= PLANS_KEPT) kept.clear();
  const match = findKeyword(db, keyword);
  const entry = { at: now, generation, match };
  kept.set(keyword, entry);
  match.catch(() => kept.get(keyword) === entry && kept.delete(keyword));
  return match;
}

const PLAN_SOURCES = ['lines', 'line_destinations', 'destinations'] as const;
const PLAN_LIFETIME_MS = 2000;
const PLANS_KEPT = 1000;
const plans = new WeakMap<object, Map<string, { at: number; generation: number; match: Promise<KeywordMatch> }>>();

async function findKeyword(db: AnyHandle & QueryExecutorProvider, keyword: string): Promise<KeywordMatch> {
  // Line by line: a destination's lines are asked of its index for each line, not listed first
  // (a large destination has tens of thousands).
  const scan = sql<SqlBool>`(${containsText(db, 'lines.title', keyword)} or ${containsText(db, 'lines.desc', keyword)}
    or exists (select 1 from line_destinations kl where kl.line_id = lines.id and kl.destination_id in
      (select d.id from destinations d where ${containsText(db, 'd.name', keyword)})))`;
  // The field separator is in the index's text, never in a title: such a keyword finds what scanning finds.
  if (isPostgres(db) || keyword.includes('\u0001')) return { where: scan };
  // A common keyword is soon found along the order; counting its hits, or reading the term list
  // (which costs as much as the terms have hits), would take far longer.
  const sample = await sql<{ n: number }>`select count(*) as n from
    (select id from lines where status = 1 order by sort desc, id limit ${SAMPLE}) s join lines on lines.id = s.id
    where ${containsText(db, 'lines.title', keyword)} or ${containsText(db, 'lines.desc', keyword)}`.execute(db);
  if (Number(sample.rows[0]?.n ?? 0) >= SAMPLE_COMMON) return { where: scan };
  let match = quoted(keyword);
  if ([...keyword].length < 3) {
    const prefix = keyword.toLowerCase();
    const terms = await sql<{
      term: string;
    }>`select term from line_search_terms where term >= ${prefix} and term < ${`${prefix}\u{10ffff}`} limit ${MAX_TERMS + 1}`.execute(
      db,
    );
    if (terms.rows.length > MAX_TERMS) return { where: scan };
    if (!terms.rows.length) {
      const keys = inPlaces(db, keyword);
      return { where: sql<SqlBool>`lines.id in (${keys})`, keys };
    }
    match = terms.rows.map((r) => quoted(r.term)).join(' OR ');
  }
  const keys = sql`select rowid from line_search where line_search match ${match} union all ${inPlaces(db, keyword)}`;
  const hits = await sql<{ n: number }>`select count(*) as n from (${keys} limit ${FEW_HITS})`.execute(db);
  if (Number(hits.rows[0]?.n ?? 0) >= FEW_HITS) return { where: scan };
  return { where: sql<SqlBool>`lines.id in (${keys})`, keys };
}
