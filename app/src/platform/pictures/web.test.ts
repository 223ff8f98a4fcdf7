/*
 * Checks the browser's picture picker and its downscaling without a real chooser or canvas. The
 * picker tests look up the hidden file input in the page and then play the browser's part: they
 * dispatch `change` with files or `cancel`, and await the promise `pick` returned earlier. The
 * downscale tests stub `createImageBitmap` to set the decoded size, and pass in a document whose
 * canvas records what was drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPictures, downscale } from './web.ts'

/**
 * Null once a pick has settled, because the picker removes its input then; the tests use this to
 * check the cleanup.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')

/** What the browser does when the user picks `files` in the chooser. */
function choose(input: HTMLInputElement, files: File[]) {
  // The native `files` setter takes a FileList, not an array, so the property is redefined on this
  // one input.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.unstubAllGlobals()
  // An input left behind by an unfinished pick would be the first one `chooser()` finds in the
  // next test.
  for (const input of document.querySelectorAll('input[type="file"]')) input.remove()
})

describe('web picture picker', () => {
  it('opens an image chooser from the tap and answers the chosen picture, made smaller', async () => {
    // Spied on the prototype because the input does not exist until `pick` creates it.
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click')
    const shrunk = new Blob(['small'], { type: 'image/jpeg' })
    const shrink = vi.fn(async () => shrunk)
    const picked = createWebPictures({ shrink }).pick()

    // `pick` adds and clicks its input before it returns, so the input can be looked up without
    // awaiting anything.
    const input = chooser()
    expect(input?.accept).toBe('image/*')
    expect(clicks).toHaveBeenCalledOnce()
    const photo = new File(['big photo'], 'photo.png', { type: 'image/png' })
    choose(input as HTMLInputElement, [photo])

    expect(await picked).toEqual({ ok: true, value: shrunk })
    expect(shrink).toHaveBeenCalledWith(photo)
    expect(chooser()).toBeNull()
    clicks.mockRestore()
  })

  it('keeps a picture the browser cannot decode as it was chosen', async () => {
    // No `shrink` is given, so the real `downscale` runs, fails to decode the text and hands back
    // the same file.
    const picked = createWebPictures().pick()
    const photo = new File(['not a picture'], 'note.jpg', { type: 'image/jpeg' })
    choose(chooser() as HTMLInputElement, [photo])

    expect(await picked).toEqual({ ok: true, value: photo })
  })

  it.each([
    ['the chooser is closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('answers cancelled when %s', async (_, close) => {
    const picked = createWebPictures().pick()
    close(chooser() as HTMLInputElement)

    expect(await picked).toEqual({ ok: false, reason: 'cancelled' })
    expect(chooser()).toBeNull()
  })

  it('answers a pick the browser never reported back as cancelled when the next one starts', async () => {
    const pictures = createWebPictures()
    const first = pictures.pick()
    // Starting this pick settles the first as cancelled and removes its input, which is why a
    // single input is left below.
    const second = pictures.pick()

    expect(await first).toEqual({ ok: false, reason: 'cancelled' })
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    const photo = new File(['x'], 'x.gif', { type: 'image/gif' })
    choose(chooser() as HTMLInputElement, [photo])
    expect(await second).toEqual({ ok: true, value: photo })
  })
})

describe('downscale', () => {
  /** A document whose canvas records how it was drawn and encodes to a marker blob. */
  function canvasDocument() {
    // `type` stays empty until `toBlob` runs, so an empty one shows that nothing was encoded.
    const drawn = { width: 0, height: 0, type: '', quality: 0 }
    const encoded = new Blob(['jpeg'], { type: 'image/jpeg' })
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({
        // Does nothing, but has to exist: `downscale` paints a white ground before it draws the
        // picture.
        fillRect() {},
        drawImage(_image: unknown, _x: number, _y: number, width: number, height: number) {
          drawn.width = width
          drawn.height = height
        },
      }),
      toBlob(done: (blob: Blob) => void, type: string, quality: number) {
        drawn.type = type
        drawn.quality = quality
        done(encoded)
      },
    }
    const doc = { createElement: () => canvas } as unknown as Document
    return { doc, drawn, encoded }
  }

  // `close` is needed because `downscale` releases the bitmap in its `finally`, whether it shrinks
  // the picture or not.
  const decodedAs = (width: number, height: number) =>
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width, height, close() {} })),
    )

  // The scale is 800 divided by the longer side: 800 / 4000 = 0.2 turns 4000 × 3000 into 800 ×
  // 600. For 801 × 10 the height comes to about 9.99 and rounds to 10.
  it.each([
    [4000, 3000, 800, 600],
    [1200, 1600, 600, 800],
    [801, 10, 800, 10],
  ])('draws %i × %i as a JPEG of %i × %i', async (width, height, outWidth, outHeight) => {
    decodedAs(width, height)
    const { doc, drawn, encoded } = canvasDocument()
    const original = new Blob(['png'], { type: 'image/png' })

    expect(await downscale(original, 800, 0.8, doc)).toBe(encoded)
    expect(drawn).toEqual({ width: outWidth, height: outHeight, type: 'image/jpeg', quality: 0.8 })
  })

  // 800 × 600 is the boundary: its scale is exactly 1, which is not below 1, so the original is
  // returned. For 120 × 120 the scale is above 1, and a picture is never enlarged.
  it.each([
    [800, 600],
    [120, 120],
  ])('keeps a picture of %i × %i as it is', async (width, height) => {
    decodedAs(width, height)
    const { doc, drawn } = canvasDocument()
    const original = new Blob(['png'], { type: 'image/png' })

    expect(await downscale(original, 800, 0.8, doc)).toBe(original)
    expect(drawn.type).toBe('')
  })
})
