import type { CustomerRecord, MinePage } from '@mivra/contract'
import { reactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { askQuietly } from '@/api/serviceAnswer.ts'
import type * as userApi from '@/api/user.ts'
import { CUSTOMER_WECHAT_DIALOG, customerRef, EXPORT_PAGE_SIZE, SMS_ONE } from '@/features/leads/leadActions.ts'
import { createLeadCollection, type LeadCollectionDeps, leadListState } from '@/features/leads/leadCollection.ts'
import { getFirstTel, isMobile, type LeadCounters } from '@/utils/common.ts'
import { fileStamp } from '@/utils/date.ts'
import { readUseStatistic } from '@/utils/useStatistic.ts'

export interface MyCustomersDeps extends LeadCollectionDeps {
  api: Pick<typeof customerApi, 'customerMine' | 'editCustomerStatus'> & Pick<typeof userApi, 'userInfo'>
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
/**
 * Built from `FIGURES`, so a key added there must also be filled in `figuresOf` and in the
 * starting state, or the types no longer fit.
 */
type Figures = Record<FigureKey, number>

/**
 * The keys the service's answer overwrites. `todayCustomer` and `todayTouch` are left out because
 * they are counted on the device and the answer must not replace them.
 */
const SERVICE_FIGURES = ['searchNum', 'noCallNum', 'customerNum', 'exportContactNum'] as const

const PLACE = 'pages/my/customer'

/** The name a row shows: the customer's name, else its title. */
export const shownName = (customer: Pick<CustomerRecord, 'name' | 'title'>): string =>
  customer.name || customer.title || ''

/**
 * The two "today" fields are lists in the record and are shown by their length; a missing field
 * shows as 0.
 */
const figuresOf = (record: LeadCounters): Figures => ({
  customerNum: record.customerNum ?? 0,
  exportContactNum: record.exportContactNum ?? 0,
  noCallNum: record.noCallNum ?? 0,
  searchNum: record.searchNum ?? 0,
  todayCustomer: record.todayCustomer?.length ?? 0,
  todayTouch: record.todayTouch?.length ?? 0,
})

export function createMyCustomers(deps: MyCustomersDeps) {
  const { api, platform } = deps

  const state = reactive({
    ...leadListState(),
    figures: { customerNum: 0, exportContactNum: 0, noCallNum: 0, searchNum: 0, todayCustomer: 0, todayTouch: 0 },
    /** The `mapid`s added on WeChat during this visit: their red dot shows before the list knows. */
    wechatAdded: [] as string[],
  })

  const collection = createLeadCollection<CustomerRecord, MinePage>(deps, {
    place: PLACE,
    state,
    size: PAGE_SIZE,
    ask: (page, size) => api.customerMine({ page, size, phoneFlag: state.phoneFlag }),
    leadsOf: (data) => data.content,
    // By the lead's id: customers without a number, or sharing one, are ticked each on its own.
    refOf: customerRef,
    groupNumberOf: getFirstTel,
    groupSmsRoute: SMS_ONE,
    wechatDialog: CUSTOMER_WECHAT_DIALOG,
    wechatConfirmed(customer) {
      if (!state.wechatAdded.includes(customer.mapid)) state.wechatAdded.push(customer.mapid)
    },
    refreshFigures,
    // The service applies the phone-only rule here; those already exported are dropped by the app.
    askExportPage: (page) => api.customerMine({ page, size: EXPORT_PAGE_SIZE, phoneFlag: state.phoneOnly }),
    refusedExportPage: 'logged',
    keepFetched: (rows) => (state.skipExported ? rows.filter((customer) => !customer.isexport) : [...rows]),
    keepSelected: (rows) =>
      rows.filter(
        (customer) =>
          !(state.skipExported && customer.isexport) && !(state.phoneOnly && !isMobile(getFirstTel(customer))),
      ),
    sheetName: SHEET_NAME,
    fileName: (now) => `VRX-我的客户-${fileStamp(now)}`,
  })
  const { counters, selection } = collection

  function showFigures(record: LeadCounters): void {
    state.figures = figuresOf(record)
  }

  /** Today's record at once, then the service's four figures put into it. */
  async function refreshFigures(): Promise<void> {
    showFigures(counters.updateDataInfo())
    const answer = await askQuietly({ platform, place: PLACE, failed: 'user info request failed' }, () =>
      api.userInfo(),
    )
    if (!answer.ok) return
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
    return collection.loadPage()
  }

  const wechatDot = (customer: CustomerRecord): boolean =>
    customer.isaddwechat === true || state.wechatAdded.includes(customer.mapid)

  return {
    state,
    ...collection.bound,
    wechatDot,
    load,
    refreshFigures,
    /** One customer's SMS icon, or "一键群发" with the selection: the same path. */
    sms: (customer?: CustomerRecord) => collection.smsTo(customer ? [customer] : selection.state.selected),
  }
}

export type MyCustomers = ReturnType<typeof createMyCustomers>
