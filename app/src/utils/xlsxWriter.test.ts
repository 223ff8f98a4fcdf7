/*
 * Checks the workbook writer at three levels: its naming helpers, the XML text of the package
 * parts, and the finished zip. Cell values are read back through SheetJS, so a value counts as
 * kept only if a separate reader sees it. Exact markup is compared on the unzipped or not yet
 * zipped parts.
 */
import * as XLSX from '@e965/xlsx'
import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { buildWorkbook, columnName, sheetName, workbookParts } from './xlsxWriter.ts'

/** The one cell SheetJS finds at A1 of a workbook holding `value` alone. */
function roundTrip(value: string) {
  const book = XLSX.read(buildWorkbook({ name: 's', rows: [[value]] }), { type: 'array' })
  return book.Sheets[book.SheetNames[0] ?? '']?.A1
}

describe('sheetName', () => {
  // The long name has 33 characters and loses its last two. Control characters are dropped, while
  // characters Excel forbids in a sheet name become underscores. The reserved name is compared
  // without regard to case.
  it.each([
    ['搜索纪录', '搜索纪录'],
    ['我的客户', '我的客户'],
    ['a[b]:c*?/d\\e', 'a_b__c___d_e'],
    [
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三',
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一',
    ],
    ["'引号'", '引号'],
    ['前\u0007后', '前后'],
    ['', 'sheet1'],
    ['   ', 'sheet1'],
    ['history', 'history1'],
  ])('makes %j into %j', (name, valid) => {
    expect(sheetName(name)).toBe(valid)
    expect(valid.length).toBeLessThanOrEqual(31)
  })
})

describe('columnName', () => {
  // The letters have no zero digit, so each round works on n - 1. Index 26 starts as n = 27: 26 %
  // 26 gives A, then n becomes 1 and gives another A.
  it.each([
    [0, 'A'],
    [5, 'F'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, name) => {
    expect(columnName(index)).toBe(name)
  })
})

describe('buildWorkbook', () => {
  it('is a zip of the package parts, with the header row first and every cell a shared text cell', () => {
    const rows = [
      ['名称', '电话'],
      ['湘味小馆', '13800138000'],
      ['湘味小馆', '=1+2'],
    ]
    const zipped = unzipSync(buildWorkbook({ name: '搜索纪录', rows }))

    expect(Object.keys(zipped).sort()).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/_rels/workbook.xml.rels',
      'xl/sharedStrings.xml',
      'xl/styles.xml',
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
    ])
    const sheet = strFromU8(zipped['xl/worksheets/sheet1.xml'] ?? new Uint8Array())
    const cells = sheet.match(/<c [^>]*>/g) ?? []
    expect(cells).toHaveLength(6)
    for (const cell of cells) expect(cell).toMatch(/ s="1" t="s">$/)
    // "=1+2" must stay text, so no formula element may appear.
    expect(sheet).not.toMatch(/<f[ >]/)
    // The `v` values are indexes into the shared strings, not the cell text.
    expect(sheet).toMatch(/<sheetData><row r="1"><c r="A1"[^>]*><v>0<\/v><\/c><c r="B1"[^>]*><v>1<\/v>/)
    const styles = strFromU8(zipped['xl/styles.xml'] ?? new Uint8Array())
    // `s="1"` on a cell picks the second `xf`, counted from 0, which carries the text format.
    expect(styles).toMatch(/<cellXfs count="2">.*<xf numFmtId="49"[^>]* applyNumberFormat="1"\/><\/cellXfs>/)
    // The repeated name is kept once.
    const strings = strFromU8(zipped['xl/sharedStrings.xml'] ?? new Uint8Array())
    // Six cells point to five strings because 湘味小馆 occurs twice.
    expect(strings).toMatch(/count="6" uniqueCount="5"/)
    expect(strFromU8(zipped['xl/workbook.xml'] ?? new Uint8Array())).toContain('<sheet name="搜索纪录" sheetId="1"')
  })

  // U+007F stays because XML 1.0 allows it, unlike the other control characters here. A lone
  // surrogate goes, but the emoji's complete pair is kept. "_x0041_" would be read back as "A" if
  // its first underscore weren't escaped.
  it.each([
    ['a < b & "c" \'d\' > e', 'a < b & "c" \'d\' > e'],
    ['=HYPERLINK("http://x")', '=HYPERLINK("http://x")'],
    ['+8613800138000', '+8613800138000'],
    ['-1', '-1'],
    ['@SUM(1)', '@SUM(1)'],
    ['  两边留空 ', '  两边留空 '],
    ['\t制表', '\t制表'],
    ['控\u0000制\u0008字\u001b符\u007f', '控制字符\u007f'],
    ['半个\ud800字', '半个字'],
    ['表情😀', '表情😀'],
    ['_x0041_ 原样', '_x0041_ 原样'],
    ['非\uFFFE字符', '非字符'],
  ])('keeps %j as the text %j', (value, kept) => {
    expect(roundTrip(value)).toMatchObject({ t: 's', v: kept })
  })

  it('marks blanks at either end to be preserved, and only there', () => {
    const strings = workbookParts({ name: 's', rows: [[' a', 'b ', 'c d']] })['xl/sharedStrings.xml']

    expect(strings).toContain('<si><t xml:space="preserve"> a</t></si>')
    expect(strings).toContain('<si><t xml:space="preserve">b </t></si>')
    expect(strings).toContain('<si><t>c d</t></si>')
  })

  it('keeps a carriage return as a character reference, which XML would otherwise turn into a line feed', () => {
    expect(workbookParts({ name: 's', rows: [['a\r\nb']] })['xl/sharedStrings.xml']).toContain('<t>a&#13;\nb</t>')
  })

  it('cuts a cell at the 32767 characters Excel takes, without halving a character', () => {
    // This is 32766 + 2 + 1 = 32769 UTF-16 units. A cut at 32767 would split the emoji's pair, so
    // the clip steps back to 32766.
    const long = `${'字'.repeat(32766)}😀尾`

    expect(roundTrip(long)?.v).toBe('字'.repeat(32766))
  })

  it('escapes the sheet name in the workbook', () => {
    expect(workbookParts({ name: 'A&B "<客户>"', rows: [] })['xl/workbook.xml']).toContain(
      '<sheet name="A&amp;B &quot;&lt;客户&gt;&quot;"',
    )
  })

  it('writes an empty header row when there are no titles', () => {
    // A row without cells leaves the width at 0, so the `cols` element is omitted and the
    // dimension falls back to A1.
    const sheet = workbookParts({ name: 'sheet1', rows: [[]] })['xl/worksheets/sheet1.xml']

    expect(sheet).toContain('<dimension ref="A1"/><sheetData><row r="1"/></sheetData>')
  })
})
