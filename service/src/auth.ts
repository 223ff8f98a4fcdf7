import { createHash, createSecretKey, randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { jwtVerify, SignJWT } from 'jose'
import { unauthorized } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the signed-in scope's `requireUser` hook. */
    userId: number
    /** The identity token the request carried, set with `userId`. */
    token: string
  }
}

export interface IssuedToken {
  value: string
  /** Expiry as Unix time in milliseconds. */
  expiresAt: number
}

export interface Tokens {
  issue(userId: number): Promise<IssuedToken>
  /** The user id the token was issued to, or null for a forged, malformed or expired token. */
  verify(token: string): Promise<number | null>
}

export interface TokenOptions {
  /** How many verified tokens are remembered; the oldest go first. */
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

export function createTokens(
  secret: string,
  ttlSeconds: number,
  clock: () => number,
  { cacheLimit = 10_000 }: TokenOptions = {},
): Tokens {
  // Imported once: importing the raw secret on every check costs more than the check.
  const key = createSecretKey(Buffer.from(secret, 'utf8'))
  // A token's signature is checked once; until it expires, the same text names the same user.
  const verified = new Map<string, { userId: number; expiresAt: number }>()

  function remember(token: string, userId: number, expiresAt: number): void {
    if (verified.size >= cacheLimit) verified.delete(verified.keys().next().value as string)
    verified.set(token, { userId, expiresAt })
  }

  return {
    async issue(userId) {
      const issuedAt = Math.floor(clock() / 1000)
      const expiresAt = issuedAt + ttlSeconds
      // A token id of its own: two sign-ins in the same second get two tokens, and a sign-out ends one.
      const value = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setJti(randomUUID())
        .setSubject(String(userId))
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAt)
        .sign(key)
      return { value, expiresAt: expiresAt * 1000 }
    },
    async verify(token) {
      const known = verified.get(token)
      if (known !== undefined) {
        if (clock() < known.expiresAt) return known.userId
        verified.delete(token)
        return null
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(clock()),
          requiredClaims: ['sub', 'exp', 'iat'],
        })
        const id = userIdOf(payload.sub)
        if (id === null) return null
        remember(token, id, (payload.exp as number) * 1000)
        return id
      } catch {
        return null
      }
    },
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

/** Whether the account still exists and this token's session was not ended by a sign-out. */
export type SessionCheck = (userId: number, tokenHash: string) => Promise<boolean>

/**
 * The onRequest hook of the signed-in scope: refuses with 401 unless a valid token names an account that
 * still exists, and was not signed out. Both are looked up on every request, so a deleted account or an
 * ended session loses access at once, in every process that shares the database.
 */
export function requireUser(tokens: Tokens, sessionValid: SessionCheck) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization)
    const userId = token === null ? null : await tokens.verify(token)
    if (token === null || userId === null || !(await sessionValid(userId, tokenHash(token)))) throw unauthorized()
    request.userId = userId
    request.token = token
  }
}
