/**
 * Answers that are the same for every visitor (the launch configuration, a published page, a page
 * of a line list), kept per database for a short while. A copy is dropped as soon as a table it is
 * made from changes through this server (db/changes.ts) or, on SQLite, through any other process;
 * a change made by another server on PostgreSQL shows within SHARED_TTL_MS. Never keep anything
 * that depends on who asks.
 */
import { changeGeneration, outsideVersion, type SourceTable } from '../db/changes.ts';

export const SHARED_TTL_MS = 2000;

interface Entry {
  at: number;
  generation: number;
  outside: number;
  value: Promise<unknown>;
}

interface Store {
  entries: Map<string, Entry>;
  limit: number;
}
const stores = new WeakMap<object, Map<string, Store>>();

/**
 * Answers that came from this cache, or that `sentAsMade` named: the edge sends them as bytes it
 * made once (http/keptBytes.ts).
 */
const keptValues = new WeakSet<object>();
export const isKept = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && keptValues.has(value);

/**
 * `value` is answered again, unchanged, while the rows it is made from stay the same: the edge may
 * send it as the bytes it made for it the first time. It must never change once returned.
 */
export function sentAsMade<T extends object>(value: T): T {
  keptValues.add(value);
  return value;
}

export interface SharedOptions {
  /** The tables the answer is made from: a change to one of them drops it. */
  from: readonly SourceTable[];
  /** Copies are kept in stores by name, so a busy kind (line lists) never pushes out another. */
  store?: string;
  /** Copies kept in the store at most; past it the store starts again. */
  limit?: number;
}

const lifetimes = new WeakMap<object, number>();

/** Copies of `db`'s answers live `ms` at most (SHARED_TTL_MS unless said; 0 keeps none). */
export function keepSharedFor(db: object, ms: number): void {
  lifetimes.set(db, Math.min(ms, SHARED_TTL_MS));
}

export function shared<T>(db: object, key: string, load: () => Promise<T>, opts: SharedOptions): Promise<T> {
  const lifetime = lifetimes.get(db) ?? SHARED_TTL_MS;
  // Nothing is kept: no versions to read, no copy to mark (the edge then sends it as any answer).
  if (lifetime <= 0) return load();
  let byName = stores.get(db);
  if (!byName) stores.set(db, (byName = new Map()));
  const name = opts.store ?? '';
  let store = byName.get(name);
  if (!store) byName.set(name, (store = { entries: new Map(), limit: opts.limit ?? 200 }));
  const hit = store.entries.get(key);
  const now = performance.now();
  // Read before loading: a change that lands while the copy is made leaves it marked as older.
  const generation = changeGeneration(opts.from);
  const outside = outsideVersion(db);
  if (hit && now - hit.at < lifetime && hit.generation === generation && hit.outside === outside) {
    return hit.value as Promise<T>;
  }
  const entries = store.entries;
  if (entries.size >= store.limit) entries.clear();
  const value = load();
  // Marked before any caller's await resumes: callbacks run in the order they were added.
  void value.then(
    (v) => typeof v === 'object' && v !== null && keptValues.add(v),
    () => undefined,
  );
  const entry = { at: now, generation, outside, value };
  entries.set(key, entry);
  // A failed load is not kept: the next caller tries again.
  value.catch(() => entries.get(key) === entry && entries.delete(key));
  return value;
}

/** Drops every kept answer of `db`. */
export function forgetShared(db: object): void {
  stores.delete(db);
}
