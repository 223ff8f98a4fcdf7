/*
 * Simulates a share by asking the user, and opens WeChat through its URL scheme. The intent is
 * fired before the dialog, so a share is announced even when the user then declines it.
 */
import { fireIntent } from '../intent/intent.ts'
import { done } from '../outcome.ts'
import type { UiPlugin } from '../ui/definitions.ts'
import { openUrlScheme } from '../urlScheme.ts'
import type { WechatPlugin } from './definitions.ts'

export const WECHAT_URL = 'weixin://'

/** A browser cannot reach WeChat: the user says whether the share went through. */
export function createWebWechat(ui: UiPlugin): WechatPlugin {
  return {
    async share(options) {
      fireIntent('wechat-share', { ...options })
      const shared = await ui.confirm({
        title: '微信分享（浏览器模拟）',
        content: options.title,
        confirmText: '已分享',
        cancelText: '未分享',
      })
      // The Vant dialog also answers false when its code cannot be loaded, so that case counts as
      // cancelled too.
      return shared ? done : { ok: false, reason: 'cancelled' }
    },
    async open() {
      fireIntent('wechat-open', { url: WECHAT_URL })
      return openUrlScheme(WECHAT_URL)
    },
  }
}
