/**
 * The spreadsheet export: rows of leads written as a one-sheet workbook under the public documents folder.
 * Imports stay relative so the Node tooling (the benchmark, the spreadsheet-program test) can load this module.
 */
import type { FilesPlugin } from '../platform/files/definitions.ts'
import type { LogPlugin } from '../platform/log/definitions.ts'

export interface ExportOptions {
  sheetname: string
  titleColumn: readonly string[]
  /** Fixed cells at the start of every data row. */
  placeholder?: readonly string[]
  dataKeys: readonly string[]
  /** One data row each: a keyed record gives its value under each key, a plain value fills every key's cell. */
  contentColumns: ReadonlyArray<Readonly<Record<string, unknown>> | string | number>
}

export interface ExportCallbacks {
  success(path: string, name: string): void
  error(event: unknown): void
}

export interface ExportDeps {
  files: FilesPlugin
  log: LogPlugin
  now?: () => Date
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const PLACE = 'utils/exportFile'

/** Numbers as their decimal text; integers too large for plain `String` keep their digits instead of "1e+21". */
function numberText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value)
}

/** The text of one cell: a missing or null value is an empty cell. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return numberText(value)
  return String(value)
}

/** The header row, then one row per element of `contentColumns`: the placeholder cells, then one cell per key. */
export function exportRows(options: Partial<ExportOptions> = {}): string[][] {
  const titles = options.titleColumn ?? []
  const placeholder = options.placeholder ?? []
  const keys = options.dataKeys ?? []
  const header = titles.map(cellText)
  const rows = (options.contentColumns ?? []).map((row) => {
    const record = typeof row === 'object' && row !== null ? row : null
    return [...placeholder.map(cellText), ...keys.map((key) => cellText(record ? record[key] : row))]
  })
  return [header, ...rows]
}

/** The month folder: the folder, a slash, the year, a hyphen and the month 1 to 12 without a leading zero. */
export function monthFolder(folder: string, date: Date): string {
  return `${folder}/${date.getFullYear()}-${date.getMonth() + 1}`
}

type Result = { ok: true; path: string; fileName: string } | { ok: false; event: unknown }

async function write(
  options: Partial<ExportOptions>,
  folder: string,
  name: string | undefined,
  deps: ExportDeps,
): Promise<Result> {
  try {
    // The writer and its zip code come over the network only when someone exports.
    const { buildWorkbook } = await import('./xlsxWriter.ts')
    const data = buildWorkbook({ name: options.sheetname ?? 'sheet1', rows: exportRows(options) })
    // The phone's date when the file is written, after the writer arrived: a month's folder is that month's.
    const date = deps.now?.() ?? new Date()
    const fileName = `${name ?? `Excel-${date.getTime()}`}.xlsx`
    const outcome = await deps.files.writeDocument(monthFolder(folder, date), fileName, data, XLSX_MIME)
    return outcome.ok ? { ok: true, path: outcome.value.path, fileName } : { ok: false, event: outcome }
  } catch (event) {
    return { ok: false, event }
  }
}

/** Returns at once; exactly one callback runs later. Every failure (writer not loadable, folder, write) reaches `error`. */
export function exportExcel(
  options: Partial<ExportOptions> | undefined,
  folder: string | undefined,
  name: string | undefined,
  callbacks: ExportCallbacks,
  deps: ExportDeps,
): void {
  void write(options ?? {}, folder ?? 'Excel', name, deps).then((result) => {
    // Outside the write's try: a callback that throws must not be answered with the other one as well.
    try {
      if (result.ok) {
        deps.log.write('log', PLACE, `写入成功:${result.path}`)
        callbacks.success(result.path, result.fileName)
      } else {
        deps.log.write('error', PLACE, '写入失败', result.event)
        callbacks.error(result.event)
      }
    } catch (error) {
      deps.log.write('error', PLACE, 'export callback failed', error)
    }
  })
}
