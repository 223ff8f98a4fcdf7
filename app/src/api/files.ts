import { get } from '@/config/index.ts'

/** A file address of the service as the app can load it: relative ones are taken from the service's origin. */
export function fileUrl(uri: string, apiUrl: string = get('apiUrl')): string {
  try {
    return new URL(uri, new URL('/', apiUrl)).href
  } catch {
    return uri
  }
}
