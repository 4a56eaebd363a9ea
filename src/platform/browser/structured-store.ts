import { createStore, del, delMany, get, keys, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';
import type { StructuredStore, StructuredStoreEraser } from '../ports';

/** Above every key that starts with a prefix (no key of the app holds this code unit). */
const PAST_PREFIX = '\uffff';

/**
 * The key of the `count`-th entry from the end of `range` (1 is the last), or undefined when the
 * range holds fewer. The cursor skips over the entries inside the database, without reading them.
 */
function keyFromEnd(store: IDBObjectStore, range: IDBKeyRange, count: number): Promise<IDBValidKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = store.openKeyCursor(range, 'prev');
    let skipped = false;
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) resolve(undefined);
      else if (skipped || count === 1) resolve(cursor.key);
      else {
        skipped = true;
        cursor.advance(count - 1);
      }
    };
    request.onerror = () => reject(request.error);
  });
}

/** The structured store on IndexedDB. */
export class IndexedDbStore implements StructuredStore, StructuredStoreEraser {
  private readonly db: UseStore = createStore('tremik', 'keyval');

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.db);
  }

  set<T>(key: string, value: T): Promise<void> {
    return set(key, value, this.db);
  }

  setMany(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    return entries.length === 0 ? Promise.resolve() : setMany(entries.map(([key, value]) => [key, value]), this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }

  lastUnder<T>(prefix: string, limit: number, before?: string): Promise<T[]> {
    if (limit <= 0) return Promise.resolve([]);
    const range = IDBKeyRange.bound(prefix, before ?? prefix + PAST_PREFIX, false, true);
    return this.db('readonly', async (store) => {
      // The request is made while the cursor's answer is handled, so the transaction is still open.
      const from = await keyFromEnd(store, range, limit);
      const read = from === undefined ? range : IDBKeyRange.bound(from, range.upper, false, true);
      return promisifyRequest(store.getAll(read)) as Promise<T[]>;
    });
  }

  keepLastUnder(prefix: string, keep: number): Promise<void> {
    const range = IDBKeyRange.bound(prefix, prefix + PAST_PREFIX, false, true);
    return this.db('readwrite', async (store) => {
      const last = await keyFromEnd(store, range, keep + 1);
      if (last === undefined) return;
      store.delete(IDBKeyRange.bound(prefix, last));
      await promisifyRequest(store.transaction);
    });
  }

  async removeKeys(match: (key: string) => boolean): Promise<void> {
    const stored = await keys<IDBValidKey>(this.db);
    await delMany(stored.filter((key): key is string => typeof key === 'string' && match(key)), this.db);
  }
}
