import { Contacts, type PermissionStatus, PhoneType } from '@capacitor-community/contacts'
import type { LogPlugin } from '../log/definitions.ts'
import { done, type Outcome } from '../outcome.ts'
import type { ContactsPlugin } from './definitions.ts'

const PLACE = 'platform/contacts'

// "limited" (iOS 18) still lets the app write its entries and read the ones it may see.
const granted = (status: PermissionStatus) => status.contacts === 'granted' || status.contacts === 'limited'

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The plugin asks for access itself when a call finds none and rejects with this when the user refuses. */
const refusal = (error: unknown): Outcome<never> => {
  const message = messageOf(error)
  return { ok: false, reason: /permission|denied|not authori[sz]ed/i.test(message) ? 'denied' : 'failed', message }
}

/** The phone's own address book through the community contacts plugin. */
export function createNativeContacts(log: LogPlugin): ContactsPlugin {
  const attempt = async <T>(what: string, run: () => Promise<T>): Promise<Outcome<T>> => {
    try {
      return { ok: true, value: await run() }
    } catch (error) {
      log.write('error', PLACE, `${what} failed`, messageOf(error))
      return refusal(error)
    }
  }

  return {
    async open() {
      // Asked only from a tap, so the system's question comes when the user wants the address book.
      const permission = await attempt('permission', async () => {
        const status = await Contacts.checkPermissions()
        return granted(status) ? status : Contacts.requestPermissions()
      })
      if (!permission.ok) return permission
      if (granted(permission.value)) return done
      log.write('log', PLACE, 'permission', permission.value.contacts)
      return { ok: false, reason: 'denied', message: `contacts permission ${permission.value.contacts}` }
    },
    save(contact) {
      return attempt('save', async () => {
        const { contactId } = await Contacts.createContact({
          contact: {
            name: { given: contact.givenName },
            note: contact.note,
            // A label of our own shows as written on both systems only as a custom type (iOS keeps no other label).
            phones: contact.phones.map((phone) => ({
              type: PhoneType.Custom,
              label: phone.label,
              number: phone.number,
              isPrimary: phone.preferred,
            })),
          },
        })
        return { id: contactId }
      })
    },
    list() {
      return attempt('list', async () => {
        const { contacts } = await Contacts.getContacts({ projection: { name: true } })
        return contacts.map((entry) => ({ id: entry.contactId, displayName: entry.name?.display ?? '' }))
      })
    },
    async remove(id) {
      const removed = await attempt('remove', () => Contacts.deleteContact({ contactId: id }))
      return removed.ok ? done : removed
    },
  }
}
