import type { CustomerRecord } from '@mivra/contract'
import { reactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { servicePage } from '@/api/servicePage.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import type { HandBackTarget, Navigator } from '@/shell/types.ts'
import { getFirstTel } from '@/utils/common.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export interface ChooserDeps {
  api: Pick<typeof customerApi, 'customerMine'>
  platform: Pick<Platform, 'ui' | 'storage' | 'log'>
  nav: Pick<Navigator, 'back'>
  /** The composer beneath, told to read the chosen recipients when it shows again. */
  beneath: () => HandBackTarget | undefined
}

export const PAGE_SIZE = 20

const PLACE = 'pages/tools/sms/customers'

export type Listed = Pick<CustomerRecord, 'name' | 'tel'>

/** The ticked numbers, their names in the same order, and whether every listed customer is ticked. */
export interface Ticks {
  checkPhoneList: string[]
  checkNameList: string[]
  selectAll: boolean
}

/** The number a row stands for: its tick box's value. */
export const firstNumberOf = (customer: Listed): string => getFirstTel(customer)

/** Each number's name: that of the first listed customer whose first number it is. */
export function namesOf(numbers: readonly string[], listed: readonly Listed[]): string[] {
  return numbers.map((number) => listed.find((customer) => firstNumberOf(customer) === number)?.name ?? '')
}

/** The ticks once a box was ticked or unticked: ticks come last; an untick takes that number out wherever it is. */
export function ticked(ticks: Ticks, number: string, on: boolean, listed: readonly Listed[]): Ticks {
  const numbers = on
    ? ticks.checkPhoneList.includes(number)
      ? ticks.checkPhoneList
      : [...ticks.checkPhoneList, number]
    : ticks.checkPhoneList.filter((one) => one !== number)
  return {
    checkPhoneList: [...numbers],
    checkNameList: namesOf(numbers, listed),
    selectAll: listed.length > 0 && numbers.length === listed.length,
  }
}

/** "全选": every listed customer in list order, or none. */
export function allTicked(on: boolean, listed: readonly Listed[]): Ticks {
  if (!on) return { checkPhoneList: [], checkNameList: [], selectAll: false }
  return {
    checkPhoneList: listed.map(firstNumberOf),
    checkNameList: listed.map((customer) => customer.name ?? ''),
    selectAll: true,
  }
}

export function createChooser(deps: ChooserDeps) {
  const { api, platform, nav } = deps

  const state = reactive({ ...allTicked(false, []), phoneFlag: true })
  // After the choice is handed back, taps while the screen slides away must not go back a second time.
  let closing = false

  const pager = createPager<CustomerRecord>({
    size: PAGE_SIZE,
    firstPage: 1,
    fetchPage: (page, size) =>
      servicePage(
        { platform, place: PLACE },
        () => api.customerMine({ page, size, phoneFlag: state.phoneFlag }),
        (data) => data.content,
      ),
  })

  const listed = () => pager.state.items
  const apply = (ticks: Ticks) => Object.assign(state, ticks)

  async function loadPage(): Promise<void> {
    await pager.loadMore()
    // A page that came while everything was ticked is ticked as well.
    if (state.selectAll) apply(allTicked(true, listed()))
  }

  function setPhoneFlag(on: boolean): Promise<void> {
    state.phoneFlag = on
    apply(allTicked(false, []))
    pager.reset()
    return loadPage()
  }

  function tick(customer: Listed, on: boolean): void {
    apply(ticked(state, firstNumberOf(customer), on, listed()))
  }

  function confirm(): void {
    if (closing || state.checkPhoneList.length === 0) return
    closing = true
    platform.storage.setSync(StorageKeys.phoneArray, [...state.checkPhoneList])
    platform.storage.setSync(StorageKeys.smsSelectedCustomerNames, [...state.checkNameList])
    deps.beneath()?.set('loadPhones', true)
    nav.back()
  }

  return {
    state,
    pager: pager.state,
    load: loadPage,
    reachBottom: loadPage,
    setPhoneFlag,
    isTicked: (customer: Listed) => state.checkPhoneList.includes(firstNumberOf(customer)),
    tick,
    toggleAll: () => apply(allTicked(!state.selectAll, listed())),
    confirm,
  }
}

export type Chooser = ReturnType<typeof createChooser>
