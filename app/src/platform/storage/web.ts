import type { LogPlugin } from '../log/definitions.ts'
import type { StoragePlugin } from './definitions.ts'

/** Called after each change, so another layer can keep a copy (the native build does). */
export interface StorageMirror {
  written(key: string, text: string): Promise<void>
  removed(key: string): Promise<void>
}

export interface WebStorageDeps {
  backend: Storage
  log: LogPlugin
  mirror?: StorageMirror
}

const MISSING = Symbol('missing')

/**
 * Values are kept as JSON text so they come back with their type.
 * Text that does not parse counts as missing: one damaged entry must not break the screen reading it.
 */
export function createWebStorage({ backend, log, mirror }: WebStorageDeps): StoragePlugin {
  function read(key: string): unknown {
    const text = backend.getItem(key)
    if (text === null) return MISSING
    try {
      return JSON.parse(text)
    } catch {
      log.write('error', 'platform/storage', 'unreadable value, treated as missing', key)
      return MISSING
    }
  }

  // `undefined` has no JSON form; storing it means "no value".
  function write(key: string, value: unknown): Promise<void> {
    if (value === undefined) return remove(key)
    const text = JSON.stringify(value)
    backend.setItem(key, text)
    return mirror ? mirror.written(key, text) : Promise.resolve()
  }

  function remove(key: string): Promise<void> {
    backend.removeItem(key)
    return mirror ? mirror.removed(key) : Promise.resolve()
  }

  // The synchronous forms do not wait for the mirror; its failures are logged there.
  const detach = (pending: Promise<void>) => {
    pending.catch((error: unknown) => log.write('error', 'platform/storage', 'mirror write failed', error))
  }

  return {
    getSync<T = unknown>(key: string): T | '' {
      const value = read(key)
      return value === MISSING ? '' : (value as T)
    },
    setSync(key, value) {
      detach(write(key, value))
    },
    removeSync(key) {
      detach(remove(key))
    },
    async get<T = unknown>(key: string): Promise<T> {
      const value = read(key)
      if (value === MISSING) throw new Error(`no value stored under "${key}"`)
      return value as T
    },
    async set(key, value) {
      await write(key, value)
    },
    async remove(key) {
      await remove(key)
    },
  }
}
