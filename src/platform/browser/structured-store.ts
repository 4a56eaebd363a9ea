import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { StructuredStore } from '../ports';

/** The structured store on IndexedDB. */
export class IndexedDbStore implements StructuredStore {
  private readonly db: UseStore = createStore('tremik', 'keyval');

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.db);
  }

  set<T>(key: string, value: T): Promise<void> {
    return set(key, value, this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }

  async keys(): Promise<string[]> {
    return (await keys(this.db)).map(String);
  }
}
