import type { StorageModule } from '../contract/storage';
import { fail, reasonOf } from './errors';

/**
 * Key-value storage on localStorage. Values are kept as JSON text, so an absent key (undefined)
 * and a stored null stay apart. A write the browser refuses (quota) throws instead of being lost.
 */
export class WebStorage implements StorageModule {
  constructor(private readonly store: Storage = localStorage) {}

  getSync(key: string): unknown {
    const text = this.store.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Written by something other than us: hand back the text itself.
      return text;
    }
  }

  setSync(key: string, value: unknown): void {
    if (value === undefined) {
      this.store.removeItem(key);
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      throw fail('setStorage', `value can't be stored: ${reasonOf(err)}`);
    }
    try {
      this.store.setItem(key, text);
    } catch (err) {
      const quota = err instanceof DOMException && err.name === 'QuotaExceededError';
      throw fail('setStorage', quota ? 'exceed storage max size' : reasonOf(err), quota ? 'quota' : undefined);
    }
  }

  removeSync(key: string): void {
    this.store.removeItem(key);
  }

  async get(key: string): Promise<unknown> {
    return this.getSync(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.setSync(key, value);
  }

  async remove(key: string): Promise<void> {
    this.removeSync(key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  async clear(): Promise<void> {
    this.store.clear();
  }
}
