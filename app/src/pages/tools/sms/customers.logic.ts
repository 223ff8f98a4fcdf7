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

export type Listed = Pick<CustomerRecord, 'customerid' | 'name' | 'tel'>

/**
 * The ticked customers by their ids, in the order they were ticked; their first numbers and, in the same order,
 * their names; and whether every listed customer is ticked. A customer without a number is ticked like any
 * other but hands no number on.
 */
export interface Ticks {
  checked: number[]
  checkPhoneList: string[]
  checkNameList: string[]
  selectAll: boolean
}

/** The number a row stands for, shown under its name. */
export const firstNumberOf = (customer: Pick<Listed, 'tel'>): string => getFirstTel(customer)

/** The ticks of these ids: each id's first listed customer gives the number and the name. */
function ticksOf(checked: readonly number[], listed: readonly Listed[]): Ticks {
  const chosen = checked.flatMap((id) => {
    const customer = listed.find((one) => one.customerid === id)
    return customer && firstNumberOf(customer) !== '' ? [customer] : []
  })
  return {
    checked: [...checked],
    checkPhoneList: chosen.map(firstNumberOf),
    checkNameList: chosen.map((customer) => customer.name ?? ''),
    selectAll: listed.length > 0 && listed.every((customer) => checked.includes(customer.customerid)),
  }
}

/** The ticks once a customer's box was ticked or unticked: a tick comes last. */
export function ticked(ticks: Pick<Ticks, 'checked'>, customer: Listed, on: boolean, listed: readonly Listed[]): Ticks {
  const id = customer.customerid
  const kept = ticks.checked.filter((one) => one !== id)
  const checked = !on ? kept : ticks.checked.includes(id) ? ticks.checked : [...kept, id]
  return ticksOf(checked, listed)
}

/** "全选": every listed customer in list order, or none. */
export function allTicked(on: boolean, listed: readonly Listed[]): Ticks {
  const ids = on ? listed.map((customer) => customer.customerid) : []
  return ticksOf([...new Set(ids)], listed)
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
    apply(ticked(state, customer, on, listed()))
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
    isTicked: (customer: Listed) => state.checked.includes(customer.customerid),
    tick,
    toggleAll: () => apply(allTicked(!state.selectAll, listed())),
    confirm,
  }
}

export type Chooser = ReturnType<typeof createChooser>
