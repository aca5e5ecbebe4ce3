/**
 * The one handle the domain rules and repositories take: the database itself or an open
 * transaction. Writes that must hold together go through `inTransaction`, the single place
 * where a transaction is begun (and where the PostgreSQL path retries a conflict).
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

export type DbOrTx = Kysely<Database> | Transaction<Database>;
export type Tx = Transaction<Database>;

/** Runs `work` in one transaction; joins the caller's transaction when given one. */
export async function inTransaction<T>(db: DbOrTx, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx);
  return (db as Kysely<Database>).transaction().execute(work);
}
