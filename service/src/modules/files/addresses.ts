import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'

// The addresses of served files, and the avatar files behind them: what other modules need of files, without
// its routes.

export type PublicOrigin = (request: FastifyRequest) => string

export function fileAddress(origin: string, fileName: string): string {
  return `${origin}/api/files/${encodeURIComponent(fileName)}`
}

// The Host header is the client's to write; only a plain host[:port] may shape an address we hand out.
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function publicOrigin(configured: string | null, fallback: string): PublicOrigin {
  return (request) => {
    if (configured) return configured
    const host = request.host
    return host && plainHost.test(host) ? `${request.protocol}://${host}` : fallback
  }
}

const avatarName =
  /\/api\/files\/(avatar-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|webp|gif))$/

/** The name of the uploaded avatar file that an address shows, or null when the address is none of our uploads. */
export function uploadedAvatarName(address: string): string | null {
  return avatarName.exec(address)?.[1] ?? null
}

export interface AvatarDiscard {
  uploadsDir: string
  /** Whether an account other than the one that let it go still shows the file of that name. */
  shownByOthers: (fileName: string) => Promise<boolean>
  log: FastifyBaseLogger
}

/**
 * Removes the uploaded avatar an account no longer shows (replaced, or the account deleted), unless another
 * account shows the same address. Addresses that are none of our uploads are left alone. A file already gone is
 * no fault; any other failure keeps the file and is logged, and the account's change stands.
 */
export async function discardAvatar(address: string, { uploadsDir, shownByOthers, log }: AvatarDiscard): Promise<void> {
  const name = uploadedAvatarName(address)
  if (name === null || (await shownByOthers(name))) return
  await unlink(join(uploadsDir, name)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') log.error({ err: error, file: name }, 'avatar no account shows kept')
  })
}
