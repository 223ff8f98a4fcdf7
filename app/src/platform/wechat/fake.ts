/*
 * Replaces WeChat with memory: both calls note themselves in `record`, then answer with whatever
 * `control` holds at that moment, which is `done` until a test sets another outcome.
 */
import { done, type Outcome } from '../outcome.ts'
import type { WechatPlugin, WechatShareOptions } from './definitions.ts'

export function createFakeWechat() {
  const record = { shares: [] as WechatShareOptions[], opens: 0 }
  const control = { outcome: done as Outcome, openOutcome: done as Outcome }
  const wechat: WechatPlugin = {
    async share(options) {
      record.shares.push(options)
      return control.outcome
    },
    async open() {
      record.opens += 1
      return control.openOutcome
    },
  }
  return { wechat, record, control }
}
