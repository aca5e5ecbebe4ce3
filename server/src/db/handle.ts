/**
 * The one handle the domain rules and their queries take: the database itself or an open
 * transaction. Writes that must hold together go through `inTransaction`, the single place
 * where a transaction is begun.
 *
 * SQLite runs one write transaction at a time, so a rule that reads and then writes (count the
 * codes sent from an address, then send one more) holds there by itself. PostgreSQL transactions
 * here are serializable to keep those rules true with many servers: where two would interleave, one
 * is aborted with a serialization failure. A deadlock aborts one too, and two first-time inserts of
 * one key (two sign-ups of one mobile) leave one of them with a unique violation. Run again, the
 * loser sees the winner's committed rows and answers as the rules say (already registered, already
 * paid…), so these are retried a bounded number of times, with a short random pause, instead of
 * reaching the user; past the bound the edge answers 503 "busy". `work` may therefore run more than once: it must touch only
 * the database, and send messages or call providers after the transaction has committed.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { isConflictAbort, isPostgres, isUniqueViolation } from './dialect.ts';
import { whenDurable } from './groupCommit.ts';

export type DbOrTx = Kysely<Database> | Transaction<Database>;
export type Tx = Transaction<Database>;

/** Tries in all for a transaction aborted by a concurrent one. */
export const MAX_CONFLICT_ATTEMPTS = 12;
/** Tries in all after a unique violation; a violation that repeats is a fault, not a race. */
const MAX_UNIQUE_ATTEMPTS = 3;

const pause = (attempt: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** Math.min(attempt, 6)));

function worthAnotherTry(err: unknown, attempt: number): boolean {
  if (isConflictAbort(err)) return attempt < MAX_CONFLICT_ATTEMPTS;
  if (isUniqueViolation(err)) return attempt < MAX_UNIQUE_ATTEMPTS;
  return false;
}

export interface TransactionOptions {
  /**
   * PostgreSQL only: run at read committed instead, for work whose rule holds by a lock it takes
   * itself (`lockKey`). Serializable tracks what each transaction read by index page, so writers of
   * unrelated rows that share a page (codes for neighbouring mobiles) abort one another.
   */
  readCommitted?: boolean;
}

/** Runs `work` in one transaction; joins the caller's transaction when given one. */
export async function inTransaction<T>(
  db: DbOrTx,
  work: (trx: Tx) => Promise<T>,
  opts: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db as Tx);
  const root = db as Kysely<Database>;
  // SQLite runs one writer at a time (BEGIN IMMEDIATE): a conflict there is deterministic.
  const postgres = isPostgres(root);
  const isolation = opts.readCommitted ? 'read committed' : 'serializable';
  for (let attempt = 1; ; attempt++) {
    try {
      const begin = postgres ? root.transaction().setIsolationLevel(isolation) : root.transaction();
      const done = await begin.execute(work);
      // Answered only once on disk: SQLite's commits are flushed in groups.
      await whenDurable(root);
      return done;
    } catch (err) {
      if (!postgres || !worthAnotherTry(err, attempt)) throw err;
      await pause(attempt);
    }
  }
}

/**
 * One statement that is a whole write by itself. PostgreSQL commits it alone; on SQLite it runs in
 * a transaction of its own so that its flush to the disk joins the others' (groupCommit.ts) instead
 * of stopping the server's thread at synchronous=FULL.
 */
export function singleWrite<T>(db: DbOrTx, work: (db: DbOrTx) => Promise<T>): Promise<T> {
  return db.isTransaction || isPostgres(db as Kysely<Database>) ? work(db) : inTransaction(db, work);
}

/**
 * Holds a lock on `key` until the transaction ends, so that transactions naming one key run one
 * after another. SQLite's one writer holds every key already. The key is scoped to the schema, so
 * that shops sharing a database server never wait on each other.
 */
export async function lockKey(trx: Tx, key: string): Promise<void> {
  if (isPostgres(trx))
    await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':' || ${key}))`.execute(trx);
}
