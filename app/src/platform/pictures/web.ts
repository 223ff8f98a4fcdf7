import { unavailable } from '../outcome.ts'
import { PICTURE_MAX_SIDE, PICTURE_QUALITY, type PickOutcome, type PicturesPlugin } from './definitions.ts'

const CANCELLED: PickOutcome = { ok: false, reason: 'cancelled' }

/**
 * A picture at most `maxSide` px on its long side, as a JPEG; a smaller one as it was chosen. A picture the
 * browser cannot decode is kept as chosen too: the service checks what it receives anyway.
 */
export async function downscale(
  picture: Blob,
  maxSide = PICTURE_MAX_SIDE,
  quality = PICTURE_QUALITY,
  doc: Document = document,
): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch {
    return picture
  }
  try {
    const scale = maxSide / Math.max(bitmap.width, bitmap.height)
    if (!(scale < 1)) return picture
    const canvas = doc.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return picture
    // JPEG has no transparency: what was transparent turns white rather than black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const smaller = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return smaller ?? picture
  } finally {
    bitmap.close()
  }
}

export interface WebPicturesDeps {
  document?: Document
  /** Makes a chosen picture small enough to upload. */
  shrink?: (picture: Blob) => Promise<Blob>
}

/**
 * The browser's own file chooser, through a hidden file input; on a phone it offers the camera too. It answers
 * on `change` with the chosen file, and as cancelled on the input's `cancel` event; a browser without that
 * event never answers a closed chooser, so the next pick answers the one before as cancelled.
 */
export function createWebPictures(deps: WebPicturesDeps = {}): PicturesPlugin {
  let pending: (() => void) | null = null
  return {
    pick() {
      pending?.()
      const doc = deps.document ?? globalThis.document
      if (!doc?.body) return Promise.resolve(unavailable('no document to choose a picture in'))
      const shrink = deps.shrink ?? ((picture: Blob) => downscale(picture, PICTURE_MAX_SIDE, PICTURE_QUALITY, doc))
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      // Out of sight rather than display:none, which some mobile browsers will not open a chooser for.
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
      input.setAttribute('aria-hidden', 'true')
      input.tabIndex = -1
      doc.body.appendChild(input)

      return new Promise<PickOutcome>((resolve) => {
        let settled = false
        const finish = (outcome: PickOutcome | Promise<PickOutcome>) => {
          if (settled) return
          settled = true
          pending = null
          input.remove()
          resolve(outcome)
        }
        pending = () => finish(CANCELLED)
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) finish(CANCELLED)
          else {
            const picture = shrink(file).catch(() => file)
            finish(picture.then((value): PickOutcome => ({ ok: true, value })))
          }
        })
        input.addEventListener('cancel', () => finish(CANCELLED))
        input.click()
      })
    },
  }
}
