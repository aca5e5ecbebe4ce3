/**
 * SQLite reads off the server's thread, for the reads whose cost grows with the catalogue (line
 * lists and searches). better-sqlite3 runs a statement on the calling thread: a search of a few
 * milliseconds, sent by many visitors at once, would hold every other request (the launch
 * configuration, a payment) behind it. Here a few worker threads, each with a read-only connection
 * of its own to the same file, run those statements; the server's thread only sends the SQL and takes
 * the rows. WAL lets them read while the server writes, and each read sees every commit made before
 * it was sent.
 *
 * `readerOf(db)` answers a Kysely handle that reads this way on SQLite, and `db` itself on
 * PostgreSQL (whose statements never ran on the server's thread) or where no reader was started.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { Kysely as KyselyClass } from 'kysely';
import type { Database } from './schema.ts';

/** Worker threads reading at once; a search uses one core while it runs. */
export const READ_THREADS = 2;
const STOP_WAIT_MS = 2000;
const STATEMENTS_KEPT = 300;

// Plain JavaScript run as each worker's script, so the server's build needs no second entry.
// Messages in: [id, sql, parameters] or "stop"; out: [id, rows] or [id, null, message, code].
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const stopped = new Int32Array(workerData.stopped);
const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const kept = new Map();
parentPort.on('message', (m) => {
  if (m === 'stop') {
    try { db.close(); } finally {
      Atomics.add(stopped, 0, 1);
      Atomics.notify(stopped, 0);
      parentPort.close();
    }
    return;
  }
  const [id, sql, params] = m;
  try {
    let st = kept.get(sql);
    if (!st) {
      st = db.prepare(sql);
      if (kept.size >= ${STATEMENTS_KEPT}) kept.delete(kept.keys().next().value);
      kept.set(sql, st);
    }
    parentPort.postMessage([id, st.all(params)]);
  } catch (err) {
    parentPort.postMessage([id, null, String(err && err.message), err && err.code]);
  }
});
`;

interface Slot {
  worker: Worker;
  busy: number;
}

interface Pending {
  slot: Slot;
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

class ReadThreads {
  readonly #workers: Slot[] = [];
  readonly #pending = new Map<number, Pending>();
  readonly #stopped = new SharedArrayBuffer(4);
  #next = 1;
  #closed = false;

  #started = false;

  constructor(
    private readonly file: string,
    private readonly threads: number,
  ) {}

  /** The workers start with the first read: a shop nobody searches never pays for them. */
  #start() {
    this.#started = true;
    const { file } = this;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    for (let i = 0; i < this.threads; i++) {
      const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, stopped: this.#stopped } });
      const slot: Slot = { worker, busy: 0 };
      worker.on('message', ([id, rows, message, code]: [number, unknown[] | null, string?, string?]) => {
        if (--slot.busy === 0) worker.unref();
        const p = this.#pending.get(id);
        this.#pending.delete(id);
        if (!p) return;
        if (rows) p.resolve(rows);
        else p.reject(Object.assign(new Error(message), { code }));
      });
      worker.on('error', () => this.#drop(slot));
      worker.on('exit', () => this.#drop(slot));
      // An idle worker never keeps the process alive; one with reads to answer does.
      worker.unref();
      this.#workers.push(slot);
    }
  }

  /** A worker that died takes its reads with it: they fail, and later reads go to the others. */
  #drop(slot: Slot) {
    const i = this.#workers.indexOf(slot);
    if (i >= 0) this.#workers.splice(i, 1);
    for (const [id, p] of this.#pending) {
      if (p.slot !== slot) continue;
      this.#pending.delete(id);
      p.reject(new Error('a read thread stopped'));
    }
  }

  all(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    if (!this.#started && !this.#closed) this.#start();
    if (this.#closed || !this.#workers.length) return Promise.reject(new Error('read threads are closed'));
    let slot = this.#workers[0];
    for (const w of this.#workers) if (w.busy < slot.busy) slot = w;
    const id = this.#next++;
    if (slot.busy++ === 0) slot.worker.ref();
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { slot, resolve, reject });
      slot.worker.postMessage([id, sql, params]);
    });
  }

  /** Ends the workers once they have closed their connections (so the server's is the last). */
  close() {
    if (this.#closed) return;
    this.#closed = true;
    const alive = this.#workers.length;
    for (const { worker } of this.#workers) worker.postMessage('stop');
    const count = new Int32Array(this.#stopped);
    const until = Date.now() + STOP_WAIT_MS;
    while (Atomics.load(count, 0) < alive && Date.now() < until) Atomics.wait(count, 0, Atomics.load(count, 0), 50);
    for (const p of this.#pending.values()) p.reject(new Error('read threads are closed'));
    this.#pending.clear();
  }
}

class ReadConnection implements DatabaseConnection {
  constructor(private readonly threads: ReadThreads) {}
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.threads.all(q.sql, q.parameters)) as R[] };
  }
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('read threads do not stream');
  }
}

class ReadDriver implements Driver {
  readonly #connection: ReadConnection;
  constructor(private readonly threads: ReadThreads) {
    this.#connection = new ReadConnection(threads);
  }
  async init() {}
  async acquireConnection() {
    return this.#connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('read threads only read');
  }
  async commitTransaction() {}
  async rollbackTransaction() {}
  async releaseConnection() {}
  async destroy() {
    this.threads.close();
  }
}

const readers = new WeakMap<object, { db: Kysely<Database>; threads: ReadThreads }>();

/** Starts the read threads of the SQLite file behind `db`. */
export function startReaders(db: object, file: string, threads = READ_THREADS): void {
  const pool = new ReadThreads(file, threads);
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadDriver(pool),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (k) => new SqliteIntrospector(k),
  };
  readers.set(db, { db: new KyselyClass<Database>({ dialect }), threads: pool });
}

export function stopReaders(db: object): void {
  readers.get(db)?.threads.close();
  readers.delete(db);
}

/** A handle whose reads run off the server's thread where it can (see above); else `db`. */
export function readerOf<D extends object>(db: D): D | Kysely<Database> {
  return readers.get(db)?.db ?? db;
}
