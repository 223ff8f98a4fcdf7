import type { Outcome } from '../outcome.ts'

/** One phone number of an entry. */
export interface ContactPhone {
  label: string
  number: string
  preferred: boolean
}

/** An entry to create in the phone's own address book (never the SIM card's). */
export interface NewContact {
  givenName: string
  note: string
  phones: ContactPhone[]
}

/** An entry as the address book lists it. */
export interface ContactEntry {
  id: string
  /** The name the address book shows; '' when the entry has none. */
  displayName: string
}

export interface ContactsPlugin {
  /** Asks for access to the address book when it is not granted yet; ok when it may be read and written. */
  open(): Promise<Outcome>
  save(contact: NewContact): Promise<Outcome<{ id: string }>>
  /** Every entry of the address book. */
  list(): Promise<Outcome<ContactEntry[]>>
  remove(id: string): Promise<Outcome>
}
