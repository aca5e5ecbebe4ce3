/**
 * Opens the database: PostgreSQL when a `DATABASE_URL` is given, else the embedded SQLite file.
 *
 * SQLite: WAL so readers never wait for the writer, a busy time-out so a second process waits instead
 * of failing, and BEGIN IMMEDIATE so a write transaction takes the write lock at its start rather than
 * failing half-way on upgrade.
 *
 * PostgreSQL: a pool per server process; 64-bit integers (money sums, counts) arrive as numbers, not
 * strings — every amount is integer fen, far inside the exact range of a double.
 */
import { closeSync, openSync } from 'node:fs';
import Sqlite from 'better-sqlite3';
import { createRequire } from 'node:module';
import type * as Pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  sql,
} from 'kysely';
import type { Database } from './schema.ts';
import { watchChanges, watchOutside } from './changes.ts';
import { startCheckpointer } from './checkpointer.ts';
import { startReaders, stopReaders } from './readers.ts';
import { readDirectly } from './prepared.ts';
import { GroupCommit, registerGroupCommit, walFlusher } from './groupCommit.ts';

type SqliteConfig = ConstructorParameters<typeof SqliteDialect>[0];
const run = (c: DatabaseConnection, text: string) => c.executeQuery(CompiledQuery.raw(text));

/**
 * Transactions begin IMMEDIATE and commit at synchronous=NORMAL, their flush to the disk grouped
 * (groupCommit.ts); everything else stays at synchronous=FULL. The setting changes on the one
 * connection while the driver holds it, so no other statement runs in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteConfig,
    private readonly group: GroupCommit,
  ) {
    super(config);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await run(connection, 'pragma synchronous = NORMAL');
    try {
      await run(connection, 'begin immediate');
    } catch (err) {
      await run(connection, 'pragma synchronous = FULL');
      throw err;
    }
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await run(connection, 'commit');
      this.group.committed();
    } finally {
      await run(connection, 'pragma synchronous = FULL');
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await run(connection, 'rollback');
    } finally {
      await run(connection, 'pragma synchronous = FULL');
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteConfig,
    private readonly group: GroupCommit,
  ) {
    super(config);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.config, this.group);
  }
}

export type Db = Kysely<Database>;

/** Statements kept prepared, by SQL text; the least recently used goes past this many. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely's SQLite driver sees it, preparing each SQL text once: the driver would
 * prepare every statement anew, which costs as much as running a small query. The driver holds its
 * one connection for one query at a time, so a statement is never in use twice at once; SQLite
 * prepares it again itself after a schema change.
 */
export function withStatementCache(sqlite: Sqlite.Database, onClose?: () => void): SqliteDatabase {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    close: () => {
      onClose?.();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) cache.delete(text);
      else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  } as SqliteDatabase;
}

export function openSqlite(file: string): Db {
  // Made readable by the server alone before SQLite creates it; its -wal and -shm files copy the mode.
  closeSync(openSync(file, 'a', 0o600));
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // An acknowledged payment or withdrawal must survive a power cut, not only a crash of the process:
  // a transaction is acknowledged once its group's flush is done (groupCommit.ts).
  sqlite.pragma('synchronous = FULL');
  const wal = walFlusher(file);
  const group = new GroupCommit(wal.flush);
  const database = withStatementCache(sqlite, () => {
    stopReaders(db);
    checkpointer.stop();
    wal.close();
  });
  const db = new Kysely<Database>({ dialect: watchChanges(new ImmediateSqliteDialect({ database }, group)) });
  registerGroupCommit(db, group);
  // Reads outside a transaction run on the cached statements at once (see prepared.ts).
  readDirectly(db, database as unknown as Parameters<typeof readDirectly>[1]);
  // Checkpoints run on a thread of their own (see checkpointer.ts).
  const checkpointer = startCheckpointer(db, file, sqlite, (err) =>
    process.emitWarning(`checkpoints are back on the server's thread: ${String(err)}`),
  );
  // Line lists and searches read on threads of their own (see readers.ts).
  startReaders(db, file);
  // Moves when another process (the operator tool, a second server) commits to the file.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  watchOutside(db, () => dataVersion.get() as number);
  return db;
}

const INT8_OID = 20;
const toSafeNumber = (text: string) => {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`64-bit value ${text} is beyond exact numbers`);
  return n;
};

export interface PostgresOptions {
  /** Connections this process may hold at once. */
  poolSize?: number;
}

// Loaded on first use, so that a shop on SQLite never spends its start on the PostgreSQL driver.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof Pg;

export function openPostgres(url: string, opts: PostgresOptions = {}): Db {
  const pg = loadPg();
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    // A statement stuck behind a lock for this long is a fault, not a wait: fail it and let the caller see it.
    statement_timeout: 30_000,
    // A database that does not answer a new connection (a host gone, a full backlog) fails the
    // request within this instead of holding it for the whole request time-out.
    connectionTimeoutMillis: 10_000,
    // Dead peers are noticed by the kernel even on connections that sit idle.
    keepAlive: true,
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? toSafeNumber : pg.types.getTypeParser(oid, format),
    } as Pg.CustomTypesConfig,
  });
  // A connection whose backend dies (a restart of the database, a terminated backend) emits 'error'
  // on its client; unheard, that event would end the process. The pool listens only while a client
  // is idle, so every client gets a listener of its own for the time it is checked out (a request's
  // transaction, the job lock). The query in flight fails by itself and the edge answers 503; a
  // client that is no longer queryable is dropped from the pool when it is released, and the next
  // query opens a new connection.
  pool.on('connect', (client) => client.on('error', () => undefined));
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: watchChanges(new PostgresDialect({ pool })) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Db, Pg.Pool>();

/** Answers once the database answers a statement; throws when it cannot be reached. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** The connections a PostgreSQL handle holds, for the metrics; undefined on SQLite. */
export function poolLoad(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
}

/** The shop's database as its settings name it. */
export function openDatabase(s: DatabaseSettings): Db {
  return s.databaseUrl
    ? openPostgres(s.databaseUrl, { poolSize: s.databasePoolSize })
    : openSqlite(`${s.dataDir}/shop.db`);
}
