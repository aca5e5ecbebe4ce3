/**
 * Group commit for the SQLite file. A write transaction commits at synchronous=NORMAL (its pages
 * are written to the WAL, not yet forced to the disk), and `inTransaction` then waits, off the
 * server's thread, for an fsync of the WAL that started after that commit; commits made while one
 * fsync runs share the next one. An acknowledged write is on disk as under synchronous=FULL, but the
 * thread no longer stops for the disk at every commit, and one flush serves every buyer waiting.
 * Statements outside a transaction still commit at synchronous=FULL (see connection.ts).
 */
import { closeSync, fsync, openSync } from 'node:fs';

export class GroupCommit {
  #committed = 0;
  #synced = 0;
  #flushing: Promise<void> | null = null;

  /** `flush` forces every byte written to the WAL so far to the disk. */
  constructor(private readonly flush: () => Promise<void>) {}

  /** A transaction has just committed without waiting for the disk. */
  committed(): void {
    this.#committed++;
  }

  /** Resolves once every commit noted so far is on disk; rejects when the disk refused. */
  async durable(): Promise<void> {
    const upto = this.#committed;
    while (this.#synced < upto) {
      this.#flushing ??= this.#flushNow();
      await this.#flushing;
    }
  }

  async #flushNow(): Promise<void> {
    const upto = this.#committed;
    try {
      await this.flush();
      this.#synced = Math.max(this.#synced, upto);
    } finally {
      this.#flushing = null;
    }
  }
}

/** fsync of the database's WAL file, on the thread pool; the file is opened on first use. */
export function walFlusher(dbFile: string): { flush: () => Promise<void>; close: () => void } {
  let fd: number | null = null;
  return {
    flush: () =>
      new Promise<void>((resolve, reject) => {
        fd ??= openSync(`${dbFile}-wal`, 'r');
        fsync(fd, (err) => (err ? reject(err) : resolve()));
      }),
    close: () => {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}

const groups = new WeakMap<object, GroupCommit>();

export function registerGroupCommit(db: object, g: GroupCommit): void {
  groups.set(db, g);
}

/** Waits until the commits made through `db` so far are on disk (nothing to wait for on PostgreSQL). */
export async function whenDurable(db: object): Promise<void> {
  await groups.get(db)?.durable();
}
