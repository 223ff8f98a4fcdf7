import type { ServiceResponse } from '@mivra/contract'
import type { ReportPushClient } from './definitions.ts'

/**
 * What the push facility needs of the app: the session and two calls to the service. The platform sits below
 * the service client and the session, so the app hands these in once at start-up (App.vue, `linkPush`).
 */
export interface PushLink {
  /** Whether someone is signed in: only a signed-in user gets a stream ticket or reports where the device registered. */
  signedIn: () => boolean
  /** Asks the service for a short-lived ticket for this client id's stream. */
  fetchTicket: (cid: string) => Promise<ServiceResponse<{ ticket: string }>>
  /** Tells the service which push service this client id registered with. */
  reportClient: ReportPushClient
}

/**
 * The one link of a run, read at each use: both platforms' push facilities are made before App.vue runs.
 * Until it is set no one counts as signed in, so nothing is opened or reported.
 */
export function createPushLinkSlot(): { link(to: PushLink): void; linked: PushLink } {
  let current: PushLink | null = null
  const unlinked = () => Promise.reject(new Error('push not linked to the app yet'))
  return {
    link(to) {
      current = to
    },
    linked: {
      signedIn: () => current?.signedIn() ?? false,
      fetchTicket: (cid) => (current ? current.fetchTicket(cid) : unlinked()),
      reportClient: (cid, where) => (current ? current.reportClient(cid, where) : unlinked()),
    },
  }
}

const slot = createPushLinkSlot()

/** Hands the push facility what it needs of the app; App.vue calls it before the launch registers. */
export const linkPush: (to: PushLink) => void = slot.link
/** What the platforms' push facilities call; it forwards to what `linkPush` handed in. */
export const linkedPush: PushLink = slot.linked
