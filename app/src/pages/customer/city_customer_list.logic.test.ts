/*
 * Checks the screen that lists generated numbers and exports them as a workbook. Each test seeds
 * the fake platform's storage, lets the page load from it, and then inspects page state or the
 * recorded files, shares and dialogs. The written workbook is parsed again, so the assertions
 * cover its real cells, and the date is frozen because file and folder names depend on it.
 */
import * as XLSX from '@e965/xlsx'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { failed } from '@/platform/outcome.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { fileStamp } from '@/utils/date.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createCityCustomerList } from './city_customer_list.logic.ts'

/**
 * Months count from zero here, so 4 is May, which matches the folder 2026-5 expected below.
 */
const NOW = new Date(2026, 4, 7, 8, 9, 10)
const NUMBERS = ['13802460001', '13802460417', '13802469999']

function setup(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform()
  // Storage has to be filled before load, which copies the values into state once.
  for (const [key, value] of Object.entries(stored)) platform.storage.setSync(key, value)
  const page = createCityCustomerList({ platform, screen: createScreenScope(systemClock), screenHeight: 800 })
  page.load()
  return { platform, page }
}

/** The cells of the one sheet of a written workbook, as texts. */
function sheetRows(data: Uint8Array): { names: string[]; rows: string[][] } {
  const workbook = XLSX.read(data, { type: 'array' })
  const sheet = workbook.Sheets[workbook.SheetNames[0] ?? ''] as XLSX.WorkSheet
  // header 1 yields each row as an array of cells, title row included, and raw false yields
  // formatted text, so numbers compare as strings.
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false })
  return { names: workbook.SheetNames, rows: rows.map((row) => row.map((cell) => String(cell ?? '').trim())) }
}

beforeEach(() => {
  // Only Date is replaced; timers and promises keep running normally for the asynchronous export.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('city customers list', () => {
  // Anything but a non-empty array leaves dataList at its initial empty array.
  it.each([
    ['a non-empty array', NUMBERS, NUMBERS],
    ['an empty array', [], []],
    ['a text', '13802460001', []],
    ['nothing', undefined, []],
  ])('takes %s from storage as the numbers', (_name, numbers, expected) => {
    const { page } = setup(numbers === undefined ? {} : { [StorageKeys.cityCustomers]: numbers })
    expect(page.state.dataList).toEqual(expected)
  })

  it('leaves the notice and the bottom bar their room below the list', () => {
    // 800 of screen height less the 100 of LIST_CHROME.
    expect(setup().page.state.listHeight).toBe(700)
  })

  it('exports province, city and number per row and shares the file at once', async () => {
    const { page, platform } = setup({ [StorageKeys.cityName]: '广东-佛山', [StorageKeys.cityCustomers]: NUMBERS })
    expect(await page.exportList()).toBe(true)
    const [document] = platform.record.files.documents
    expect(document?.name).toBe(`VRX-同城客源-${fileStamp(NOW)}.xlsx`)
    expect(document?.folder).toBe('Excel/2026-5')
    // The stored '广东-佛山' is split at the hyphen into two cells, which are repeated in front of
    // each number.
    expect(sheetRows(document?.data ?? new Uint8Array())).toEqual({
      names: ['同城客源'],
      rows: [['省', '市', '电话'], ...NUMBERS.map((number) => ['广东', '佛山', number])],
    })
    expect(platform.record.files.shares).toEqual([document?.path])
    expect(platform.record.confirms).toEqual([])
  })

  it('shows the export notice with its cancel button alone when the write fails, and shares nothing', async () => {
    const { page, platform } = setup({ [StorageKeys.cityName]: '广东-佛山', [StorageKeys.cityCustomers]: NUMBERS })
    platform.control.files.writeOutcome = failed('disk full')
    expect(await page.exportList()).toBe(false)
    // The notice is polled for, so the test does not depend on it being recorded by the time
    // exportList resolves.
    await vi.waitFor(() => expect(platform.record.confirms).toHaveLength(1))
    expect(platform.record.confirms[0]).toMatchObject({ title: '导出结果', content: '导出失败', showCancel: false })
    expect(platform.record.files.shares).toEqual([])
  })

  it('exports nothing while the list is empty', async () => {
    const { page, platform } = setup({ [StorageKeys.cityName]: '广东-佛山' })
    // exportList returns false before it reaches the shared export, so no file is written even
    // though a city is stored.
    expect(await page.exportList()).toBe(false)
    expect(platform.record.files.documents).toEqual([])
  })
})
