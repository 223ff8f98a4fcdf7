import type { Outcome } from '../outcome.ts'

/** WeChat's numbering of share content; 2 is a picture. */
export type WechatShareType = 0 | 1 | 2 | 3 | 4 | 5

export interface WechatShareOptions {
  scene: 'timeline' | 'session'
  type: WechatShareType
  href?: string
  title: string
  summary: string
  imageUrl?: string
  mediaUrl?: string
}

export interface WechatPlugin {
  share(options: WechatShareOptions): Promise<Outcome>
  /** Opens WeChat by its URL scheme "weixin://". */
  open(): Promise<Outcome>
}
