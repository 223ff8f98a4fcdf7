/*
 * Tests the native picture picker against a mocked camera plugin and an injected fetch, so it
 * needs neither a device nor a server. The hoisted `plugin` object is the shared state: a test
 * sets the error it wants there before calling `pick`, and the mocked `getPhoto` reads it and
 * records the options it was given. `beforeEach` puts that state back, so the tests do not depend
 * on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Carries the optional `code` that the picker reads beside the message; without one, the wording
 * alone decides the reason.
 */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

/**
 * Vitest moves `vi.mock` to the top of the module, so the state its factory refers to is hoisted
 * as well.
 */
const plugin = vi.hoisted(() => ({
  options: [] as unknown[],
  error: null as Error | null,
  webPath: 'http://localhost/_capacitor_file_/tmp/photo.jpeg' as string | undefined,
}))

vi.mock('@capacitor/camera', () => ({
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  Camera: {
    getPhoto: async (options: unknown) => {
      plugin.options.push(options)
      if (plugin.error) throw plugin.error
      return { webPath: plugin.webPath, format: 'jpeg' }
    },
  },
}))

const { createNativePictures } = await import('./native.ts')

const fetchPhoto = vi.fn(async (_url: string) => new Response(new Blob(['jpeg bytes']), { status: 200 }))

beforeEach(() => {
  plugin.options.length = 0
  plugin.error = null
  plugin.webPath = 'http://localhost/_capacitor_file_/tmp/photo.jpeg'
  // Forgets the recorded calls but keeps the implementation that answers 200.
  fetchPhoto.mockClear()
})

describe('native picture picker', () => {
  it('offers camera and album, scaled and compressed, and answers the photo as a JPEG', async () => {
    const outcome = await createNativePictures({ fetch: fetchPhoto as unknown as typeof fetch }).pick()

    // Quality 80 is `PICTURE_QUALITY` 0.8 times 100, and both sides carry the 800 px bound.
    expect(plugin.options).toEqual([
      expect.objectContaining({ source: 'PROMPT', resultType: 'uri', quality: 80, width: 800, height: 800 }),
    ])
    expect(fetchPhoto).toHaveBeenCalledWith('http://localhost/_capacitor_file_/tmp/photo.jpeg')
    expect(outcome.ok).toBe(true)
    const picture = outcome.ok ? outcome.value : new Blob()
    // The fetched blob was made without a type, so this type comes from the picker wrapping the
    // bytes anew.
    expect(picture.type).toBe('image/jpeg')
    expect(await picture.text()).toBe('jpeg bytes')
  })

  // The second row matches none of the wordings, so its code alone makes it 'cancelled'. The last
  // row has neither a code nor a known wording and falls through to 'failed'.
  it.each([
    [new PluginError('User cancelled photos app'), 'cancelled'],
    [new PluginError('Couldn’t choose media', 'OS-PLUG-CAMR-0020'), 'cancelled'],
    [new PluginError('User denied access to photos'), 'denied'],
    [new PluginError('User denied access to camera'), 'denied'],
    [new PluginError("Device doesn't have a camera available"), 'unavailable'],
    [new PluginError('"Camera" plugin is not implemented on android', 'UNIMPLEMENTED'), 'unavailable'],
    [new PluginError('Unable to process image'), 'failed'],
  ])('a picker that answers "%s" is %s', async (error, reason) => {
    plugin.error = error
    const outcome = await createNativePictures({ fetch: fetchPhoto as unknown as typeof fetch }).pick()

    expect(outcome).toEqual({ ok: false, reason, message: error.message })
    expect(fetchPhoto).not.toHaveBeenCalled()
  })

  it('fails when the photo cannot be read back', async () => {
    fetchPhoto.mockResolvedValueOnce(new Response('', { status: 404 }))
    const outcome = await createNativePictures({ fetch: fetchPhoto as unknown as typeof fetch }).pick()

    expect(outcome).toMatchObject({ ok: false, reason: 'failed' })
  })
})
