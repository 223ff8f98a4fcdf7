import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { failed, unavailable } from '../outcome.ts'
import { PICTURE_MAX_SIDE, PICTURE_QUALITY, type PickOutcome, type PicturesPlugin } from './definitions.ts'

// Codes of the plugin's newer calls, and of Capacitor itself; the prompt's own call reports in words only.
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020'])
const DENIED_CODES = new Set(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005'])
const UNAVAILABLE_CODES = new Set(['OS-PLUG-CAMR-0007', 'UNIMPLEMENTED', 'UNAVAILABLE'])

function refusal(error: unknown): PickOutcome {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  const message = error instanceof Error ? error.message : String(error)
  if (CANCELLED_CODES.has(code) || /cancel/i.test(message)) return { ok: false, reason: 'cancelled', message }
  if (DENIED_CODES.has(code) || /denied|permission/i.test(message)) return { ok: false, reason: 'denied', message }
  if (UNAVAILABLE_CODES.has(code) || /camera available|unable to resolve|not implemented/i.test(message)) {
    return unavailable(message)
  }
  return failed(message)
}

export interface NativePicturesDeps {
  /** Reads the picture the plugin left at its web path. */
  fetch?: typeof fetch
}

/** The system's prompt (camera or album), scaled and compressed by the plugin before it reaches the app. */
export function createNativePictures(deps: NativePicturesDeps = {}): PicturesPlugin {
  const read = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  return {
    async pick() {
      let webPath: string | undefined
      try {
        // Both sides are bounded: the plugin keeps the aspect ratio inside the box.
        ;({ webPath } = await Camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          quality: Math.round(PICTURE_QUALITY * 100),
          width: PICTURE_MAX_SIDE,
          height: PICTURE_MAX_SIDE,
          correctOrientation: true,
          promptLabelHeader: '选择头像',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        }))
      } catch (error) {
        return refusal(error)
      }
      if (!webPath) return failed('the picture has no path')
      try {
        const response = await read(webPath)
        if (!response.ok) return failed(`the picture could not be read (${response.status})`)
        const bytes = await response.blob()
        // The plugin always writes JPEG; the WebView does not always say so.
        return { ok: true, value: bytes.type === 'image/jpeg' ? bytes : new Blob([bytes], { type: 'image/jpeg' }) }
      } catch (error) {
        return failed(error instanceof Error ? error.message : String(error))
      }
    },
  }
}
