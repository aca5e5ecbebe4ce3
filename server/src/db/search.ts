/**
 * Keyword search over line titles and descriptions, on an index on both engines:
 * - SQLite: an FTS5 table with the trigram tokenizer (kept in step with `lines` by triggers). A
 *   keyword of three or more characters is a phrase of its trigrams; a two-character keyword is
 *   every indexed trigram that starts with it (each text ends in a space, so a word at its end
 *   has one too), looked up in the index's own term list.
 * - PostgreSQL: pg_trgm GIN indexes, which ILIKE '%keyword%' uses.
 * Both match what containsText would, case-insensitively; a one-character keyword scans.
 */
import { sql, type Kysely, type QueryExecutorProvider, type RawBuilder, type SqlBool } from 'kysely';
import { containsText, isPostgres, type AnyHandle } from './dialect.ts';

/** Text of a line as the SQLite index holds it: fields apart, so no match spans two of them. */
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

/** More trigrams than this behind a two-character keyword and it is searched by scanning. */
const MAX_TERMS = 400;
const quoted = (t: string) => `"${t.replace(/"/g, '""')}"`;

/** Lines filed under a destination whose name contains the keyword (destinations are few). */
const inPlaces = (db: AnyHandle, keyword: string) =>
  sql`select kd.line_id from line_destinations kd where kd.destination_id in
    (select d.id from destinations d where ${containsText(db, 'd.name', keyword)})`;

/** What a keyword finds: the condition, and whether few enough lines for them to be found by key first. */
export interface KeywordMatch {
  where: RawBuilder<SqlBool>;
  /** Few matches: look the lines up by key and sort them, rather than walk the list's order. */
  few: boolean;
}

/** Below this many index hits, sorting the hits beats walking the whole order to find a page of them. */
const FEW_HITS = 2000;

/**
 * A line's title or description, or one of its destinations' names, contains `keyword`, ignoring
 * case. On SQLite the index is asked for ids (a short look-up of terms for two characters).
 */
export async function lineKeywordMatch(db: AnyHandle & QueryExecutorProvider, keyword: string): Promise<KeywordMatch> {
  const scan = sql<SqlBool>`(${containsText(db, 'lines.title', keyword)} or ${containsText(db, 'lines.desc', keyword)}
    or lines.id in (${inPlaces(db, keyword)}))`;
  if (isPostgres(db)) return { where: scan, few: false };
  const chars = [...keyword];
  if (chars.length < 2) return { where: scan, few: false };
  let match = quoted(keyword);
  if (chars.length === 2) {
    const prefix = keyword.toLowerCase();
    const terms = await sql<{
      term: string;
    }>`select term from line_search_terms where term >= ${prefix} and term < ${`${prefix}\u{10ffff}`} limit ${MAX_TERMS + 1}`.execute(
      db,
    );
    if (terms.rows.length > MAX_TERMS) return { where: scan, few: false };
    if (!terms.rows.length) return { where: sql<SqlBool>`lines.id in (${inPlaces(db, keyword)})`, few: true };
    match = terms.rows.map((r) => quoted(r.term)).join(' OR ');
  }
  const hits = await sql<{
    n: number;
  }>`select count(*) as n from (select rowid from line_search where line_search match ${match} limit ${FEW_HITS})`.execute(
    db,
  );
  return {
    where: sql<SqlBool>`lines.id in (select rowid from line_search where line_search match ${match} union ${inPlaces(db, keyword)})`,
    few: Number(hits.rows[0]?.n ?? 0) < FEW_HITS,
  };
}
