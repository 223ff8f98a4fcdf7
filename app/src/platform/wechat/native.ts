import { Capacitor } from '@capacitor/core'
import { CapacitorWechat, type WechatShareOptions as PluginShareOptions } from '@capgo/capacitor-wechat'
import { fireIntent } from '../intent/intent.ts'
import { done, failed, type Outcome, unavailable } from '../outcome.ts'
import { openUrlScheme } from '../urlScheme.ts'
import type { WechatPlugin, WechatShareOptions } from './definitions.ts'
import { WECHAT_URL } from './web.ts'

/** The name the WeChat plugin (@capgo/capacitor-wechat) registers under in the native projects. */
export const WECHAT_PLUGIN = 'CapacitorWechat'

/** The plugin numbers WeChat's scenes: 0 a chat, 1 Moments. */
const SCENES = { session: 0, timeline: 1 } as const

/** The plugin's answer when the user backs out of WeChat: Android gives WeChat's own code, iOS only a message. */
const USER_CANCEL_CODE = '-2'

/**
 * The app's share (WeChat's numbering: 0 a web page, 1 text, 2 a picture, 3 music, 4 a video, 5 a mini program)
 * in the plugin's terms; an Outcome where the share cannot be made.
 */
export function toPluginShare(options: WechatShareOptions): PluginShareOptions | Outcome<never> {
  const scene = SCENES[options.scene]
  const about = { scene, title: options.title, description: options.summary }
  switch (options.type) {
    case 0:
      if (!options.href) return failed('a web page share needs its address')
      return { ...about, type: 'link', link: options.href, thumbUrl: options.imageUrl }
    case 1:
      return { scene, type: 'text', text: options.summary || options.title }
    case 2:
      if (!options.imageUrl) return failed('a picture share needs its picture')
      return { ...about, type: 'image', imageUrl: options.imageUrl }
    case 3:
    case 4:
      if (!options.mediaUrl) return failed('a music or video share needs its address')
      return {
        ...about,
        type: options.type === 3 ? 'music' : 'video',
        mediaUrl: options.mediaUrl,
        thumbUrl: options.imageUrl,
      }
    default:
      // A mini program share names the mini program, which the app has none of.
      return unavailable('this app shares no mini program')
  }
}

/** The plugin rejects with WeChat's outcome; the app tells a user's cancel from WeChat being absent or failing. */
export function shareFailure(error: unknown): Outcome<never> {
  const code = (error as { code?: string } | null)?.code
  const message = error instanceof Error ? error.message : String(error)
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return unavailable(message)
  if (code === USER_CANCEL_CODE || /cancel/i.test(message)) return { ok: false, reason: 'cancelled', message }
  // WeChat not installed, or a build without the maker's WeChat app id: nothing the user can do here.
  if (/not installed|not configured|not linked|appId/i.test(message)) return unavailable(message)
  return failed(message)
}

export function createNativeWechat(): WechatPlugin {
  return {
    async share(options) {
      if (!Capacitor.isPluginAvailable(WECHAT_PLUGIN)) return unavailable('WeChat sharing is not built into this app')
      const share = toPluginShare(options)
      if ('ok' in share) return share
      fireIntent('wechat-share', { ...options })
      try {
        await CapacitorWechat.share(share)
        return done
      } catch (error) {
        return shareFailure(error)
      }
    },
    async open() {
      fireIntent('wechat-open', { url: WECHAT_URL })
      return openUrlScheme(WECHAT_URL)
    },
  }
}
