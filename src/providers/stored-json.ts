import { Constants } from '../models/constants.models';
import type { Setting } from '../models/setting.models';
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

/** The value of a server setting kept under "qz_setting", or "" when it is missing or empty. */
export function getSetting(store: LocalStore, settingKey: string): string {
  const settings = readJson<(Setting | null)[]>(store, Constants.KEY_SETTING);
  if (!Array.isArray(settings)) return '';
  const entry = settings.find((setting) => setting?.key === settingKey);
  return entry?.value ? String(entry.value) : '';
}
