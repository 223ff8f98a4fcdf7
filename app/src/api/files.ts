import type { ServiceResponse, UploadedFile } from '@mivra/contract'
import { get } from '@/config/index.ts'
import { request } from './http.ts'

/** A file address of the service as the app can load it: relative ones are taken from the service's origin. */
export function fileUrl(uri: string, apiUrl: string = get('apiUrl')): string {
  try {
    return new URL(uri, new URL('/', apiUrl)).href
  } catch {
    return uri
  }
}

export const filePaths = { uploadAvatar: 'files/avatar' } as const

/**
 * Stores a picture as the user's avatar; the service names the file and answers, as `fileID`, the address any
 * phone can show it from.
 */
export const uploadAvatar = (picture: Blob): Promise<ServiceResponse<UploadedFile>> =>
  request({ method: 'POST', path: filePaths.uploadAvatar, body: picture })
