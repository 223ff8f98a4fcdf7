/**
 * A one-sheet Office Open XML workbook (.xlsx) of text cells, small enough to load only when an export starts.
 *
 * Every cell is a shared string styled with the text number format ("@"), so a spreadsheet program keeps long digit
 * strings (phones, ids) as typed and never reads "=…" or "+…" as a formula. Shared strings rather than inline ones:
 * they are what spreadsheet programs write themselves, so every reader on a phone knows them, and a lead list
 * repeats its province, city and district in every row, which the table keeps once.
 */
import { strToU8, zipSync } from 'fflate'

export interface WorksheetInput {
  /** Made valid for Excel with `sheetName`. */
  name: string
  /** The header row first, then the data rows; every value is written as text. */
  rows: ReadonlyArray<ReadonlyArray<string>>
}

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships'
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'

/** The cell format (index into `cellXfs`) every cell carries: number format 49, "@", text. */
const TEXT_STYLE = 1
/** Excel refuses a cell longer than this. */
const MAX_CELL_LENGTH = 32767
const MAX_SHEET_NAME = 31

// What XML 1.0 allows: tab, line feed, carriage return and the planes without the surrogates, U+FFFE and U+FFFF.
// With the u flag a lone surrogate is one code point outside these ranges, so it goes too.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu
// Excel reads "_x0041_" in a string as an escaped "A"; its own escape for the underscore keeps such text as typed.
const EXCEL_ESCAPE = /_(x[0-9A-Fa-f]{4}_)/g
const EDGE_BLANK = /^[ \t\n\r]|[ \t\n\r]$/

/** Text without the characters XML 1.0 forbids (control characters, lone surrogates). */
export function xmlSafe(text: string): string {
  return text.replace(NOT_XML_CHAR, '')
}

const XML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\r': '&#13;',
}
const NEEDS_ENTITY = /[&<>"'\r]/g

function escapeXml(text: string): string {
  return text.replace(NEEDS_ENTITY, (char) => XML_ENTITIES[char] ?? char)
}

/** At most `max` UTF-16 units, never cutting a character in half. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text
  const code = text.charCodeAt(max - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

/**
 * A name Excel accepts for a sheet: none of `[]:*?/\` (each becomes "_"), no apostrophe at either end, at most 31
 * characters, not empty ("sheet1") and not the name Excel keeps for itself ("History").
 */
export function sheetName(name: string): string {
  const cleaned = clip(
    xmlSafe(name)
      .replace(/[\t\n\r]/g, ' ')
      .replace(/[[\]:*?/\\]/g, '_')
      .replace(/^'+|'+$/g, ''),
    MAX_SHEET_NAME,
  ).replace(/'+$/, '')
  if (!cleaned.trim()) return 'sheet1'
  return cleaned.toLowerCase() === 'history' ? `${cleaned}1` : cleaned
}

/** The letters of a column counted from 0: A … Z, AA … */
export function columnName(index: number): string {
  let name = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  return name
}

function stringItem(text: string): string {
  const body = escapeXml(text.replace(EXCEL_ESCAPE, '_x005F_$1'))
  return EDGE_BLANK.test(text) ? `<si><t xml:space="preserve">${body}</t></si>` : `<si><t>${body}</t></si>`
}

/** Roughly how many character widths a text takes: CJK and other wide characters count twice. */
function displayWidth(text: string): number {
  let width = 0
  for (const char of text) width += (char.codePointAt(0) ?? 0) > 0x2e7f ? 2 : 1
  return width
}

function columnsXml(widths: readonly number[]): string {
  if (widths.length === 0) return ''
  // Columns styled as text too, so what the user types into them later stays as typed.
  const cols = widths.map((width, index) => {
    const shown = Math.min(60, Math.max(8, width + 2))
    return `<col min="${index + 1}" max="${index + 1}" width="${shown}" style="${TEXT_STYLE}" customWidth="1"/>`
  })
  return `<cols>${cols.join('')}</cols>`
}

const STYLES =
  `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>'

const CONTENT_TYPES =
  `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
  '</Types>'

const ROOT_RELS =
  `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>'

const WORKBOOK_RELS =
  `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>` +
  `<Relationship Id="rId3" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
  '</Relationships>'

/** The parts of the package by their paths, as text; `buildWorkbook` zips them. */
export function workbookParts(sheet: WorksheetInput): Record<string, string> {
  const strings = new Map<string, number>()
  // Cells as given, to their string: a repeated value (a province, a city) is cleaned and measured once.
  const seen = new Map<string, { index: number; width: number }>()
  const items: string[] = []
  let references = 0
  let widest = 0
  const widths: number[] = []
  const rowsXml: string[] = []

  sheet.rows.forEach((row, rowIndex) => {
    const rowNumber = rowIndex + 1
    const cells: string[] = []
    row.forEach((value, columnIndex) => {
      let entry = seen.get(value)
      if (!entry) {
        const text = clip(xmlSafe(value), MAX_CELL_LENGTH)
        let index = strings.get(text)
        if (index === undefined) {
          index = items.length
          strings.set(text, index)
          items.push(stringItem(text))
        }
        entry = { index, width: displayWidth(text) }
        seen.set(value, entry)
      }
      const { index } = entry
      references += 1
      widths[columnIndex] = Math.max(widths[columnIndex] ?? 0, entry.width)
      cells.push(`<c r="${columnName(columnIndex)}${rowNumber}" s="${TEXT_STYLE}" t="s"><v>${index}</v></c>`)
    })
    widest = Math.max(widest, row.length)
    rowsXml.push(cells.length ? `<row r="${rowNumber}">${cells.join('')}</row>` : `<row r="${rowNumber}"/>`)
  })

  const lastCell = `${columnName(Math.max(widest, 1) - 1)}${Math.max(sheet.rows.length, 1)}`
  const worksheet =
    `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    `<dimension ref="${lastCell === 'A1' ? 'A1' : `A1:${lastCell}`}"/>` +
    columnsXml(Array.from({ length: widest }, (_, index) => widths[index] ?? 0)) +
    `<sheetData>${rowsXml.join('')}</sheetData>` +
    '</worksheet>'
  const sharedStrings = `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${references}" uniqueCount="${items.length}">${items.join('')}</sst>`
  const workbook =
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    `<sheets><sheet name="${escapeXml(sheetName(sheet.name))}" sheetId="1" r:id="rId1"/></sheets>` +
    '</workbook>'

  return {
    '[Content_Types].xml': CONTENT_TYPES,
    '_rels/.rels': ROOT_RELS,
    'xl/workbook.xml': workbook,
    'xl/_rels/workbook.xml.rels': WORKBOOK_RELS,
    'xl/worksheets/sheet1.xml': worksheet,
    'xl/styles.xml': STYLES,
    'xl/sharedStrings.xml': sharedStrings,
  }
}

/** The workbook file's bytes. */
export function buildWorkbook(sheet: WorksheetInput): Uint8Array {
  const parts = workbookParts(sheet)
  const files: Record<string, Uint8Array> = {}
  for (const [path, text] of Object.entries(parts)) files[path] = strToU8(text)
  return zipSync(files, { level: 6 })
}
