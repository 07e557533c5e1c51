/** Key-value storage of JSON values. `undefined` means absent; a stored `null` comes back as `null`. */
export interface StorageModule {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  getSync(key: string): unknown;
  /** Throws a RuntimeError when the value can't be kept (quota), never fails silently. */
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}
