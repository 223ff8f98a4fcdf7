/*
 * Runs `shareMoments` through its four results, each time on a new fake platform. What the fake
 * should answer is set through `control` before the call; afterwards `record` shows which steps
 * ran and with what values. Since the flow stops at the first refusal, the empty records matter as
 * much as the filled ones.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { COPY_FAILED_TOAST, SHARE_FAILED_TOAST, shareMoments } from './shareMoments.ts'

const share = { type: 2 as const, text: '春季新品上市', picture: 'http://127.0.0.1/files/a.png' }

describe('shareMoments', () => {
  it('copies the text, asks, then shares the picture to Moments', async () => {
    const platform = createFakePlatform()
    const result = await shareMoments(platform, share, { toastOnFailure: true })

    expect(result).toBe('shared')
    expect(platform.record.clipboardWrites).toEqual(['春季新品上市'])
    expect(platform.record.confirms).toEqual([
      {
        width: '350px',
        title: '分享到微信朋友圈',
        content: '文案复制成功，可直接黏贴使用。点击“确认”将打开微信分享到朋友圈',
        confirmText: '确认',
        cancelText: '取消',
      },
    ])
    // The one text fills both title and summary, and the one picture both URLs. `share` has no
    // link, so `href` is undefined, which `toEqual` treats the same as an absent key.
    expect(platform.record.shares).toEqual([
      {
        scene: 'timeline',
        type: 2,
        href: undefined,
        title: '春季新品上市',
        summary: '春季新品上市',
        imageUrl: share.picture,
        mediaUrl: share.picture,
      },
    ])
    expect(platform.record.toasts).toEqual([])
    expect(platform.control.clipboard.text).toBe('春季新品上市')
  })

  it('empties the clipboard and shares nothing when the dialog is cancelled', async () => {
    const platform = createFakePlatform()
    platform.control.ui.confirmAnswers = [false]
    const result = await shareMoments(platform, share, { toastOnFailure: true })

    expect(result).toBe('cancelled')
    // Both writes count, in this order: the copy comes before the question, and the empty text
    // replaces it after the refusal.
    expect(platform.record.clipboardWrites).toEqual(['春季新品上市', ''])
    expect(platform.control.clipboard.text).toBe('')
    expect(platform.record.shares).toEqual([])
  })

  // The flag changes only the toast; the result and the error log entry are the same in both rows.
  it.each([
    [true, [SHARE_FAILED_TOAST]],
    [false, []],
  ])('with toastOnFailure %s a failed share toasts %j and is logged', async (toastOnFailure, toasts) => {
    const platform = createFakePlatform()
    platform.control.wechat.outcome = { ok: false, reason: 'unavailable', message: 'no WeChat' }
    const result = await shareMoments(platform, share, { toastOnFailure })

    expect(result).toBe('share-failed')
    expect(platform.record.toasts.map((toast) => toast.text)).toEqual(toasts)
    expect(platform.record.logs.some((entry) => entry.level === 'error')).toBe(true)
    // The text stays on the clipboard for the user to paste.
    expect(platform.control.clipboard.text).toBe('春季新品上市')
  })

  it('says so and stops when the copy fails', async () => {
    const platform = createFakePlatform()
    platform.control.clipboard.refusal = { ok: false, reason: 'denied' }
    const result = await shareMoments(platform, share, { toastOnFailure: false })

    expect(result).toBe('copy-failed')
    // The toast appears although `toastOnFailure` is false, because that flag covers a failed
    // share and not a failed copy.
    expect(platform.record.toasts.map((toast) => toast.text)).toEqual([COPY_FAILED_TOAST])
    expect(platform.record.confirms).toEqual([])
    expect(platform.record.shares).toEqual([])
  })
})
