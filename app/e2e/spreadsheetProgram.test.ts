/**
 * The exported workbook opened by a real spreadsheet program: LibreOffice, headless, converts it to CSV with every
 * text cell quoted, so a cell it took for a number or a formula would show. Skipped, saying why, without `soffice`.
 */
import { execFile } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { exportRows } from '../src/utils/exportFile.ts'
import { buildWorkbook } from '../src/utils/xlsxWriter.ts'

function onPath(program: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, program)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {}
  }
  return null
}

/** The fields of a CSV text, each with whether it was quoted (LibreOffice quotes text cells only, when asked). */
function parseCsv(text: string): Array<Array<{ value: string; quoted: boolean }>> {
  const rows: Array<Array<{ value: string; quoted: boolean }>> = []
  let row: Array<{ value: string; quoted: boolean }> = []
  let index = 0
  while (index < text.length) {
    let value = ''
    let quoted = false
    if (text[index] === '"') {
      quoted = true
      index += 1
      while (index < text.length) {
        if (text[index] === '"' && text[index + 1] === '"') {
          value += '"'
          index += 2
        } else if (text[index] === '"') {
          index += 1
          break
        } else value += text[index++]
      }
    } else {
      while (index < text.length && text[index] !== ',' && text[index] !== '\n') value += text[index++]
    }
    row.push({ value, quoted })
    if (text[index] === ',') index += 1
    else {
      rows.push(row)
      row = []
      index += 1
    }
  }
  return rows
}

const soffice = onPath('soffice')
if (!soffice) console.info('spreadsheet program test skipped: no soffice (LibreOffice) on PATH')
const withProgram = soffice ? it : it.skip

const folders: string[] = []
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true })
})

describe('the exported workbook in LibreOffice', () => {
  withProgram(
    'opens as the sheet of text cells that was written',
    async () => {
      const work = await mkdtemp(join(tmpdir(), 'mivra-xlsx-'))
      folders.push(work)
      const rows = exportRows({
        sheetname: '同城客源',
        titleColumn: ['省', '市', '名称', '电话'],
        placeholder: ['广东省', '深圳市'],
        dataKeys: ['name', 'tel'],
        contentColumns: [
          { name: '<湘味>&"小馆"', tel: 13800138000 },
          { name: '=SUM(A1:A2)', tel: '110101199003074518' },
          { name: '+86 热线', tel: '-0755' },
          { name: '@小店  ', tel: '00123' },
          { name: '控\u0001制_x0041_', tel: null },
        ],
      })
      const file = join(work, 'export.xlsx')
      await writeFile(file, buildWorkbook({ name: '同城客源', rows }))

      // A profile of its own, so the user's LibreOffice settings and running instance play no part.
      const profile = pathToFileURL(join(work, 'profile')).href
      // Comma, double quotes, UTF-8, line 1; token 7 quotes every text cell, and only those.
      const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true,true'
      await promisify(execFile)(
        soffice as string,
        [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', filter, '--outdir', work, file],
        { timeout: 150_000 },
      )
      const csv = parseCsv(await readFile(join(work, 'export.csv'), 'utf8'))

      expect(csv.map((row) => row.map((field) => field.value))).toEqual([
        ['省', '市', '名称', '电话'],
        ['广东省', '深圳市', '<湘味>&"小馆"', '13800138000'],
        ['广东省', '深圳市', '=SUM(A1:A2)', '110101199003074518'],
        ['广东省', '深圳市', '+86 热线', '-0755'],
        ['广东省', '深圳市', '@小店  ', '00123'],
        ['广东省', '深圳市', '控制_x0041_', ''],
      ])
      // Every cell that holds something is text; the empty one has nothing to quote.
      const unquoted = csv.flat().filter((field) => !field.quoted && field.value !== '')
      expect(unquoted).toEqual([])
    },
    180_000,
  )
})
