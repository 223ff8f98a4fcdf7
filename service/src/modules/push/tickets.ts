import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a stream ticket may wait before its stream is opened: long enough for one connect, no more. */
export const streamTicketTtlMs = 60_000

/** Whose pushes a stream may carry: one user, on one device. */
export interface StreamGrant {
  userId: number
  cid: string
}

/** A stream's grant with the session that asked for it, so that the stream ends with that session. */
export interface TicketGrant extends StreamGrant {
  /** The hash of the identity token (never the token itself). */
  session: string
  /** The generation of the account's sessions the token was issued in. */
  generation: number
}

export interface IssuedTicket {
  ticket: string
  /** Unix time in milliseconds. */
  expiresAt: number
}

export interface StreamTickets {
  issue(grant: TicketGrant): IssuedTicket
  /** The grant a ticket carries, or null for a forged, malformed or expired one. */
  verify(ticket: string): TicketGrant | null
}

/** Its own key, so a ticket can never pass for an identity token or an SMS code hash. */
export function deriveTicketKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('mivra push stream ticket').digest()
}

const ticketShape =
  /^([1-9]\d{0,14})\.([A-Za-z0-9_-]{8,64})\.(0|[1-9]\d{0,14})\.([0-9a-f]{64})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/

/**
 * Tickets that let a browser open its push stream, which cannot send an identity header. A ticket names the
 * user, the client id, the session (its token's hash and generation) and its expiry, signed with a key derived
 * from the token secret, so every process that shares the secret can check one without a table; it is
 * short-lived because it travels in a URL.
 */
export function createStreamTickets(secret: string, clock: () => number, ttlMs = streamTicketTtlMs): StreamTickets {
  const key = deriveTicketKey(secret)
  const sign = (claims: string) => createHmac('sha256', key).update(claims).digest()

  return {
    issue({ userId, cid, session, generation }) {
      const expiresAt = clock() + ttlMs
      const claims = `${userId}.${cid}.${generation}.${session}.${expiresAt}`
      return { ticket: `${claims}.${sign(claims).toString('base64url')}`, expiresAt }
    },
    verify(ticket) {
      const parts = ticket.match(ticketShape)
      if (!parts) return null
      const [, userId = '', cid = '', generation = '', session = '', expiresAt = '', signature = ''] = parts
      const expected = sign(`${userId}.${cid}.${generation}.${session}.${expiresAt}`)
      const given = Buffer.from(signature, 'base64url')
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      if (clock() >= Number(expiresAt)) return null
      return { userId: Number(userId), cid, session, generation: Number(generation) }
    },
  }
}
