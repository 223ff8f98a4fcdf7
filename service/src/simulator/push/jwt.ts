import { type KeyObject, verify } from 'node:crypto'

/** A compact JWT taken apart; its signature not yet checked. */
export interface ReadJwt {
  header: Record<string, unknown>
  claims: Record<string, unknown>
  signed: Buffer
  signature: Buffer
}

function part(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined || !/^[A-Za-z0-9_-]+$/.test(text)) return null
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** Reads a compact JWT; null for anything that is not one. Written apart from the clients' signing on purpose. */
export function readJwt(token: string): ReadJwt | null {
  const pieces = token.split('.')
  if (pieces.length !== 3) return null
  const [header, claims, signature = ''] = pieces
  const readHeader = part(header)
  const readClaims = part(claims)
  if (readHeader === null || readClaims === null || !/^[A-Za-z0-9_-]+$/.test(signature)) return null
  return {
    header: readHeader,
    claims: readClaims,
    signed: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature, 'base64url'),
  }
}

/** Whether the JWT is signed by the key, with the algorithm its header must name. */
export function signedBy(jwt: ReadJwt, alg: 'RS256' | 'ES256', key: KeyObject): boolean {
  if (jwt.header.alg !== alg) return false
  try {
    return alg === 'RS256'
      ? verify('sha256', jwt.signed, key, jwt.signature)
      : verify('sha256', jwt.signed, { key, dsaEncoding: 'ieee-p1363' }, jwt.signature)
  } catch {
    return false
  }
}
