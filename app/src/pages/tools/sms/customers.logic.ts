import type { CustomerRecord, MinePage } from '@mivra/contract'
import { computed, reactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import type { Selection } from '@/features/leads/leadActions.ts'
import { createLeadList } from '@/features/leads/leadCollection.ts'
import type { Platform } from '@/platform/types.ts'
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

/** The number a row stands for, shown under its name. */
export const firstNumberOf = (customer: Pick<CustomerRecord, 'tel'>): string => getFirstTel(customer)

export function createChooser(deps: ChooserDeps) {
  const { api, platform, nav } = deps

  /**
   * The ticked customers by their ids, in the order they were ticked; their first numbers and, in the same
   * order, their names; and whether every listed customer is ticked.
   */
  const state = reactive({
    phoneFlag: true,
    checked: computed(() => ticks().checked),
    checkPhoneList: computed(() => chosen.value.map(firstNumberOf)),
    checkNameList: computed(() => chosen.value.map((customer) => customer.name ?? '')),
    selectAll: computed(() => ticks().selectAll),
  })
  const list = createLeadList<CustomerRecord, MinePage>({
    platform,
    place: PLACE,
    state,
    size: PAGE_SIZE,
    ask: (page, size) => api.customerMine({ page, size, phoneFlag: state.phoneFlag }),
    leadsOf: (data) => data.content,
    // By the customer's id; "全选" takes every listed customer in list order.
    keyOf: (customer) => customer.customerid,
    selectAllInListOrder: true,
  })
  const ticks = (): Selection<CustomerRecord, number>['state'] => list.selection.state
  // A customer without a number is ticked like any other but hands no number on.
  const chosen = computed((): CustomerRecord[] => ticks().selected.filter((customer) => firstNumberOf(customer) !== ''))
  // After the choice is handed back, taps while the screen slides away must not go back a second time.
  let closing = false

  function confirm(): void {
    if (closing || state.checkPhoneList.length === 0) return
    closing = true
    platform.storage.setSync(StorageKeys.phoneArray, [...state.checkPhoneList])
    platform.storage.setSync(StorageKeys.smsSelectedCustomerNames, [...state.checkNameList])
    deps.beneath()?.set('loadPhones', true)
    nav.back()
  }

  const { pager, reachBottom, setPhoneFlag, isChecked, tick, toggleAll } = list.bound
  return {
    state,
    pager,
    load: list.loadPage,
    reachBottom,
    setPhoneFlag,
    isTicked: isChecked,
    tick,
    toggleAll,
    confirm,
  }
}

export type Chooser = ReturnType<typeof createChooser>
