/*
 * Shares through the native `Wechat` plugin and turns its promise into an Outcome, so a failed
 * share resolves with a reason instead of rejecting. Opening WeChat needs no plugin and goes
 * through the URL scheme. Both announce an intent first, but a share without the plugin returns
 * before announcing anything.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { fireIntent } from '../intent/intent.ts'
import { done, failed, unavailable } from '../outcome.ts'
import { openUrlScheme } from '../urlScheme.ts'
import type { WechatPlugin, WechatShareOptions } from './definitions.ts'
import { WECHAT_URL } from './web.ts'

/** Provided by the native projects (the WeChat SDK lives there), registered under this name. */
interface NativeWechat {
  share(options: WechatShareOptions): Promise<void>
}

const Wechat = registerPlugin<NativeWechat>('Wechat')

export function createNativeWechat(): WechatPlugin {
  return {
    async share(options) {
      if (!Capacitor.isPluginAvailable('Wechat')) return unavailable('WeChat sharing is not built into this app')
      fireIntent('wechat-share', { ...options })
      try {
        await Wechat.share(options)
        return done
      } catch (error) {
        // The cast and `?.` let a thrown null or plain string pass: its code is undefined, so it
        // ends as an ordinary failure.
        const code = (error as { code?: string } | null)?.code
        const message = error instanceof Error ? error.message : String(error)
        if (code === 'UNIMPLEMENTED') return unavailable(message)
        if (code === 'CANCELLED') return { ok: false, reason: 'cancelled', message }
        return failed(message)
      }
    },
    async open() {
      fireIntent('wechat-open', { url: WECHAT_URL })
      return openUrlScheme(WECHAT_URL)
    },
  }
}
