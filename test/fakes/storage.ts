import { RuntimeError, type StorageModule } from '../../src/runtime';

/** Key-value storage kept as JSON text, as the phone keeps it: reads give fresh copies. */
export class FakeStorage implements StorageModule {
  constructor(readonly map: Map<string, string>) {}

  async get(key: string): Promise<unknown> {
    return this.getSync(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.setSync(key, value);
  }

  async remove(key: string): Promise<void> {
    this.removeSync(key);
  }

  getSync(key: string): unknown {
    const text = this.map.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  setSync(key: string, value: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      throw new RuntimeError(`setStorage:fail ${(err as Error).message}`);
    }
    // undefined (or a function) has no JSON form: storing it leaves the key absent.
    if (text === undefined) this.map.delete(key);
    else this.map.set(key, text);
  }

  removeSync(key: string): void {
    this.map.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.map.keys()];
  }

  async clear(): Promise<void> {
    this.map.clear();
  }
}
