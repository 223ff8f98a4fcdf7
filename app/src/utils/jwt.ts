import type { TokenClaims } from '@mivra/contract'
import type { LogPlugin } from '@/platform/log/definitions.ts'

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

function decodeBase64Url(part: string): string {
  if (!BASE64URL.test(part)) throw new Error('not base64url')
  const base64 = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

function decodeClaims(token: string): TokenClaims {
  const payload = token.split('.')[1]
  if (payload === undefined) throw new Error('token has no payload part')
  const claims: unknown = JSON.parse(decodeBase64Url(payload))
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims))
    throw new Error('payload is not an object')
  return claims as TokenClaims
}

/**
 * The local check of the identity token: well formed and not expired.
 * Only the payload is read; the service checks the signature.
 */
export function verify(token: string, log: LogPlugin, now: () => number = Date.now): TokenClaims | false {
  if (!token) return false
  let claims: TokenClaims
  try {
    claims = decodeClaims(token)
  } catch (error) {
    log.write('log', 'utils/jwt', 'malformed token', error instanceof Error ? error.message : error)
    return false
  }
  // Compared with the fraction of the second: an exp of the current whole second is valid only at its start.
  const seconds = now() / 1000
  const { exp } = claims
  return typeof exp === 'number' && exp !== 0 && exp >= seconds ? claims : false
}
