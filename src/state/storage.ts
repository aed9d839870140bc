/** The device's persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (quota full, storage unavailable). */
  setItem(key: string, value: string): void;
  clear(): void;
}

/** In-memory store for tests and for browsers that deny storage. */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k, v) => void data.set(k, v),
    clear: () => data.clear(),
  };
}

/** The browser's localStorage, or an in-memory store when it cannot be reached at all. */
export function deviceStorage(): KeyValueStore {
  try {
    const ls = globalThis.localStorage;
    if (ls) return ls;
  } catch {
    // Some privacy modes throw on the mere access; fall through to memory.
  }
  return memoryStorage();
}
