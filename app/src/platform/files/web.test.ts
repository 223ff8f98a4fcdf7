/*
 * Runs the browser files facility on a small in-memory IndexedDB and on a page whose events are
 * caught. A test writes a document, shares it by the path it was given, and then looks at what
 * left the page: share intents, clicked download links with the blobs behind them, or files handed
 * to a fake share sheet. The intents, downloads and blobs are gathered in module-level arrays that
 * are emptied before each test. Passing `indexedDB: null` picks the memory store where persistence
 * is not the point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { INTENT_EVENT, type PlatformIntent } from '../intent/definitions.ts'
import { createFakeLog } from '../log/fake.ts'
import { createWebFiles, type WebFilesDeps } from './web.ts'

const MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const bytes = (...values: number[]) => new Uint8Array(values)
const bytesOf = async (blob: Blob | undefined) => new Uint8Array(await (blob ?? new Blob()).arrayBuffer())
/**
 * A microtask runs only after the current synchronous code, which gives the caller time to set its
 * handlers on the request it has just received.
 */
const later = (run: () => void) => void Promise.resolve().then(run)

/**
 * Just enough of IndexedDB for one object store with a key path: requests answer on a later microtask, and what
 * was stored stays for every database opened from the same factory, as it does across page loads.
 */
function fakeIndexedDb(options: { refuse?: boolean } = {}) {
  // Held by the factory rather than by a database, so a second open finds the rows of the first.
  const stores = new Map<string, { keyPath: string; rows: Map<unknown, unknown> }>()
  const answer = <T>(run: () => T) => {
    const request: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {}
    later(() => {
      // The result has to be set before the handler is called, because `settle` reads
      // `request.result` inside it.
      request.result = run()
      request.onsuccess?.()
    })
    return request
  }
  const database = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore(name: string, { keyPath }: { keyPath: string }) {
      stores.set(name, { keyPath, rows: new Map() })
    },
    transaction(name: string) {
      const store = stores.get(name)
      if (!store) throw new DOMException(`no store ${name}`, 'NotFoundError')
      const transaction: { error: null; oncomplete?: () => void; objectStore(): unknown } = {
        error: null,
        objectStore: () => ({
          put(value: Record<string, unknown>) {
            // Copied at the call, although the row lands a microtask later, so a change the caller
            // makes in between is not stored.
            const copy = structuredClone(value)
            later(() => {
              // The row's key is the value's own key path property, here `path`, so a second put
              // with the same path replaces the first.
              store.rows.set(value[store.keyPath], copy)
              // The store's `put` waits for the transaction to complete, not for the request;
              // without this call a write would never settle.
              transaction.oncomplete?.()
            })
          },
          // A missing key gives undefined, which clones to undefined and reaches `share` as no
          // document.
          get: (key: unknown) => answer(() => structuredClone(store.rows.get(key))),
        }),
      }
      return transaction
    },
  }
  const opens: string[] = []
  const factory = {
    open(name: string) {
      opens.push(name)
      const request: {
        result?: unknown
        error?: unknown
        onupgradeneeded?: () => void
        onsuccess?: () => void
        onerror?: () => void
      } = {}
      later(() => {
        if (options.refuse) {
          request.error = new DOMException('The user denied permission to access the database.', 'UnknownError')
          request.onerror?.()
          return
        }
        request.result = database
        // The upgrade runs only while no store exists, and before success, because the code under
        // test creates its store there and opens transactions on it afterwards. A second open
        // skips it and keeps the rows.
        if (stores.size === 0) request.onupgradeneeded?.()
        request.onsuccess?.()
      })
      return request
    },
  }
  return { factory: factory as unknown as IDBFactory, stores, opens }
}

const intents: PlatformIntent[] = []
const downloads: Array<{ href: string; name: string }> = []
const blobs: Blob[] = []
const record = (event: Event) => intents.push((event as CustomEvent<PlatformIntent>).detail)
// The download link is clicked, not followed: the test sees what it offered.
const catchClick = (event: Event) => {
  const link = event.target as HTMLAnchorElement
  downloads.push({ href: link.href, name: link.download })
  event.preventDefault()
}

beforeEach(() => {
  intents.length = 0
  downloads.length = 0
  blobs.length = 0
  window.addEventListener(INTENT_EVENT, record)
  // Listening on the document catches the click only because the link is attached to the page when
  // it is clicked.
  document.addEventListener('click', catchClick, true)
  // The blob is pushed before the address is built, so `blob:mivra/1` belongs to `blobs[0]`.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob)
    return `blob:mivra/${blobs.length}`
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})

afterEach(() => {
  window.removeEventListener(INTENT_EVENT, record)
  document.removeEventListener('click', catchClick, true)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Without `canShare`, sharing goes on to the download. Leaving the navigator out instead would
 * fall back to the global one.
 */
const noShareSheet: WebFilesDeps['navigator'] = {}

describe('web files', () => {
  it('keeps a document in IndexedDB, where a later page finds it to download', async () => {
    const idb = fakeIndexedDb()
    const written = await createWebFiles(createFakeLog().log, { indexedDB: idb.factory }).writeDocument(
      'Excel/2026-5',
      'VRX-我的客户-1.xlsx',
      bytes(1, 2, 3),
      MIME,
    )
    expect(written).toEqual({
      ok: true,
      value: { path: '/Documents/Excel/2026-5/VRX-我的客户-1.xlsx', name: 'VRX-我的客户-1.xlsx' },
    })
    expect(idb.opens).toEqual(['mivra-files'])
    expect([...(idb.stores.get('documents')?.rows.keys() ?? [])]).toEqual([
      '/Documents/Excel/2026-5/VRX-我的客户-1.xlsx',
    ])

    // A new page load: the same browser storage, a new facility.
    const files = createWebFiles(createFakeLog().log, { indexedDB: idb.factory, navigator: noShareSheet })
    expect(await files.share('/Documents/Excel/2026-5/VRX-我的客户-1.xlsx')).toEqual({ ok: true, value: undefined })
    expect(downloads).toEqual([{ href: 'blob:mivra/1', name: 'VRX-我的客户-1.xlsx' }])
    expect(await bytesOf(blobs[0])).toEqual(bytes(1, 2, 3))
    expect(blobs[0]?.type).toBe(MIME)
  })

  it.each([
    ['has no IndexedDB', { indexedDB: null }],
    ['refuses IndexedDB', { indexedDB: fakeIndexedDb({ refuse: true }).factory }],
  ])('keeps documents in memory when the browser %s', async (_, deps: WebFilesDeps) => {
    const log = createFakeLog()
    const files = createWebFiles(log.log, { ...deps, navigator: noShareSheet })
    await files.writeDocument('Excel/2026-5', 'a.xlsx', bytes(9), MIME)

    // Getting the document back proves the write and the share used the same memory store; a fresh
    // one per call would find nothing.
    expect(await files.share('/Documents/Excel/2026-5/a.xlsx')).toEqual({ ok: true, value: undefined })
    expect(await bytesOf(blobs[0])).toEqual(bytes(9))
    // One entry for two calls: the promise of the chosen store is kept, so the fallback is made
    // and logged once.
    expect(log.record.logs.map((entry) => entry.details[0])).toEqual(['documents kept in memory'])
  })

  it('replaces a document written again under the same name, and keeps what it was given', async () => {
    const files = createWebFiles(createFakeLog().log, { indexedDB: null, navigator: noShareSheet })
    await files.writeDocument('Excel/2026-5', 'a.xlsx', bytes(1), MIME)
    const second = bytes(2, 2)
    await files.writeDocument('Excel/2026-5', 'a.xlsx', second, MIME)
    // Changed after the write answered; the share below still gives 2, 2 because the facility
    // stored a slice of its own.
    second[0] = 7

    await files.share('/Documents/Excel/2026-5/a.xlsx')
    expect(await bytesOf(blobs[0])).toEqual(bytes(2, 2))
  })

  it('announces the share, and frees the download address once the browser has had time to read it', async () => {
    // Faked before the share, so that the revoke timer is set on the fake clock.
    vi.useFakeTimers()
    const files = createWebFiles(createFakeLog().log, { indexedDB: null, navigator: noShareSheet })
    await files.writeDocument('Excel/2026-5', 'a.xlsx', bytes(1), MIME)
    await files.share('/Documents/Excel/2026-5/a.xlsx')

    expect(intents).toEqual([{ kind: 'share', data: { path: '/Documents/Excel/2026-5/a.xlsx', name: 'a.xlsx' } }])
    expect(document.querySelector('a[download]')).toBeNull()
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    // Exactly the facility's delay, so the timer is just due.
    vi.advanceTimersByTime(60_000)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:mivra/1')
  })

  it('hands the file to the share sheet where the browser can share files', async () => {
    const shared: ShareData[] = []
    const navigator = {
      canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      share: async (data?: ShareData) => {
        if (data) shared.push(data)
      },
    }
    const files = createWebFiles(createFakeLog().log, { indexedDB: null, navigator })
    await files.writeDocument('Excel/2026-5', 'a.xlsx', bytes(5, 6), MIME)

    expect(await files.share('/Documents/Excel/2026-5/a.xlsx')).toEqual({ ok: true, value: undefined })
    const [file] = shared[0]?.files ?? []
    expect(file?.name).toBe('a.xlsx')
    expect(file?.type).toBe(MIME)
    expect(await bytesOf(file)).toEqual(bytes(5, 6))
    expect(downloads).toEqual([])
    // The intent is fired before the way of sharing is chosen, so the share sheet path announces
    // it too.
    expect(intents).toHaveLength(1)
  })

  // Only `AbortError` ends the share as cancelled, with no download. Other errors are logged and
  // fall through to the download, whose outcome is then the answer.
  it.each([
    ['closes the sheet', 'AbortError', { ok: false, reason: 'cancelled' }, 0],
    ['refuses the sheet long after the tap', 'NotAllowedError', { ok: true }, 1],
    ['cannot share the file after all', 'DataError', { ok: true }, 1],
  ])('when the user or the browser %s, answers %o after %i downloads', async (_, name, outcome, count) => {
    const navigator = {
      canShare: () => true,
      share: async () => {
        throw new DOMException('share failed', name)
      },
    }
    const files = createWebFiles(createFakeLog().log, { indexedDB: null, navigator })
    await files.writeDocument('Excel/2026-5', 'a.xlsx', bytes(1), MIME)

    expect(await files.share('/Documents/Excel/2026-5/a.xlsx')).toMatchObject(outcome)
    expect(downloads).toHaveLength(count)
  })

  // The document is looked up before the intent is fired, so an unknown path returns early with
  // neither an intent nor a download.
  it('answers a path it never wrote as failed, announcing nothing', async () => {
    const files = createWebFiles(createFakeLog().log, { indexedDB: null, navigator: noShareSheet })

    expect(await files.share('/Documents/Excel/2026-5/none.xlsx')).toMatchObject({ ok: false, reason: 'failed' })
    expect(intents).toEqual([])
    expect(downloads).toEqual([])
  })
})
