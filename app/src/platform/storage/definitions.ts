/**
 * Persistent key-value storage of JSON values that keep their type.
 * A synchronous read of a missing key yields '' (counts as false);
 * an asynchronous read of a missing key rejects.
 */
export interface StoragePlugin {
  getSync<T = unknown>(key: string): T | ''
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  /** Rejects with an Error when the key is missing. */
  get<T = unknown>(key: string): Promise<T>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}
