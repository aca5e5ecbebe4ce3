/** App-wide events: a screen hands data to another screen that is alive below it. */
// A listener names the types it expects; the event name is the only contract between the two sides.
type Handler = (...args: never[]) => void;
const handlers = new Map<string, Set<Handler>>();

export function $on(name: string, fn: Handler): void {
  if (!handlers.has(name)) handlers.set(name, new Set());
  handlers.get(name)!.add(fn);
}

export function $once(name: string, fn: Handler): void {
  const once: Handler = (...args) => {
    $off(name, once);
    fn(...args);
  };
  $on(name, once);
}

/** Without a handler every listener of the event is removed. */
export function $off(name: string, fn?: Handler): void {
  if (fn) handlers.get(name)?.delete(fn);
  else handlers.delete(name);
}

export function $emit(name: string, ...args: unknown[]): void {
  for (const fn of [...(handlers.get(name) ?? [])]) (fn as (...a: unknown[]) => void)(...args);
}
