import { reactive } from 'vue'
import type { Platform } from '@/platform/types.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import { fileStamp } from '@/utils/date.ts'
import type { ExportOptions } from '@/utils/exportFile.ts'
import { exportAndShare } from '@/utils/leadExport.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export const SHEET_NAME = '同城客源'
export const NOTICE = '号码按号段生成，未经核实'
/** Room left above and below the list for the notice and the bottom bar. */
export const LIST_CHROME = 100

export interface CityCustomerListDeps {
  platform: Pick<Platform, 'ui' | 'storage' | 'files' | 'log'>
  screen: ScreenScope
  screenHeight: number
}

/** The workbook of the numbers: province and city before each one. */
export function cityExportOptions(cityName: string, dataList: readonly string[]): ExportOptions {
  return {
    sheetname: SHEET_NAME,
    titleColumn: ['省', '市', '电话'],
    placeholder: cityName.split('-'),
    // Each row is a plain number, which fills the one data cell itself.
    dataKeys: [''],
    contentColumns: [...dataList],
  }
}

export function createCityCustomerList(deps: CityCustomerListDeps) {
  const { platform, screen } = deps
  const now = () => new Date(screen.clock.now())

  const state = reactive({
    cityName: '',
    dataList: [] as string[],
    listHeight: Math.max(0, deps.screenHeight - LIST_CHROME),
  })

  function load(): void {
    const cityName = platform.storage.getSync(StorageKeys.cityName)
    state.cityName = typeof cityName === 'string' ? cityName : ''
    const numbers = platform.storage.getSync(StorageKeys.cityCustomers)
    if (Array.isArray(numbers) && numbers.length > 0) state.dataList = numbers.map(String)
  }

  function exportList(): Promise<boolean> {
    if (state.dataList.length === 0) return Promise.resolve(false)
    return exportAndShare(
      { platform, now },
      cityExportOptions(state.cityName, state.dataList),
      `VRX-同城客源-${fileStamp(now())}`,
    )
  }

  return { state, load, exportList }
}

export type CityCustomerList = ReturnType<typeof createCityCustomerList>
