/*
 * Runs the export steps on the fake platform and checks what happens in which order. `setup` gives
 * each test its own platform and a fixed date, and wraps two platform calls so that they note
 * themselves in `steps` before passing on; the tests compare that list with the fake's records.
 * Failures are brought about by setting an outcome on the fake's controls before the call, or by a
 * caller's step that throws.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import type { ExportOptions } from './exportFile.ts'
import { exportAndShare, shareFile, showExportFailure } from './leadExport.ts'

const options: ExportOptions = {
  sheetname: '我的客户',
  titleColumn: ['名称', '电话'],
  dataKeys: ['name', 'tel'],
  contentColumns: [{ name: '湘味小馆', tel: '13800138000' }],
}
const NOTICE = { title: '导出结果', content: '导出失败', confirmText: '取消', showCancel: false }

function setup() {
  const platform = createFakePlatform()
  const steps: string[] = []
  // Each step the screen sees, in the order it happens.
  const { hideLoading } = platform.ui
  // The fake's own function was taken out above, so the wrapper calls that one and not itself.
  platform.ui.hideLoading = () => {
    steps.push('hideLoading')
    hideLoading()
  }
  const { share } = platform.files
  platform.files.share = (path) => {
    steps.push(`share ${path}`)
    return share(path)
  }
  // Months count from 0 in `Date`, so 4 is May and the folder becomes `Excel/2026-5`, without a
  // leading zero.
  const now = () => new Date(2026, 4, 9, 10, 30)
  return { platform, steps, deps: { platform, now } }
}

describe('exportAndShare', () => {
  it('writes the file, then runs the caller’s step, hides the indicator and shares the file', async () => {
    const { platform, steps, deps } = setup()
    platform.ui.showLoading('操作进行中...')

    const written = await exportAndShare(deps, options, 'VRX-我的客户-26-05-09 10:30', () => steps.push('onWritten'))

    const path = '/documents/Excel/2026-5/VRX-我的客户-26-05-09 10:30.xlsx'
    expect(written).toBe(true)
    // The caller's step comes first, so the indicator stays up while it runs and is gone before
    // the share sheet is asked for.
    expect(steps).toEqual(['onWritten', 'hideLoading', `share ${path}`])
    expect(platform.record.files.documents.map((d) => d.path)).toEqual([path])
    expect(platform.record.files.shares).toEqual([path])
    expect(platform.record.loading).toBeNull()
    expect(platform.record.confirms).toEqual([])
  })

  it('on a failed write hides the indicator and shows the notice, and shares nothing', async () => {
    const { platform, steps, deps } = setup()
    // A write that answers `ok: false` takes the same path to the notice as one that throws.
    platform.control.files.writeOutcome = { ok: false, reason: 'failed', message: 'disk full' }
    platform.ui.showLoading('操作进行中...')
    let ran = false

    expect(await exportAndShare(deps, options, 'a', () => (ran = true))).toBe(false)
    expect(steps).toEqual(['hideLoading'])
    expect(platform.record.loading).toBeNull()
    expect(platform.record.confirms).toEqual([NOTICE])
    expect(ran).toBe(false)
  })

  it('still hides the indicator and shares when the caller’s step throws', async () => {
    const { platform, steps, deps } = setup()

    const written = await exportAndShare(deps, options, 'a', () => {
      throw new Error('screen closed')
    })

    // True tells that the file was written, not that the caller's step went well; that error only
    // reaches the log.
    expect(written).toBe(true)
    expect(steps).toEqual(['hideLoading', 'share /documents/Excel/2026-5/a.xlsx'])
    expect(platform.record.logs.some((entry) => entry.level === 'error')).toBe(true)
  })
})

describe('shareFile', () => {
  it('only logs a share sheet that failed', async () => {
    const { platform, deps } = setup()
    const refusal = { ok: false as const, reason: 'cancelled' as const }
    platform.control.files.shareOutcome = refusal

    await shareFile(deps, '/documents/a.xlsx')

    expect(platform.record.files.shares).toEqual(['/documents/a.xlsx'])
    // The whole log is compared, so the refusal must be the single entry, carrying the path and
    // the outcome unchanged.
    expect(platform.record.logs).toEqual([
      { level: 'error', place: 'utils/leadExport', details: ['share', '/documents/a.xlsx', refusal] },
    ])
    expect(platform.record.toasts).toEqual([])
    expect(platform.record.confirms).toEqual([])
  })
})

describe('showExportFailure', () => {
  it('shows the one-button notice', async () => {
    const { platform } = setup()

    await showExportFailure(platform.ui)

    expect(platform.record.confirms).toEqual([NOTICE])
  })
})
