/**
 * A SQLite shop as a whole file: a consistent copy of the live database, the check of a copy, and
 * taking the live file for one process alone before it is replaced. The operator tool's backup and
 * restore speak these; PostgreSQL has its own tools.
 */
import Sqlite from 'better-sqlite3';

/** The file opened but could not be read as a shop database (the message says why). */
export class NotAShopFile extends Error {}

export type ShopFileCheck = { damaged: string } | { tables: number; orders: number; users: number };

/** Checks a copy's integrity and counts what it holds; opened read-only, so the copy never changes. */
export function checkShopFile(file: string): ShopFileCheck {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    const verdict = db.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') return { damaged: String(verdict) };
    const count = (sql: string) => (db.prepare(sql).pluck().get() as number) ?? 0;
    return {
      tables: count("select count(*) from sqlite_master where type = 'table'"),
      orders: count('select count(*) from orders'),
      users: count('select count(*) from users'),
    };
  } catch (err) {
    throw new NotAShopFile((err as Error).message);
  } finally {
    db.close();
  }
}

/**
 * Writes a compact copy of the live database to `target` (`VACUUM INTO`): one read transaction, so
 * it is one moment's state while the server goes on writing.
 */
export function copyInto(live: string, target: string): void {
  const db = new Sqlite(live, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('vacuum into ?').run(target);
  } finally {
    db.close();
  }
}

/**
 * Takes the live file for this process alone and folds what the WAL still holds into it; false when
 * another process (a server, the operator tool) has it open, as exclusive locking then fails.
 */
export function takeAlone(live: string): boolean {
  const db = new Sqlite(live, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive; commit');
    db.pragma('wal_checkpoint(TRUNCATE)');
    return true;
  } catch {
    return false;
  } finally {
    db.close();
  }
}
