/**
 * The one way a stateful record (an order, a top-up, a withdrawal, a refund application, a
 * balance-due record, a payment, a commission entry, a provider refund, a departure cancellation,
 * an account, a review, a travel note, a tour, an agent) changes its status: a table of the moves it
 * may make, each named by its event, and `move`, which makes one by a conditional UPDATE in the
 * caller's transaction (or on the handle given) and answers whether this call made it. A move not
 * in the table is a fault in the caller and throws before touching the row. Listeners hear each
 * move that happened, once, inside the same transaction; a replay or a lost race tells nobody.
 *
 * A row is created in one of the lifecycle's `starts`: with the column's default, or with the status
 * given as `born(state)`, which refuses any other state (a tour's default, on sale, is not a start).
 *
 * Lint allows a write to these status columns only under `domain/lifecycle/`, and an insert that
 * names the status only through `born`.
 */
import type { Expression, ExpressionBuilder, SqlBool, UpdateObject } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import type { Database } from '../../db/schema.ts';

type StatusTable = {
  [T in keyof Database]: Database[T] extends { status: unknown } ? T : never;
}[keyof Database];

/** The columns that name one row of `T`: its id, or the user an agent row belongs to. */
type KeyColumn<T extends StatusTable> = 'id' extends keyof Database[T] ? 'id' : 'user_id' & keyof Database[T];

export interface Life<S, E extends string> {
  /** The states a row is created in. */
  starts: readonly S[];
  moves: readonly Move<S, E>[];
}

export interface Move<S, E extends string> {
  from: S;
  to: S;
  event: E;
}

export interface MoveOptions<T extends StatusTable> {
  /** Other columns that change with the status: amounts, stamps. */
  set?: UpdateObject<Database, T>;
  /** A further condition the row must meet, checked in the same UPDATE. */
  guard?: (eb: ExpressionBuilder<Database, T>) => Expression<SqlBool>;
}

export interface Moved<S, E extends string> {
  id: number;
  from: S;
  to: S;
  event: E;
}

export type Listener<S, E extends string, X> = (db: DbOrTx, moved: Moved<S, E>, extra: X) => Promise<void>;

export interface Lifecycle<T extends StatusTable, S extends number | string, E extends string, X = undefined> {
  readonly table: T;
  /** The column naming a row. */
  readonly key: KeyColumn<T>;
  readonly starts: readonly S[];
  readonly moves: readonly Move<S, E>[];
  /** The state to create a row in; throws for one the record never starts in. */
  born<B extends S>(state: B): B;
  /** Whether the table holds the move. */
  allows(from: S, to: S, event: E): boolean;
  /** Makes the move when the row is in `from` (one of them); false when it was not, or `guard` failed. */
  move(
    db: DbOrTx,
    id: number,
    from: S | readonly S[],
    to: S,
    event: E,
    o?: MoveOptions<T>,
    extra?: X,
  ): Promise<boolean>;
}

export function lifecycle<T extends StatusTable, S extends number | string, E extends string, X = undefined>(
  table: T,
  { starts, moves }: Life<S, E>,
  listeners: readonly Listener<S, E, X>[] = [],
  key: KeyColumn<T> = 'id' as KeyColumn<T>,
): Lifecycle<T, S, E, X> {
  const allows = (from: S, to: S, event: E) => moves.some((m) => m.from === from && m.to === to && m.event === event);
  return {
    table,
    key,
    starts,
    moves,
    born(state) {
      if (!starts.includes(state)) throw new Error(`${table}: a row is not created in ${state}`);
      return state;
    },
    allows,
    async move(db, id, from, to, event, o = {}, extra) {
      const froms: readonly S[] = Array.isArray(from) ? from : [from as S];
      for (const f of froms) if (!allows(f, to, event)) throw new Error(`${table}: no move ${f} → ${to} on "${event}"`);
      // The builder is typed per table; the union of status tables is beyond it, so one cast here.
      let q = (db as unknown as DbOrTx)
        .updateTable(table as 'orders')
        .set({ ...(o.set as object), status: to } as never)
        .where(key as 'id', '=', id)
        .where('status', 'in', froms as unknown as number[]);
      if (o.guard) q = q.where(o.guard as never);
      const before = froms.length === 1 ? froms[0] : await statusOf(db, table, key, id);
      const r = await q.executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      const moved = { id, from: before as S, to, event };
      for (const l of listeners) await l(db, moved, extra as X);
      return true;
    },
  };
}

async function statusOf(db: DbOrTx, table: StatusTable, key: string, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom(table as 'orders')
    .select('status')
    .where(key as 'id', '=', id)
    .executeTakeFirst();
  return row?.status;
}
