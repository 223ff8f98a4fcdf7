import { createHash, createSecretKey, randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { jwtVerify, SignJWT } from 'jose'
import { unauthorized } from './envelope.ts'
import { Lru } from './lru.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the signed-in scope's `requireUser` hook. */
    userId: number
    /** The identity token the request carried, set with `userId`. */
    token: string
    /** The generation of the account's sessions that the token was issued in, set with `userId`. */
    tokenGeneration: number
  }
}

export interface IssuedToken {
  value: string
  /** Expiry as Unix time in milliseconds. */
  expiresAt: number
}

/** What a verified token says: whose it is, and in which generation of the account's sessions it was issued. */
export interface TokenSession {
  userId: number
  generation: number
}

export interface Tokens {
  /** A token of the user's, in the generation of the account's sessions the account is in (0 by default). */
  issue(userId: number, generation?: number): Promise<IssuedToken>
  /** The user id the token was issued to, or null for a forged, malformed or expired token. */
  verify(token: string): Promise<number | null>
  /** The user and session generation the token names, or null for a forged, malformed or expired token. */
  read(token: string): Promise<TokenSession | null>
}

export interface TokenOptions {
  /** How many verified tokens are remembered; the least recently used go first. */
  cacheLimit?: number
}

// Ids are written as plain decimals; "0x1", " 1" or "1e0" were never issued, whatever Number() makes of them.
const canonicalId = /^[1-9][0-9]{0,15}$/

/** The user id a token's subject names, or null unless it is a canonical decimal id. */
function userIdOf(sub: unknown): number | null {
  if (typeof sub !== 'string' || !canonicalId.test(sub)) return null
  const id = Number(sub)
  return Number.isSafeInteger(id) ? id : null
}

/** A token's session generation: none (issued before there were generations) is the first. */
function generationOf(gen: unknown): number | null {
  if (gen === undefined) return 0
  return typeof gen === 'number' && Number.isSafeInteger(gen) && gen >= 0 ? gen : null
}

export function createTokens(
  secret: string,
  ttlSeconds: number,
  clock: () => number,
  { cacheLimit = 10_000 }: TokenOptions = {},
): Tokens {
  // Imported once: importing the raw secret on every check costs more than the check.
  const key = createSecretKey(Buffer.from(secret, 'utf8'))
  // A token's signature is checked once; until it expires, the same text names the same user.
  const verified = new Lru<string, TokenSession & { expiresAt: number }>(cacheLimit)

  function remember(token: string, session: TokenSession, expiresAt: number): void {
    verified.set(token, { ...session, expiresAt })
  }

  async function read(token: string): Promise<TokenSession | null> {
    const known = verified.get(token)
    if (known !== undefined) {
      if (clock() < known.expiresAt) return { userId: known.userId, generation: known.generation }
      verified.delete(token)
      return null
    }
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        currentDate: new Date(clock()),
        requiredClaims: ['sub', 'exp', 'iat'],
      })
      const userId = userIdOf(payload.sub)
      const generation = generationOf(payload.gen)
      if (userId === null || generation === null) return null
      remember(token, { userId, generation }, (payload.exp as number) * 1000)
      return { userId, generation }
    } catch {
      return null
    }
  }

  return {
    async issue(userId, generation = 0) {
      const issuedAt = Math.floor(clock() / 1000)
      const expiresAt = issuedAt + ttlSeconds
      // A token id of its own: two sign-ins in the same second get two tokens, and a sign-out ends one.
      const value = await new SignJWT({ gen: generation })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setJti(randomUUID())
        .setSubject(String(userId))
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAt)
        .sign(key)
      return { value, expiresAt: expiresAt * 1000 }
    },
    async verify(token) {
      return (await read(token))?.userId ?? null
    },
    read,
  }
}

// The scheme's name is case-insensitive in HTTP: "bearer" and "BEARER" name it too.
const bearer = /^Bearer[ ]+([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/i

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  return header?.trim().match(bearer)?.[1] ?? null
}

/** What a signed-out token is known by: its text never needs to be stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** One token's session: its account, the generation it was issued in, and the hash of its text. */
export interface Session extends TokenSession {
  tokenHash: string
}

/**
 * Whether the account still exists, this token's session was not ended by a sign-out, and no password change
 * or reset has ended its generation since.
 */
export type SessionCheck = (session: Session) => Promise<boolean>

/** Of these sessions, the token hashes of those a `SessionCheck` would let through. */
export type SessionsCheck = (sessions: readonly Session[]) => Promise<Set<string>>

/** Most sessions looked up in one statement: far below either dialect's limit of parameters. */
const sessionsPerCheck = 500

/**
 * A `SessionCheck` that looks up together the sessions of every request that arrived in the same turn of the
 * event loop: under load one statement (or one round trip) serves many requests instead of one each. Each
 * session is still read from the database after its request arrived, so an ended session is refused at once,
 * in every process, as with a statement of its own.
 */
export function sessionsLookedUpTogether(checkMany: SessionsCheck): SessionCheck {
  type Waiting = { session: Session; resolve: (live: boolean) => void; reject: (error: unknown) => void }
  let waiting: Waiting[] = []

  async function lookUp(batch: Waiting[]): Promise<void> {
    try {
      const live = await checkMany(batch.map((each) => each.session))
      for (const each of batch) each.resolve(live.has(each.session.tokenHash))
    } catch (error) {
      for (const each of batch) each.reject(error)
    }
  }

  function flush(): void {
    const all = waiting
    waiting = []
    for (let from = 0; from < all.length; from += sessionsPerCheck) {
      void lookUp(all.slice(from, from + sessionsPerCheck))
    }
  }

  return (session) =>
    new Promise((resolve, reject) => {
      // After the I/O callbacks of this turn: every request read in it is waiting by then.
      if (waiting.length === 0) setImmediate(flush)
      waiting.push({ session, resolve, reject })
    })
}

/**
 * The onRequest hook of the signed-in scope: refuses with 401 unless a valid token names an account that
 * still exists, in a session that no sign-out, password change or reset has ended. All of it is looked up for
 * every request (one query, or one shared with the requests of the same turn: `sessionsLookedUpTogether`), so a
 * deleted account or an ended session loses access at once, in every process that shares the database; nothing
 * of it is cached in a process.
 */
export function requireUser(tokens: Tokens, sessionValid: SessionCheck) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization)
    const session = token === null ? null : await tokens.read(token)
    if (token === null || session === null || !(await sessionValid({ ...session, tokenHash: tokenHash(token) }))) {
      throw unauthorized()
    }
    request.userId = session.userId
    request.token = token
    request.tokenGeneration = session.generation
  }
}
