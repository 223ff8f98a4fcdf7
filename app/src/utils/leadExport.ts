/** The steps every exporting screen shares: write the workbook, hand it to the share sheet, or say it failed. */
import type { Platform } from '@/platform/types.ts'
import type { UiPlugin } from '@/platform/ui/definitions.ts'
import { type ExportOptions, exportExcel } from './exportFile.ts'

const PLACE = 'utils/leadExport'

export interface LeadExportDeps {
  platform: Pick<Platform, 'ui' | 'files' | 'log'>
  now?: () => Date
}

/** The export result notice: title "导出结果", text "导出失败", one cancel button ("取消"). */
export async function showExportFailure(ui: UiPlugin): Promise<void> {
  await ui.confirm({ title: '导出结果', content: '导出失败', confirmText: '取消', showCancel: false })
}

/** Hands a written file to the share sheet; the outcome is only logged. */
export async function shareFile(deps: LeadExportDeps, path: string): Promise<void> {
  const { files, log } = deps.platform
  try {
    const outcome = await files.share(path)
    log.write(outcome.ok ? 'log' : 'error', PLACE, 'share', path, outcome)
  } catch (error) {
    log.write('error', PLACE, 'share', path, error)
  }
}

/**
 * Writes the workbook; on success runs `onWritten` (the caller clears its selection and reports statuses), hides
 * the loading indicator and shares the file; on failure hides the indicator and shows the notice. Resolves true
 * when the file was written. The caller shows the loading indicator "操作进行中..." before collecting rows.
 */
export function exportAndShare(
  deps: LeadExportDeps,
  options: ExportOptions,
  name: string,
  onWritten?: () => void,
): Promise<boolean> {
  const { ui, files, log } = deps.platform
  return new Promise<boolean>((resolve) => {
    exportExcel(
      options,
      undefined,
      name,
      {
        success(path) {
          try {
            onWritten?.()
          } catch (error) {
            // The file is written all the same: the user still gets it.
            log.write('error', PLACE, 'after the export', error)
          }
          ui.hideLoading()
          void shareFile(deps, path).then(() => resolve(true))
        },
        error() {
          ui.hideLoading()
          void showExportFailure(ui).catch((error: unknown) => log.write('error', PLACE, 'notice', error))
          resolve(false)
        },
      },
      { files, log, now: deps.now },
    )
  })
}
