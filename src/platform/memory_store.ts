import type { SecureStore } from './types.ts';

/** An in-memory store for tests and for callers that must keep going without the real one. */
export function memoryStore(initial: Record<string, string> = {}): SecureStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  const store = {
    read: async (key) => data.get(key) ?? null,
    write: async (key, value) => {
      data.set(key, value);
    },
    delete: async (key) => {
      data.delete(key);
    },
  } satisfies SecureStore;
  return { ...store, data };
}
