/*
 * Checks how the app's share options become the WeChat plugin's call and how the plugin's answer
 * becomes an Outcome, with Capacitor's core and the plugin both mocked. The mocks read one shared
 * record: a test sets the availability or an error on it, shares, then looks at what the plugin
 * was handed. Intents are not mocked; they are heard as events on window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { INTENT_EVENT } from '../intent/definitions.ts'
import type { WechatShareOptions } from './definitions.ts'

/**
 * The shape shareFailure reads: an Error whose code may be absent, which leaves only the message
 * to sort the failure by.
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
 * Hoisted because Vitest moves the vi.mock calls above the other statements, and their factories
 * close over this record.
 */
const plugin = vi.hoisted(() => ({
  available: true,
  shares: [] as unknown[],
  error: null as Error | null,
}))

// Answers true for this one name only, so a changed WECHAT_PLUGIN would turn the shares here into
// unavailable.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => plugin.available && name === 'CapacitorWechat' },
}))

vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    share: async (options: unknown) => {
      // Recorded before the throw, so a share that WeChat refuses still counts as asked.
      plugin.shares.push(options)
      if (plugin.error) throw plugin.error
    },
  },
}))

const { createNativeWechat } = await import('./native.ts')

const article: WechatShareOptions = {
  scene: 'timeline',
  type: 0,
  href: 'https://mivra.example.com/articles/detail.html?id=7',
  title: '春季获客指南',
  summary: '春季获客指南',
  imageUrl: 'https://mivra.example.com/files/cover.webp',
}
const poster: WechatShareOptions = {
  scene: 'timeline',
  type: 2,
  title: '春季新品上市',
  summary: '春季新品上市',
  imageUrl: 'https://mivra.example.com/files/1.webp',
  mediaUrl: 'https://mivra.example.com/files/1.webp',
}

// The record lives as long as the module; without the reset, one test's shares and error would
// reach the next.
beforeEach(() => {
  plugin.available = true
  plugin.shares.length = 0
  plugin.error = null
})

describe('native WeChat sharing', () => {
  // Each row pairs the app's options with the exact plugin call: timeline becomes scene 1 and
  // session 0, and a text share sends the summary while its title is dropped.
  it.each([
    [
      'an article as a web page with its cover as the thumbnail',
      article,
      {
        scene: 1,
        type: 'link',
        link: article.href,
        title: '春季获客指南',
        description: '春季获客指南',
        thumbUrl: article.imageUrl,
      },
    ],
    [
      'a material as a picture',
      poster,
      { scene: 1, type: 'image', imageUrl: poster.imageUrl, title: '春季新品上市', description: '春季新品上市' },
    ],
    [
      'text into a chat',
      { scene: 'session', type: 1, title: '你好', summary: '欢迎了解我们的产品' },
      { scene: 0, type: 'text', text: '欢迎了解我们的产品' },
    ],
    [
      'a video with its picture',
      { ...poster, type: 4, mediaUrl: 'https://mivra.example.com/files/a.mp4' },
      {
        scene: 1,
        type: 'video',
        mediaUrl: 'https://mivra.example.com/files/a.mp4',
        thumbUrl: poster.imageUrl,
        title: '春季新品上市',
        description: '春季新品上市',
      },
    ],
  ] as const)('hands the plugin %s', async (_what, options, expected) => {
    const outcome = await createNativeWechat().share(options as WechatShareOptions)

    expect(outcome).toEqual({ ok: true, value: undefined })
    expect(plugin.shares).toEqual([expected])
  })

  it('announces the share as an intent', async () => {
    const seen: unknown[] = []
    const listener = (event: Event) => seen.push((event as CustomEvent).detail)
    window.addEventListener(INTENT_EVENT, listener)
    await createNativeWechat().share(poster)
    // Removed before the assertion, so a failing one cannot leave the listener on the window later
    // tests use.
    window.removeEventListener(INTENT_EVENT, listener)

    // The intent carries the app's own options, not the plugin's form of them: type stays 2 rather
    // than 'image'.
    expect(seen).toEqual([{ kind: 'wechat-share', data: poster }])
  })

  // The code is looked at before the message. A cancel without a code is known by "cancel" in its
  // text; '-3' with "Send request failed" matches no code or pattern and falls through to failed.
  it.each([
    // Android rejects with WeChat's own code, iOS with a message only.
    ['backing out on Android', new PluginError('User cancelled', '-2'), 'cancelled'],
    ['backing out on iOS', new PluginError('User cancelled the WeChat operation.'), 'cancelled'],
    ['WeChat missing', new PluginError('WeChat is not installed on this device.'), 'unavailable'],
    [
      'a build without the WeChat app id',
      new PluginError('WeChat SDK is not configured. Call initialize() or set plugin config.'),
      'unavailable',
    ],
    ['the plugin missing on this platform', new PluginError('not implemented', 'UNIMPLEMENTED'), 'unavailable'],
    ['WeChat refusing the share', new PluginError('Send request failed', '-3'), 'failed'],
  ])('answers %s as %s', async (_what, error, reason) => {
    plugin.error = error

    const outcome = await createNativeWechat().share(poster)

    expect(outcome).toEqual({ ok: false, reason, message: error.message })
  })

  // toPluginShare returns an Outcome for these, and share() hands it back before the plugin is
  // called, hence the empty list.
  it.each([
    ['a web page without its address', { ...article, href: undefined }, 'failed'],
    ['a picture without its picture', { ...poster, imageUrl: undefined }, 'failed'],
    ['a mini program', { ...poster, type: 5 }, 'unavailable'],
  ] as const)('asks nothing of WeChat for %s', async (_what, options, reason) => {
    const outcome = await createNativeWechat().share(options as WechatShareOptions)

    expect(outcome).toMatchObject({ ok: false, reason })
    expect(plugin.shares).toEqual([])
  })

  it('answers unavailable when the build has no WeChat plugin', async () => {
    plugin.available = false

    expect(await createNativeWechat().share(poster)).toMatchObject({ ok: false, reason: 'unavailable' })
    expect(plugin.shares).toEqual([])
  })
})
