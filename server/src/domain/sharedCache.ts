/**
 * Answers that are the same for every visitor (the launch configuration, a published page), kept
 * per database for a short while. A write through this process drops them at once (forgetShared);
 * one made elsewhere (the operator tool, another server on the database) shows within SHARED_TTL_MS.
 */
export const SHARED_TTL_MS = 2000;
const STORE_LIMIT = 200;

interface Entry {
  at: number;
  value: Promise<unknown>;
}
const stores = new WeakMap<object, Map<string, Entry>>();

export function shared<T>(db: object, key: string, load: () => Promise<T>): Promise<T> {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = new Map()));
  const hit = store.get(key);
  const now = performance.now();
  if (hit && now - hit.at < SHARED_TTL_MS) return hit.value as Promise<T>;
  if (store.size >= STORE_LIMIT) store.clear();
  const value = load();
  const entry = { at: now, value };
  store.set(key, entry);
  // A failed load is not kept: the next caller tries again.
  value.catch(() => store.get(key) === entry && store.delete(key));
  return value;
}

/** Drops every kept answer of `db`, after a change to what they are made from. */
export function forgetShared(db: object): void {
  stores.delete(db);
}
