/*
 * Supplies an in-memory `Storage` and runs the real web storage on it, so JSON typing and missing
 * keys behave as in the browser. The backing store is returned as well, so a test can read or
 * plant raw text.
 */
import type { LogPlugin } from '../log/definitions.ts'
import type { StoragePlugin } from './definitions.ts'
import { createWebStorage } from './web.ts'

/** The browser's Storage over a Map, so the fake storage is the real web storage with nothing persisted. */
export class MemoryStorage implements Storage {
  readonly entries = new Map<string, string>()
  get length(): number {
    return this.entries.size
  }
  key(index: number): string | null {
    // An index out of range gives null, as the `Storage` interface requires.
    return [...this.entries.keys()][index] ?? null
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value))
  }
  removeItem(key: string): void {
    this.entries.delete(key)
  }
  clear(): void {
    this.entries.clear()
  }
}

export function createFakeStorage(log: LogPlugin): { storage: StoragePlugin; backing: MemoryStorage } {
  const backing = new MemoryStorage()
  return { storage: createWebStorage({ backend: backing, log }), backing }
}
