import { done, type Outcome } from '../outcome.ts'
import type { ContactEntry, ContactsPlugin, NewContact } from './definitions.ts'

export function createFakeContacts() {
  const record = {
    /** The entries saved, oldest first. */
    saved: [] as NewContact[],
    /** The ids removed, oldest first. */
    removed: [] as string[],
  }
  const control = {
    /** The address book as the fake holds it: saves add to it, removals take from it. */
    entries: [] as ContactEntry[],
    openOutcome: done as Outcome,
    /** Answered by saves instead of a new entry when set. */
    saveOutcome: null as Outcome<{ id: string }> | null,
    /** Answered by lists instead of the entries when set. */
    listOutcome: null as Outcome<ContactEntry[]> | null,
    removeOutcome: done as Outcome,
  }
  let nextId = 1
  const contacts: ContactsPlugin = {
    async open() {
      return control.openOutcome
    },
    async save(contact) {
      if (control.saveOutcome) return control.saveOutcome
      record.saved.push(contact)
      const id = `fake-${nextId++}`
      control.entries.push({ id, displayName: contact.givenName })
      return { ok: true, value: { id } }
    },
    async list() {
      return control.listOutcome ?? { ok: true, value: control.entries.map((entry) => ({ ...entry })) }
    },
    async remove(id) {
      if (!control.removeOutcome.ok) return control.removeOutcome
      record.removed.push(id)
      control.entries = control.entries.filter((entry) => entry.id !== id)
      return done
    },
  }
  return { contacts, record, control }
}
