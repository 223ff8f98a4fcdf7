import type { CustomerRecord } from '@mivra/contract'
import { reactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { failureMessage, failureText } from '@/api/failure.ts'
import { servicePage } from '@/api/servicePage.ts'
import type * as userApi from '@/api/user.ts'
import {
  addOnWechat,
  CUSTOMER_WECHAT_DIALOG,
  chooseExport,
  createSelection,
  customerRef,
  EXPORT_LOADING,
  EXPORT_PAGE_SIZE,
  type ExportButton,
  exportRows,
  mobileRecipients,
  NO_VALID_MOBILE,
  NOTHING_SELECTED,
  openComposer,
  reportStatuses,
  SMS_ONE,
  statusEntry,
  wholeExport,
} from '@/features/leads/leadActions.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator } from '@/shell/types.ts'
import { createCustomerInfo, getFirstTel, isMobile, type LeadCounters, makeCall } from '@/utils/common.ts'
import { addContacts } from '@/utils/contacts.ts'
import { fileStamp } from '@/utils/date.ts'
import { readUseStatistic } from '@/utils/useStatistic.ts'

export interface MyCustomersDeps {
  api: Pick<typeof customerApi, 'customerMine' | 'editCustomerStatus'> & Pick<typeof userApi, 'userInfo'>
  platform: Pick<Platform, 'ui' | 'storage' | 'clipboard' | 'wechat' | 'dialer' | 'contacts' | 'files' | 'log'>
  nav: Pick<Navigator, 'open'>
  screen: ScreenScope
}

export const PAGE_SIZE = 10
export const SHEET_NAME = '我的客户'

/** The figures at the top, in their order on screen. */
export const FIGURES = [
  { key: 'customerNum', label: '客户总数' },
  { key: 'exportContactNum', label: '导入通讯录' },
  { key: 'noCallNum', label: '未联系客户' },
  { key: 'searchNum', label: '搜索次数' },
  { key: 'todayCustomer', label: '今日客户' },
  { key: 'todayTouch', label: '今日联系' },
] as const
export type FigureKey = (typeof FIGURES)[number]['key']
type Figures = Record<FigureKey, number>

const SERVICE_FIGURES = ['searchNum', 'noCallNum', 'customerNum', 'exportContactNum'] as const

const PLACE = 'pages/my/customer'

/** The name a row shows: the customer's name, else its title. */
export const shownName = (customer: Pick<CustomerRecord, 'name' | 'title'>): string =>
  customer.name || customer.title || ''

const figuresOf = (record: LeadCounters): Figures => ({
  customerNum: record.customerNum ?? 0,
  exportContactNum: record.exportContactNum ?? 0,
  noCallNum: record.noCallNum ?? 0,
  searchNum: record.searchNum ?? 0,
  todayCustomer: record.todayCustomer?.length ?? 0,
  todayTouch: record.todayTouch?.length ?? 0,
})

export function createMyCustomers(deps: MyCustomersDeps) {
  const { api, platform, nav, screen } = deps
  const now = () => new Date(screen.clock.now())
  const counters = createCustomerInfo({ storage: platform.storage, now })
  const statusDeps = { api, platform, place: PLACE }

  const state = reactive({
    figures: { customerNum: 0, exportContactNum: 0, noCallNum: 0, searchNum: 0, todayCustomer: 0, todayTouch: 0 },
    phoneFlag: false,
    /** The `mapid`s added on WeChat during this visit: their red dot shows before the list knows. */
    wechatAdded: [] as string[],
    exportShown: false,
    skipExported: false,
    phoneOnly: false,
  })

  // By the lead's id: customers without a number, or sharing one, are ticked each on its own.
  const selection = createSelection((customer: CustomerRecord) => customer.customerid)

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

  const customers = () => pager.state.items

  async function loadPage(): Promise<void> {
    await pager.loadMore()
    selection.reselect(customers())
  }

  function reload(): Promise<void> {
    selection.clear()
    pager.reset()
    return loadPage()
  }

  function showFigures(record: LeadCounters): void {
    state.figures = figuresOf(record)
  }

  /** Today's record at once, then the service's four figures put into it. */
  async function refreshFigures(): Promise<void> {
    showFigures(counters.updateDataInfo())
    let answer: Awaited<ReturnType<typeof api.userInfo>>
    try {
      answer = await api.userInfo()
    } catch (error) {
      platform.log.write('error', PLACE, 'user info request failed', failureText(error))
      return
    }
    if (!answer?.success) {
      platform.log.write('log', PLACE, answer)
      platform.ui.toast(failureMessage(answer))
      return
    }
    const figures = readUseStatistic(answer.data?.useStatistic)
    if (figures === null) {
      platform.log.write('error', PLACE, 'useStatistic is not a JSON object', answer.data?.useStatistic)
      return
    }
    // Read again: a call made while the answer was on its way has added to today's record since.
    const record = { ...counters.updateDataInfo() }
    for (const key of SERVICE_FIGURES) record[key] = figures[key] ?? 0
    showFigures(counters.updateDataInfo(record))
  }

  function load(): Promise<void> {
    platform.ui.hideLoading()
    void refreshFigures()
    return loadPage()
  }

  function setPhoneFlag(on: boolean): Promise<void> {
    state.phoneFlag = on
    return reload()
  }

  /** The status report, then the figures when the service took it. */
  async function reportThenRefresh(customers: readonly CustomerRecord[], key: 'phone' | 'contacts'): Promise<void> {
    const entries = customers.map((customer) => statusEntry(customerRef(customer), key))
    if (await reportStatuses(statusDeps, entries)) await refreshFigures()
  }

  function call(customer: CustomerRecord): Promise<void> {
    const number = getFirstTel(customer)
    return makeCall(platform, number, () => {
      counters.plusTouchCustomer(number)
      void reportThenRefresh([customer], 'phone')
    })
  }

  /** One customer's SMS icon, or "一键群发" with the selection: the same path. */
  function sms(customer?: CustomerRecord): void {
    const chosen = customer ? [customer] : selection.state.selected
    if (chosen.length === 0) {
      platform.ui.toast(NOTHING_SELECTED)
      return
    }
    const recipients = mobileRecipients(chosen, getFirstTel, (one) => one.name)
    if (recipients.length === 0) {
      platform.ui.toast(NO_VALID_MOBILE)
      return
    }
    openComposer({ platform, nav }, recipients, SMS_ONE)
  }

  function wechat(customer: CustomerRecord): Promise<boolean> {
    return addOnWechat({ platform, place: PLACE }, getFirstTel(customer), CUSTOMER_WECHAT_DIALOG, () => {
      if (!state.wechatAdded.includes(customer.mapid)) state.wechatAdded.push(customer.mapid)
      void reportStatuses(statusDeps, [statusEntry(customerRef(customer), 'wechat')])
    })
  }

  const wechatDot = (customer: CustomerRecord): boolean =>
    customer.isaddwechat === true || state.wechatAdded.includes(customer.mapid)

  /** The selection goes to the address book; those that got an entry are reported, and the figures follow. */
  async function contacts(): Promise<void> {
    const written = await addContacts({ platform }, [...selection.state.selected])
    if (written && written.length > 0) await reportThenRefresh(written, 'contacts')
  }

  function exportCustomers(rows: readonly CustomerRecord[]): Promise<boolean> {
    return exportRows(
      { ...statusDeps, now },
      { sheetname: SHEET_NAME, name: `VRX-我的客户-${fileStamp(now())}` },
      rows,
      rows.map((customer) => statusEntry(customerRef(customer), 'excel')),
      () => selection.clear(),
    )
  }

  /** The service applies the phone-only rule here; those already exported are dropped by the app. */
  async function exportPage(page: number, tell: (message: string) => void): Promise<readonly CustomerRecord[]> {
    try {
      const answer = await api.customerMine({ page, size: EXPORT_PAGE_SIZE, phoneFlag: state.phoneOnly })
      if (!answer?.success) {
        platform.log.write('log', PLACE, 'export page', page, answer)
        return []
      }
      const rows = Array.isArray(answer.data?.content) ? answer.data.content : []
      return state.skipExported ? rows.filter((customer) => !customer.isexport) : rows
    } catch (error) {
      platform.log.write('error', PLACE, 'export page request failed', page, failureText(error))
      tell(failureMessage(error))
      return []
    }
  }

  const exportAll = (): Promise<void> => wholeExport(platform.ui, exportPage, exportCustomers)

  async function exportSelected(): Promise<void> {
    const chosen = [...selection.state.selected]
    if (chosen.length === 0) {
      platform.ui.toast(NOTHING_SELECTED)
      return
    }
    platform.ui.showLoading(EXPORT_LOADING)
    const kept = chosen.filter(
      (customer) =>
        !(state.skipExported && customer.isexport) && !(state.phoneOnly && !isMobile(getFirstTel(customer))),
    )
    await exportCustomers(kept)
  }

  return {
    state,
    pager: pager.state,
    selection: selection.state,
    isChecked: selection.isChecked,
    wechatDot,
    load,
    reachBottom: loadPage,
    refreshFigures,
    setPhoneFlag,
    tick: (customer: CustomerRecord, on: boolean) => selection.tick(customer, on, customers()),
    toggleAll: () => selection.toggleAll(customers()),
    call,
    sms,
    wechat,
    contacts,
    openExport: () => {
      state.exportShown = true
    },
    chooseExport: (button: ExportButton) => chooseExport(state, button, { all: exportAll, selected: exportSelected }),
    exportAll,
    exportSelected,
  }
}

export type MyCustomers = ReturnType<typeof createMyCustomers>
