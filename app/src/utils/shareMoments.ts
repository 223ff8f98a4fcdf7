import type { Platform } from '@/platform/types.ts'
import type { WechatShareType } from '@/platform/wechat/definitions.ts'

export interface MomentsShare {
  /** WeChat's numbering of share content; 2 is a picture. */
  type: WechatShareType
  link?: string
  /** Copied to the clipboard and used as the share's title and summary. */
  text: string
  picture?: string
}

export interface ShareMomentsOptions {
  /** The home screen tells the user about a failed share; the materials screen only logs it. */
  toastOnFailure: boolean
}

export type ShareMomentsResult = 'shared' | 'share-failed' | 'cancelled' | 'copy-failed'

export const SHARE_DIALOG = {
  width: '350px',
  title: '分享到微信朋友圈',
  content: '文案复制成功，可直接黏贴使用。点击“确认”将打开微信分享到朋友圈',
  confirmText: '确认',
  cancelText: '取消',
} as const

export const SHARE_FAILED_TOAST = '分享失败'
export const COPY_FAILED_TOAST = '文案复制失败，请稍后重试'

const PLACE = 'utils/shareMoments'

/**
 * Copies the text, asks whether to open WeChat, then shares to Moments.
 * The text is copied first because WeChat drops the caption of a picture share.
 */
export async function shareMoments(
  platform: Pick<Platform, 'clipboard' | 'ui' | 'wechat' | 'log'>,
  share: MomentsShare,
  options: ShareMomentsOptions,
): Promise<ShareMomentsResult> {
  const copied = await platform.clipboard.write(share.text)
  if (!copied.ok) {
    platform.log.write('error', PLACE, 'clipboard write failed', copied.reason)
    platform.ui.toast(COPY_FAILED_TOAST)
    return 'copy-failed'
  }

  const confirmed = await platform.ui.confirm({ ...SHARE_DIALOG })
  if (!confirmed) {
    // Leave nothing of ours on the clipboard.
    await platform.clipboard.write('')
    return 'cancelled'
  }

  const outcome = await platform.wechat.share({
    scene: 'timeline',
    type: share.type,
    href: share.link,
    title: share.text,
    summary: share.text,
    imageUrl: share.picture,
    mediaUrl: share.picture,
  })
  if (!outcome.ok) {
    platform.log.write('error', PLACE, 'share failed', outcome.reason, outcome.message)
    if (options.toastOnFailure) platform.ui.toast(SHARE_FAILED_TOAST)
    return 'share-failed'
  }
  platform.log.write('log', PLACE, 'share succeeded')
  return 'shared'
}
