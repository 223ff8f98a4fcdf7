import { done, type Outcome } from '../outcome.ts'
import type { WechatPlugin, WechatShareOptions } from './definitions.ts'

export function createFakeWechat() {
  const record = { shares: [] as WechatShareOptions[] }
  const control = { outcome: done as Outcome }
  const wechat: WechatPlugin = {
    async share(options) {
      record.shares.push(options)
      return control.outcome
    },
  }
  return { wechat, record, control }
}
