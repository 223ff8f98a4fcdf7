import { fileUrl } from '@/api/files.ts'

/**
 * The picture of a user without an avatar of their own. The address is stored on the service as a user's
 * avatar, so its path and type never change.
 */
export const DEFAULT_AVATAR = '/static/my/avatar.jpeg'

const APP_PICTURES = '/static/'
const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i

/**
 * Where an avatar address loads from. The service answers absolute addresses; "/static/…" are the app's own
 * pictures, which sit under the app's base (a phone serves the app from its own origin, not the service's);
 * any other relative address is a file of the service. An empty one is the default picture.
 */
export function avatarSrc(
  address: string | null | undefined,
  base: string = import.meta.env.BASE_URL,
  serviceFile: (uri: string) => string = fileUrl,
): string {
  const text = typeof address === 'string' ? address.trim() : ''
  const path = text || DEFAULT_AVATAR
  if (path.startsWith(APP_PICTURES)) return `${base.endsWith('/') ? base : `${base}/`}${path.slice(1)}`
  if (ABSOLUTE.test(path)) return path
  return serviceFile(path)
}
