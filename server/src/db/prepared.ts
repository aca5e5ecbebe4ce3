/**
 * The reads nearly every request makes (the launch configuration, a line record, a page's cards),
 * as query shapes: built and compiled once per engine, then run with each request's values. Kysely
 * would build, freeze and compile the same tree again for every call, which costs more than the
 * read itself.
 *
 * On SQLite a read outside a transaction runs its prepared statement at once: better-sqlite3 runs
 * it on this thread anyway, so Kysely's connection lock and its round of promises add nothing then.
 * Inside a transaction (a statement in flight holds the one connection), or on PostgreSQL, the read
 * goes through Kysely and waits its turn as any other.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { DbOrTx } from './handle.ts';
import { isPostgres } from './dialect.ts';

/** What stands in for the `index`th value while a shape is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  /** Per parameter of the SQL: the value's index among the call's values, or -1 for a constant. */
  slots: number[];
}

interface SqliteHandle {
  readonly inTransaction: boolean;
  prepare(sql: string): { all(params: readonly unknown[]): unknown[] };
}

const direct = new WeakMap<object, SqliteHandle>();

/** Lets reads on `db` (a SQLite database, not a transaction) run on `handle`'s prepared statements. */
export function readDirectly(db: object, handle: SqliteHandle): void {
  direct.set(db, handle);
}

/** The rows of a compiled read. */
export async function rowsOf<R>(db: DbOrTx, query: CompiledQuery<R>): Promise<R[]> {
  const sqlite = direct.get(db);
  if (sqlite && !sqlite.inTransaction) return sqlite.prepare(query.sql).all(query.parameters) as R[];
  return (await db.executeQuery(query)).rows;
}

export interface QueryShape<A extends unknown[], R> {
  rows(db: DbOrTx, ...values: A): Promise<R[]>;
  first(db: DbOrTx, ...values: A): Promise<R | undefined>;
}

/**
 * A read whose SQL is the same for every call but its values: `build` receives stand-ins for them
 * (use each as a value only, never to choose what the query looks like).
 */
export function queryShape<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: A) => Compilable<R>,
  /** How many values a call passes, when `build` takes them as a rest parameter. */
  arity = build.length - 1,
): QueryShape<A, R> {
  const byEngine: { sqlite?: Compiled; postgres?: Compiled } = {};
  const compiled = (db: DbOrTx): Compiled => {
    const engine = isPostgres(db) ? 'postgres' : 'sqlite';
    let c = byEngine[engine];
    if (!c) {
      const stand = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      const query = build(db as Kysely<Database>, ...stand).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      if (slots.filter((s) => s >= 0).length !== stand.length)
        throw new Error('query shape: a value is not a parameter');
      byEngine[engine] = c = { query, slots };
    }
    return c;
  };
  const withValues = (db: DbOrTx, values: unknown[]): CompiledQuery<R> => {
    const { query, slots } = compiled(db);
    const parameters = new Array<unknown>(slots.length);
    for (let i = 0; i < slots.length; i++) parameters[i] = slots[i] < 0 ? query.parameters[i] : values[slots[i]];
    return { ...query, parameters } as CompiledQuery<R>;
  };
  return {
    rows: async (db, ...values) => rowsOf(db, withValues(db, values)),
    first: async (db, ...values) => (await rowsOf(db, withValues(db, values)))[0],
  };
}
