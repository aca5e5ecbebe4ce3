/**
 * Where SQLite and PostgreSQL differ, and the one form of each thing that works on both. The domain's
 * queries use these helpers and plain Kysely builders; no other file asks which engine runs.
 *
 * Portable as plain Kysely (no helper needed):
 * - Inserted keys: `.returning('id')` (both engines; `insertId` exists on SQLite only).
 * - Upserts: `.onConflict((oc) => oc.columns([...]).doNothing())` or `.doUpdateSet({ n: (eb) =>
 *   eb.ref('excluded.n') })`; never `insert or ignore` / `insert or replace`.
 * - Changed-row counts: `Number(res.numUpdatedRows)` / `numDeletedRows` (bigint on both).
 * - Time: integer Unix seconds from the server's clock (`s.now()`), never `now()`, `CURRENT_TIMESTAMP`
 *   or `strftime`, so tests can move the clock and both engines agree.
 * - JSON: a text column written with `JSON.stringify` and read with `JSON.parse`; no SQL JSON functions.
 * - Truth values: integer 0/1 columns; compare with `= 1`, never bare column truthiness.
 * - Null order: say it (`(ob) => ob.asc().nullsLast()`); the engines' defaults are opposite.
 * - Grouping: every selected column that is not aggregated is in `groupBy` (PostgreSQL insists).
 * - Parameters: pass numbers for integer columns; PostgreSQL fails on `'abc'` where SQLite compares.
 */
import { PostgresAdapter, sql, type DialectAdapter, type RawBuilder, type SqlBool } from 'kysely';

/** Any Kysely handle (database, transaction, or a migration's untyped one). */
export interface AnyHandle {
  getExecutor(): { readonly adapter: DialectAdapter };
}

export const isPostgres = (db: AnyHandle): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** A LIKE pattern that matches `text` itself anywhere: `%`, `_` and `\` in it are plain characters. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` contains `text`, ignoring letter case. SQLite's LIKE already ignores case (for ASCII);
 * PostgreSQL's does not, so it gets ILIKE. The escape character is named on both, since only
 * PostgreSQL has a default one.
 */
export function containsText(db: AnyHandle, column: string, text: string): RawBuilder<SqlBool> {
  const op = isPostgres(db) ? sql.raw('ilike') : sql.raw('like');
  return sql<SqlBool>`${sql.ref(column)} ${op} ${containsPattern(text)} escape '\\'`;
}

/** Driver error codes: SQLite's are names, PostgreSQL's are SQLSTATEs. */
const codeOf = (err: unknown): string =>
  typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';

/** A unique or primary-key constraint refused the row: someone else holds the key. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** PostgreSQL gave up on the transaction because of a concurrent one; running it again can succeed. */
export function isConflictAbort(err: unknown): boolean {
  const code = codeOf(err);
  return code === '40001' || code === '40P01';
}

/** Socket-level codes of a database server that is not there (down, restarting, unreachable). */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * What the PostgreSQL driver and its pool say, without a code, when a connection died or none could
 * be had; the driver words them this way in every release we run.
 */
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

/**
 * The database could not be reached or dropped the connection: a restart, a terminated backend, a
 * server not yet up. Asking again once it is back works, so this is "busy", not a fault. SQLite's
 * busy and locked codes, after its own wait, mean the same: another process holds the file.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const code = codeOf(err);
  // 08: connection exception; 57P01–57P03: terminated by an administrator, by a crash, or the
  // server is starting or stopping; 53300: no connection slots left.
  if (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
  if (SOCKET_CODES.has(code)) return true;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_BUSY_')) return true;
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return err instanceof Error && LOST_CONNECTION.test(err.message);
}

/**
 * `column` in a condition no index should drive: SQLite's planner, without statistics, would walk
 * an index on a two-valued column rather than look rows up by key. PostgreSQL plans by statistics.
 */
export function unindexed(db: AnyHandle, column: string): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`${sql.ref(column)}` : sql<number>`+${sql.ref(column)}`;
}
