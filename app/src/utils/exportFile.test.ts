/*
 * Exports small workbooks through `exportExcel` into fake files and a fake log, then reads the
 * written bytes back with SheetJS to compare cells, sheet names, folders and file names. Results
 * arrive through callbacks and not a return value, so `run` wraps one export in a promise.
 * Failures are brought about at the write, at the loading of the writer module and inside the
 * caller's own callback, to pin which callback answers and what is logged.
 */
import * as XLSX from '@e965/xlsx'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeFiles } from '@/platform/files/fake.ts'
import { createFakeLog } from '@/platform/log/fake.ts'
import { type ExportCallbacks, type ExportOptions, exportExcel, XLSX_MIME } from './exportFile.ts'

/** Header, placeholder cells, plain-value rows and the texts a spreadsheet program likes to reinterpret. */
const fixture: ExportOptions = {
  sheetname: '同城客源',
  titleColumn: ['省', '市', '电话'],
  placeholder: ['广东省', '深圳市'],
  dataKeys: [''],
  contentColumns: ['<b>&"x"', '=SUM(A1:A2)', 13800138000, '110101199003074518', '  留空  '],
}

/**
 * Month 4 is May, which is why the default folder ends in "2026-5". The fixed clock keeps folder
 * and file names predictable.
 */
function setup(now = new Date(2026, 4, 9, 10, 30)) {
  const files = createFakeFiles()
  const log = createFakeLog()
  return { files, log, deps: { files: files.files, log: log.log, now: () => now } }
}

/** Runs one export and answers which callback ran, with what, once the first one has. */
function run(deps: ReturnType<typeof setup>['deps'], options?: Partial<ExportOptions>, folder?: string, name?: string) {
  const calls: Array<['success', string, string] | ['error', unknown]> = []
  // Resolves with the array itself, so a second callback that comes later still lands in the
  // `calls` a test is holding.
  return new Promise<typeof calls>((resolve) => {
    const callbacks: ExportCallbacks = {
      success(path, fileName) {
        calls.push(['success', path, fileName])
        resolve(calls)
      },
      error(event) {
        calls.push(['error', event])
        resolve(calls)
      },
    }
    // Nothing is returned to await: the callbacks are the only way to learn the outcome.
    expect(exportExcel(options, folder, name, callbacks, deps)).toBeUndefined()
  })
}

/** Every cell of the first sheet as SheetJS reads it back: type, text and number format. */
function readBack(data: Uint8Array) {
  // `cellNF` makes SheetJS keep each cell's number format in `z`; without it the "@" comparison
  // would have nothing to read.
  const book = XLSX.read(data, { type: 'array', cellNF: true })
  const sheet = book.Sheets[book.SheetNames[0] ?? ''] ?? {}
  const cells: Record<string, { t: string; v: unknown; z: unknown }> = {}
  for (const [address, cell] of Object.entries(sheet)) {
    // SheetJS keeps sheet data such as the used range under keys that begin with "!", beside the
    // cell addresses.
    if (!address.startsWith('!')) cells[address] = { t: cell.t, v: cell.v, z: cell.z }
  }
  return { names: book.SheetNames, cells }
}

/**
 * Type "s" is a string cell, and "@" is the spreadsheet format for text.
 */
const text = (v: string) => ({ t: 's', v, z: '@' })

afterEach(() => {
  // Takes back the throwing writer and clears the module cache, so that a later import does not
  // get a module loaded with it.
  vi.doUnmock('./xlsxWriter.ts')
  vi.resetModules()
})

describe('exportExcel', () => {
  it('writes a workbook that another reader finds as exactly these text cells', async () => {
    const { files, deps } = setup()
    const calls = await run(deps, fixture, undefined, 'VRX-同城客源-1')

    const [written] = files.record.documents
    expect(written?.mimeType).toBe(XLSX_MIME)
    const { names, cells } = readBack(written?.data ?? new Uint8Array())
    expect(names).toEqual(['同城客源'])
    // `toEqual` also fails on extra cells. Row 1 is the header, so value index 0 lands in row 2:
    // the placeholders fill A2 and B2, the value C2. The 18-digit number must stay text, since it
    // is beyond what a JavaScript number holds exactly.
    expect(cells).toEqual({
      A1: text('省'),
      B1: text('市'),
      C1: text('电话'),
      ...Object.fromEntries(
        ['<b>&"x"', '=SUM(A1:A2)', '13800138000', '110101199003074518', '  留空  '].flatMap((value, index) => [
          [`A${index + 2}`, text('广东省')],
          [`B${index + 2}`, text('深圳市')],
          [`C${index + 2}`, text(value)],
        ]),
      ),
    })
    expect(calls).toEqual([['success', '/documents/Excel/2026-5/VRX-同城客源-1.xlsx', 'VRX-同城客源-1.xlsx']])
  })

  it('gives a keyed record its value under each key, an empty text cell for a missing one', async () => {
    const { files, deps } = setup()
    await run(deps, {
      sheetname: '搜索纪录',
      titleColumn: ['名称', '电话', '地址'],
      dataKeys: ['name', 'tel', 'address'],
      contentColumns: [{ name: '湘味小馆', tel: 13912345678, address: null }],
    })

    const { cells } = readBack(files.record.documents[0]?.data ?? new Uint8Array())
    // The number comes back as text, and the null address as an empty text cell instead of no
    // cell.
    expect(cells).toMatchObject({ A2: text('湘味小馆'), B2: text('13912345678'), C2: text('') })
  })

  // The last minute of May and the first of January sit at the month's edges in local time; the
  // month is written without a leading zero.
  it.each([
    [new Date(2026, 4, 31, 23, 59), 'Excel/2026-5'],
    [new Date(2026, 0, 1, 0, 0), 'Excel/2026-1'],
    [new Date(2025, 11, 15), 'Excel/2025-12'],
  ])('writes on %s into the month folder %s', async (now, folder) => {
    const { files, deps } = setup(now)
    await run(deps, fixture, undefined, 'a')

    expect(files.record.documents.map((d) => d.folder)).toEqual([folder])
  })

  it('writes into the folder it is given', async () => {
    const { files, deps } = setup()
    await run(deps, fixture, '导出', 'a')

    expect(files.record.documents[0]?.folder).toBe('导出/2026-5')
  })

  it('names a file without a name after the moment in milliseconds and logs where it went', async () => {
    const now = new Date(2026, 4, 9, 10, 30, 15, 250)
    const { files, log, deps } = setup(now)
    const calls = await run(deps, fixture)

    // Name and path use the same injected clock, so the expected milliseconds can be computed
    // here.
    const path = `/documents/Excel/2026-5/Excel-${now.getTime()}.xlsx`
    expect(files.record.documents.map((d) => d.name)).toEqual([`Excel-${now.getTime()}.xlsx`])
    expect(calls).toEqual([['success', path, `Excel-${now.getTime()}.xlsx`]])
    expect(log.record.logs).toEqual([{ level: 'log', place: 'utils/exportFile', details: [`写入成功:${path}`] }])
  })

  it('answers a failed write once, on error, and logs it', async () => {
    const { files, log, deps } = setup()
    const refusal = { ok: false as const, reason: 'denied' as const, message: 'storage permission refused' }
    files.control.writeOutcome = refusal
    const calls = await run(deps, fixture, undefined, 'a')
    // Leaves a turn of the event loop for a wrong second callback to arrive before `calls` is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 0))

    expect(calls).toEqual([['error', refusal]])
    expect(log.record.logs).toEqual([{ level: 'error', place: 'utils/exportFile', details: ['写入失败', refusal] }])
  })

  it('answers a write that throws on error', async () => {
    const { deps } = setup()
    const broken = new Error('disk gone')
    // Throws instead of returning a failed outcome, so the error callback receives the Error
    // itself.
    deps.files.writeDocument = async () => {
      throw broken
    }

    expect(await run(deps, fixture, undefined, 'a')).toEqual([['error', broken]])
  })

  it('answers on error when the writer cannot be loaded', async () => {
    vi.doMock('./xlsxWriter.ts', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    // `doMock` affects only imports made after it, so this test loads its own copy instead of
    // using the `exportExcel` imported at the top.
    const fresh = await import('./exportFile.ts')
    const { files, deps } = setup()
    const calls: unknown[] = []
    await new Promise<void>((resolve) =>
      fresh.exportExcel(
        fixture,
        undefined,
        'a',
        {
          success: () => resolve(),
          error: (event) => {
            calls.push(event)
            resolve()
          },
        },
        deps,
      ),
    )

    expect(calls).toHaveLength(1)
    expect(calls[0]).toBeInstanceOf(Error)
    expect(files.record.documents).toEqual([])
  })

  it('does not answer error as well when the success callback throws', async () => {
    const { log, deps } = setup()
    const errors: unknown[] = []
    await new Promise<void>((resolve) =>
      exportExcel(
        fixture,
        undefined,
        'a',
        {
          success() {
            // Resolves before throwing; otherwise the promise would stay pending and the test
            // would time out.
            resolve()
            throw new Error('screen gone')
          },
          error: (event) => errors.push(event),
        },
        deps,
      ),
    )
    // Gives a mistaken error callback time to run before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))

    expect(errors).toEqual([])
    expect(log.record.logs.at(-1)?.details[0]).toBe('export callback failed')
  })

  it('without options writes "sheet1" with an empty header row and nothing else', async () => {
    const { files, deps } = setup()
    await run(deps, undefined, undefined, 'empty')

    const { names, cells } = readBack(files.record.documents[0]?.data ?? new Uint8Array())
    expect(names).toEqual(['sheet1'])
    // An empty header row leaves no cells behind, not even empty text ones.
    expect(cells).toEqual({})
  })
})
