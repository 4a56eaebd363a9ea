import type { LocalStore } from '../ports';

/** The local store on the browser's `localStorage`. */
export class BrowserLocalStore implements LocalStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
