/** Local key-value storage. Values are kept as JSON so records and flags come back as they went in. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Size of everything stored, in KB, as a phone reports it. */
  sizeKB(): number;
}

/** `area` is read at each use, so the app can be loaded where no window exists yet (tests). */
export function webStorage(area: () => Storage): KeyValueStorage {
  return {
    get<T>(key: string): T | '' {
      const raw = area().getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T; // written by something else as plain text
      }
    },
    set(key, value) {
      area().setItem(key, JSON.stringify(value));
    },
    remove(key) {
      area().removeItem(key);
    },
    sizeKB() {
      const store = area();
      let chars = 0;
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        chars += key.length + (store.getItem(key)?.length ?? 0);
      }
      return Math.ceil((chars * 2) / 1024); // UTF-16
    },
  };
}

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  const store: Storage = {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
  return webStorage(() => store);
}
