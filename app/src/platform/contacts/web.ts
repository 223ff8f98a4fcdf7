import { StorageKeys } from '@/utils/storageKeys.ts'
import { done, failed } from '../outcome.ts'
import type { StoragePlugin } from '../storage/definitions.ts'
import type { ContactEntry, ContactPhone, ContactsPlugin } from './definitions.ts'

/** One entry of the browser's address book as it is stored. */
export interface WebAddressBookEntry extends ContactEntry {
  givenName: string
  note: string
  phones: ContactPhone[]
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// Whatever else the key holds (a damaged or foreign value) is not an entry and is dropped on the next write.
function readBook(storage: Pick<StoragePlugin, 'getSync'>): WebAddressBookEntry[] {
  const stored = storage.getSync<unknown>(StorageKeys.webAddressBook)
  if (!Array.isArray(stored)) return []
  return stored.filter(isObject).flatMap((entry): WebAddressBookEntry[] => {
    if (typeof entry.id !== 'string' || entry.id === '') return []
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    return [
      {
        id: entry.id,
        displayName: text(entry.displayName),
        givenName: text(entry.givenName),
        note: text(entry.note),
        phones: Array.isArray(entry.phones) ? (entry.phones as ContactPhone[]) : [],
      },
    ]
  })
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * A browser has no address book, so the app keeps one of its own in browser storage: the same entries a phone
 * would get, which the settings screen can remove again. No permission is asked; there is none to give.
 */
export function createWebContacts(storage: Pick<StoragePlugin, 'getSync' | 'setSync'>): ContactsPlugin {
  let made = 0
  // Read and written with no wait between, so saves issued one after the other all land.
  const write = (book: WebAddressBookEntry[]) => storage.setSync(StorageKeys.webAddressBook, book)
  return {
    async open() {
      return done
    },
    async save(contact) {
      made += 1
      const id = `web-${Date.now().toString(36)}-${made}-${Math.random().toString(36).slice(2, 8)}`
      try {
        const book = readBook(storage)
        book.push({
          id,
          displayName: contact.givenName,
          givenName: contact.givenName,
          note: contact.note,
          phones: contact.phones.map((phone) => ({ ...phone })),
        })
        write(book)
      } catch (error) {
        // A full storage refuses the write.
        return failed(message(error))
      }
      return { ok: true, value: { id } }
    },
    async list() {
      return { ok: true, value: readBook(storage).map(({ id, displayName }) => ({ id, displayName })) }
    },
    async remove(id) {
      const book = readBook(storage)
      const kept = book.filter((entry) => entry.id !== id)
      if (kept.length === book.length) return failed(`no entry ${id}`)
      try {
        write(kept)
      } catch (error) {
        return failed(message(error))
      }
      return done
    },
  }
}
