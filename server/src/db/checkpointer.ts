/**
 * SQLite's checkpoints, off the server's thread. A checkpoint copies the write-ahead log into the
 * database file and waits for the disk to hold it: on a large catalogue that is tens of milliseconds
 * at a time, and SQLite would run it inside whichever commit crossed the log's size limit — a
 * booking's, or a step of the price job — with every request waiting behind it.
 *
 * So the server's own connection does not checkpoint; a worker thread with a connection of its own
 * runs a PASSIVE checkpoint on a short beat, which never blocks a writer or a reader. Durability is
 * the same: every commit still reaches the log on disk before it is answered (groupCommit.ts), and
 * a checkpoint syncs the log first and the database file before the log is reused. If the worker stops, the server's connection
 * takes checkpoints back.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Sqlite from 'better-sqlite3';

/** How often the worker looks for log pages to copy. */
export const CHECKPOINT_EVERY_MS = 100;
/** SQLite's own limit (pages of log), restored when the worker is gone. */
const AUTOCHECKPOINT_PAGES = 1000;
/** How long a closing server waits for the worker to let go of the file. */
const STOP_WAIT_MS = 2000;

// Plain JavaScript run as the worker's script, so the server's build needs no second entry.
// Messages: "now" asks for a checkpoint and is answered "done"; "stop" closes the connection and
// raises the shared flag the closing server waits on.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const stopped = new Int32Array(workerData.stopped);
const db = new Sqlite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const timer = setInterval(() => checkpoint.run(), workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'now') {
    checkpoint.run();
    parentPort.postMessage('done');
    return;
  }
  clearInterval(timer);
  try {
    db.close();
  } finally {
    Atomics.store(stopped, 0, 1);
    Atomics.notify(stopped, 0);
    parentPort.close();
  }
});
`;

export interface Checkpointer {
  /** A checkpoint of the whole log, now; settles at once when the worker is gone. */
  now(): Promise<void>;
  /**
   * Ends the worker and waits (briefly) until it has closed its connection, so that the server's
   * connection, closed next, is the last one: SQLite then folds the log into the file and removes it.
   */
  stop(): void;
}

const running = new WeakMap<object, Checkpointer>();

/**
 * Lets the worker copy the log before the caller writes on. A long run of writes (the price job)
 * calls this now and then: SQLite starts the log afresh only when a write begins after a checkpoint
 * has copied all of it, which back-to-back writes never leave time for, and the log would grow by
 * every page the run writes. Settles at once where no worker runs (PostgreSQL, a transaction).
 */
export function whenCheckpointed(db: object): Promise<void> {
  return running.get(db)?.now() ?? Promise.resolve();
}

export function startCheckpointer(
  db: object,
  file: string,
  sqlite: Sqlite.Database,
  onError: (err: unknown) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const stopped = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver, stopped, everyMs: CHECKPOINT_EVERY_MS },
  });
  sqlite.pragma('wal_autocheckpoint = 0');
  let alive = true;
  let stopping = false;
  const waiting: (() => void)[] = [];
  const release = () => waiting.splice(0).forEach((resolve) => resolve());
  const gone = () => {
    alive = false;
    release();
    running.delete(db);
    if (!stopping && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.on('message', (m) => m === 'done' && waiting.shift()?.());
  worker.on('error', (err) => {
    gone();
    onError(err);
  });
  worker.on('exit', gone);
  // The worker never keeps the process alive by itself.
  worker.unref();
  const checkpointer: Checkpointer = {
    now() {
      if (!alive || stopping) return Promise.resolve();
      return new Promise((resolve) => {
        waiting.push(resolve);
        worker.postMessage('now');
      });
    },
    stop() {
      if (stopping) return;
      stopping = true;
      release();
      running.delete(db);
      if (!alive) return;
      worker.postMessage('stop');
      Atomics.wait(new Int32Array(stopped), 0, 0, STOP_WAIT_MS);
    },
  };
  running.set(db, checkpointer);
  return checkpointer;
}
