import { fireIntent } from '../intent/intent.ts'
import type { LogPlugin } from '../log/definitions.ts'
import { done, failed, type Outcome } from '../outcome.ts'
import type { FilesPlugin, WrittenFile } from './definitions.ts'

const PLACE = 'platform/files'
const DATABASE = 'mivra-files'
const STORE = 'documents'
/** Long enough for the browser to have read the Blob URL of a download it started. */
const REVOKE_AFTER_MS = 60_000

export interface StoredDocument {
  path: string
  name: string
  mimeType: string
  data: Uint8Array
}

/** Where the browser keeps the written documents, by path. */
export interface DocumentStore {
  put(document: StoredDocument): Promise<void>
  get(path: string): Promise<StoredDocument | undefined>
}

export function createMemoryStore(): DocumentStore {
  const documents = new Map<string, StoredDocument>()
  return {
    async put(document) {
      documents.set(document.path, document)
    },
    async get(path) {
      return documents.get(path)
    },
  }
}

const settle = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })

/** A store of our own in IndexedDB; rejects when the browser has none or refuses it (some private modes). */
export async function openIndexedDbStore(factory: IDBFactory | undefined): Promise<DocumentStore> {
  if (!factory) throw new Error('no IndexedDB')
  const request = factory.open(DATABASE, 1)
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE, { keyPath: 'path' })
  }
  const database = await settle(request)
  return {
    put(document) {
      return new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(STORE, 'readwrite')
        transaction.oncomplete = () => resolve()
        transaction.onerror = () => reject(transaction.error)
        transaction.onabort = () => reject(transaction.error ?? new Error('the write was aborted'))
        transaction.objectStore(STORE).put(document)
      })
    },
    async get(path) {
      const found = await settle(database.transaction(STORE, 'readonly').objectStore(STORE).get(path))
      return (found as StoredDocument | undefined) ?? undefined
    },
  }
}

export interface WebFilesDeps {
  /** null: keep the documents in memory only. */
  indexedDB?: IDBFactory | null
  document?: Document
  navigator?: Partial<Pick<Navigator, 'share' | 'canShare'>>
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))
const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name

/**
 * The browser's stand-in for the documents folder: documents kept in IndexedDB (in memory where the browser
 * offers none), handed on by the system's share sheet where the browser can share files, else as a download.
 */
export function createWebFiles(log: LogPlugin, deps: WebFilesDeps = {}): FilesPlugin {
  let store: Promise<DocumentStore> | undefined
  const documents = () => {
    store ??= openIndexedDbStore(
      deps.indexedDB === null ? undefined : (deps.indexedDB ?? globalThis.indexedDB ?? undefined),
    ).catch((error: unknown) => {
      log.write('log', PLACE, 'documents kept in memory', messageOf(error))
      return createMemoryStore()
    })
    return store
  }

  function download(file: StoredDocument): Outcome {
    const doc = deps.document ?? globalThis.document
    if (!doc?.body) return failed('no page to download the file from')
    const url = URL.createObjectURL(new Blob([file.data as BlobPart], { type: file.mimeType }))
    const link = doc.createElement('a')
    link.href = url
    link.download = file.name
    link.style.display = 'none'
    doc.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
    return done
  }

  return {
    async writeDocument(folder, name, data, mimeType): Promise<Outcome<WrittenFile>> {
      const path = `/Documents/${folder}/${name}`
      try {
        // A copy: the caller's bytes may change after the write answered.
        await (await documents()).put({ path, name, mimeType, data: data.slice() })
        return { ok: true, value: { path, name } }
      } catch (error) {
        log.write('error', PLACE, 'write', error)
        return failed(messageOf(error))
      }
    },
    async share(path) {
      let file: StoredDocument | undefined
      try {
        file = await (await documents()).get(path)
      } catch (error) {
        return failed(messageOf(error))
      }
      if (!file) return failed(`no document at ${path}`)
      fireIntent('share', { path, name: file.name })

      const nav = deps.navigator ?? globalThis.navigator
      const shared = [new File([file.data as BlobPart], file.name, { type: file.mimeType })]
      if (nav?.canShare?.({ files: shared }) === true && nav.share) {
        try {
          await nav.share({ files: shared })
          return done
        } catch (error) {
          if (errorName(error) === 'AbortError') return { ok: false, reason: 'cancelled', message: messageOf(error) }
          // Most often the tap that started the export is too long ago for the browser to open its sheet.
          log.write('log', PLACE, 'share sheet refused, downloading instead', messageOf(error))
        }
      }
      return download(file)
    },
  }
}
