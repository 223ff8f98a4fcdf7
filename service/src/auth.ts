import type { FastifyInstance, FastifyRequest } from 'fastify'
import { jwtVerify, SignJWT } from 'jose'
import { unauthorized } from './envelope.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every protected route: refuses with 401 unless a valid token names an existing user. */
    requireUser: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    userId: number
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

export function createTokens(secret: string, ttlSeconds: number, clock: () => number): Tokens {
  const key = new TextEncoder().encode(secret)
  return {
    async issue(userId) {
      const issuedAt = Math.floor(clock() / 1000)
      const expiresAt = issuedAt + ttlSeconds
      const value = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAt)
        .sign(key)
      return { value, expiresAt: expiresAt * 1000 }
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(clock()),
          requiredClaims: ['sub', 'exp', 'iat'],
        })
        const id = Number(payload.sub)
        return Number.isSafeInteger(id) && id > 0 ? id : null
      } catch {
        return null
      }
    },
  }
}

const bearer = /^Bearer[ ]+([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  return header?.trim().match(bearer)?.[1] ?? null
}

export function installAuth(app: FastifyInstance, tokens: Tokens, userExists: (id: number) => Promise<boolean>): void {
  app.decorateRequest('userId', 0)
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization)
    const userId = token === null ? null : await tokens.verify(token)
    // A deleted account's tokens die with it.
    if (userId === null || !(await userExists(userId))) throw unauthorized()
    request.userId = userId
  })
}
