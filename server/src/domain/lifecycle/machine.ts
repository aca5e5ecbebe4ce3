/**
 * The one way a stateful record (an order, a top-up, a withdrawal, a refund application, a
 * balance-due record, a payment, a commission entry) changes its status: a table of the moves it
 * may make, each named by its event, and `move`, which makes one by a conditional UPDATE in the
 * caller's transaction (or on the handle given) and answers whether this call made it. A move not
 * in the table is a fault in the caller and throws before touching the row. Listeners hear each
 * move that happened, once, inside the same transaction; a replay or a lost race tells nobody.
 *
 * Lint allows a write to these status columns only under `domain/lifecycle/`.
 */
import type { Expression, ExpressionBuilder, SqlBool, UpdateObject } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';
import type { Database } from '../../db/schema.ts';

type StatusTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; status: unknown } ? T : never;
}[keyof Database];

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
  readonly moves: readonly Move<S, E>[];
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
  moves: readonly Move<S, E>[],
  listeners: readonly Listener<S, E, X>[] = [],
): Lifecycle<T, S, E, X> {
  const allows = (from: S, to: S, event: E) => moves.some((m) => m.from === from && m.to === to && m.event === event);
  return {
    table,
    moves,
    allows,
    async move(db, id, from, to, event, o = {}, extra) {
      const froms: readonly S[] = Array.isArray(from) ? from : [from as S];
      for (const f of froms) if (!allows(f, to, event)) throw new Error(`${table}: no move ${f} → ${to} on "${event}"`);
      // The builder is typed per table; the union of status tables is beyond it, so one cast here.
      let q = (db as unknown as DbOrTx)
        .updateTable(table as 'orders')
        .set({ ...(o.set as object), status: to } as never)
        .where('id', '=', id)
        .where('status', 'in', froms as unknown as number[]);
      if (o.guard) q = q.where(o.guard as never);
      const before = froms.length === 1 ? froms[0] : await statusOf(db, table, id);
      const r = await q.executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      const moved = { id, from: before as S, to, event };
      for (const l of listeners) await l(db, moved, extra as X);
      return true;
    },
  };
}

async function statusOf(db: DbOrTx, table: StatusTable, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom(table as 'orders')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.status;
}
