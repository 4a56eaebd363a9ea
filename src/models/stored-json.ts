import type { LocalStore } from '../platform/ports';

/**
 * Reads a record stored as JSON text. An absent key and a text that is not valid JSON both read as
 * no record, so a damaged entry never takes a screen down.
 */
export function readJson<T>(store: LocalStore, key: string): T | undefined {
  const text = store.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function writeJson(store: LocalStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
