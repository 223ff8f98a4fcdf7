import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { DevicePlugin } from '../device/definitions.ts'
import type { LogPlugin } from '../log/definitions.ts'
import { done, failed, type Outcome } from '../outcome.ts'
import type { FilesPlugin, WrittenFile } from './definitions.ts'

const PLACE = 'platform/files'
/** The plugin's code for a storage permission the user refused (Android 10 and older ask for one). */
const DENIED_CODES = new Set(['OS-PLUG-FILE-0007'])

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

function writeRefusal(error: unknown): Outcome<never> {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  const message = messageOf(error)
  if (DENIED_CODES.has(code) || /permission|denied/i.test(message)) return { ok: false, reason: 'denied', message }
  return failed(message)
}

function shareRefusal(error: unknown): Outcome<never> {
  const message = messageOf(error)
  if (/cancel/i.test(message)) return { ok: false, reason: 'cancelled', message }
  if (/permission|denied/i.test(message)) return { ok: false, reason: 'denied', message }
  return failed(message)
}

/** Base64 in slices: one call over a whole workbook would pass too many arguments at once. */
export function toBase64(data: Uint8Array): string {
  let binary = ''
  for (let start = 0; start < data.length; start += 0x8000) {
    binary += String.fromCharCode(...data.subarray(start, start + 0x8000))
  }
  return btoa(binary)
}

/**
 * What the share plugin is given for a written file. Filesystem answers a file:// URL on both systems: iOS takes it
 * unchanged, and Android's share plugin takes it as it is too (it turns it into a content URI through its own
 * file provider), so normally nothing changes. Android's plugin accepts nothing but file:// URLs, so a bare absolute
 * path, should a plugin version answer one, is made one there.
 */
export function sharePath(os: ReturnType<DevicePlugin['os']>, path: string): string {
  if (os === 'ios') return path
  return path.startsWith('/') ? `file://${path}` : path
}

/** The public documents folder through Filesystem (Android: the shared Documents; iOS: the app's Documents). */
export function createNativeFiles(device: DevicePlugin, log: LogPlugin): FilesPlugin {
  return {
    async writeDocument(folder, name, data, _mimeType): Promise<Outcome<WrittenFile>> {
      try {
        // Without an encoding the plugin decodes base64 and writes the bytes; an existing file is replaced.
        const { uri } = await Filesystem.writeFile({
          path: `${folder}/${name}`,
          data: toBase64(data),
          directory: Directory.Documents,
          recursive: true,
        })
        return { ok: true, value: { path: uri, name } }
      } catch (error) {
        log.write('error', PLACE, 'write', error)
        return writeRefusal(error)
      }
    },
    async share(path) {
      try {
        const result = await Share.share({ files: [sharePath(device.os(), path)] })
        log.write('log', PLACE, 'shared', result.activityType ?? '')
        return done
      } catch (error) {
        return shareRefusal(error)
      }
    },
  }
}
