/**
 * When answers kept for every visitor (the configuration, composed pages, line lists) must be made
 * again. Every statement of the server passes through the connection `watchChanges` wraps; a write
 * to a table those answers are made from moves that table's generation:
 *  - at once for a write outside a transaction;
 *  - when a transaction that wrote commits (or rolls back). On SQLite no other query of this server
 *    runs meanwhile; on PostgreSQL another connection may read the old rows until the commit, and a
 *    copy made from them carries the generation from before it.
 * Writes by other processes are not seen here: on SQLite its `data_version` tells of them (see
 * `outsideVersion`), on PostgreSQL the kept copies' short lifetime bounds them.
 */
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  Kysely,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** The tables kept answers are made from. */
export const SOURCE_TABLES = [
  'lines',
  'line_destinations',
  'destinations',
  'app_config',
  'diy_pages',
  'notes',
] as const;
export type SourceTable = (typeof SOURCE_TABLES)[number];
const SOURCES = new RegExp(`\\b(${SOURCE_TABLES.join('|')})\\b`, 'g');
const WRITE = /^\s*(insert|update|delete|replace|create|drop|alter)\b/i;
const WITH_WRITE = /^\s*with\b[\s\S]*\b(insert|update|delete)\b/i;

const generations = new Map<string, number>(SOURCE_TABLES.map((t) => [t, 0]));

/** Moves on every committed change made through this process to one of `tables`. */
export function changeGeneration(tables: readonly SourceTable[]): number {
  let sum = 0;
  for (const t of tables) sum += generations.get(t)!;
  return sum;
}

/**
 * The source tables `sqlText` may change; a few false alarms (a write that only reads one) cost a
 * reload, never a stale answer.
 */
export function changedSources(sqlText: string): string[] {
  if (!WRITE.test(sqlText) && !WITH_WRITE.test(sqlText)) return [];
  return [...new Set(sqlText.match(SOURCES))];
}

const moveOn = (tables: Iterable<string>) => {
  for (const t of tables) generations.set(t, generations.get(t)! + 1);
};

const outside = new WeakMap<object, () => number>();

/** Registers how to learn of commits by other processes on `db`'s file (SQLite). */
export function watchOutside(db: Kysely<never> | object, version: () => number): void {
  outside.set(db, version);
}

/** A number that differs after another process committed to `db`; 0 where that cannot be told. */
export function outsideVersion(db: object): number {
  return outside.get(db)?.() ?? 0;
}

class WatchedConnection implements DatabaseConnection {
  /** Source tables written since the open transaction began. */
  readonly dirty = new Set<string>();
  inTransaction = false;
  constructor(readonly inner: DatabaseConnection) {}

  #wrote(sqlText: string): void {
    const tables = changedSources(sqlText);
    if (!tables.length) return;
    if (this.inTransaction) tables.forEach((t) => this.dirty.add(t));
    else moveOn(tables);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    this.#wrote(query.sql);
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    this.#wrote(query.sql);
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  ended(): void {
    moveOn(this.dirty);
    this.dirty.clear();
    this.inTransaction = false;
  }
}

class WatchedDriver implements Driver {
  readonly #wrapped = new WeakMap<DatabaseConnection, WatchedConnection>();
  constructor(readonly inner: Driver) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();

  async acquireConnection(): Promise<DatabaseConnection> {
    const conn = await this.inner.acquireConnection();
    let watched = this.#wrapped.get(conn);
    if (!watched) this.#wrapped.set(conn, (watched = new WatchedConnection(conn)));
    return watched;
  }

  releaseConnection = (c: DatabaseConnection) => this.inner.releaseConnection((c as WatchedConnection).inner);

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction((c as WatchedConnection).inner, settings);
    (c as WatchedConnection).inTransaction = true;
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction((c as WatchedConnection).inner);
    } finally {
      (c as WatchedConnection).ended();
    }
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction((c as WatchedConnection).inner);
    } finally {
      (c as WatchedConnection).ended();
    }
  }

  savepoint: Driver['savepoint'] = (c, name, compile) =>
    this.inner.savepoint!((c as WatchedConnection).inner, name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (c, name, compile) =>
    this.inner.rollbackToSavepoint!((c as WatchedConnection).inner, name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (c, name, compile) =>
    this.inner.releaseSavepoint!((c as WatchedConnection).inner, name, compile);
}

/** `dialect` with its statements watched for changes to the source tables. */
export function watchChanges(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
