import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import type { StructuredStore, StructuredStoreEraser } from '../ports';

/** The structured store on IndexedDB. */
export class IndexedDbStore implements StructuredStore, StructuredStoreEraser {
  private readonly db: UseStore = createStore('tremik', 'keyval');

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.db);
  }

  set<T>(key: string, value: T): Promise<void> {
    return set(key, value, this.db);
  }

  async removeKeys(match: (key: string) => boolean): Promise<void> {
    const stored = await keys<IDBValidKey>(this.db);
    await delMany(stored.filter((key): key is string => typeof key === 'string' && match(key)), this.db);
  }
}
