import type { CollectionLead, LeadFilterQuery } from '@mivra/contract'
import { reactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { askForUser, askQuietly } from '@/api/serviceAnswer.ts'
import type * as userApi from '@/api/user.ts'
import {
  cleanKeyword,
  EXPORT_PAGE_SIZE,
  firstNumber,
  LEAD_WECHAT_DIALOG,
  NOTHING_SELECTED,
  openComposer,
  SMS_GROUP,
  SMS_ONE,
} from '@/features/leads/leadActions.ts'
import { createLeadCollection, type LeadCollectionDeps, leadListState } from '@/features/leads/leadCollection.ts'
import type { Query } from '@/shell/types.ts'
import { getFirstTel, isMobile } from '@/utils/common.ts'
import { fileStamp } from '@/utils/date.ts'
import { totalSearchOf } from '@/utils/useStatistic.ts'

export interface SearchResultSummaryDeps extends LeadCollectionDeps {
  api: Pick<typeof customerApi, 'customerFilter' | 'editCustomerStatus' | 'addMineCustomer'> &
    Pick<typeof userApi, 'userInfo'>
}

export const PAGE_SIZE = 20
export const NOT_A_MOBILE = '非有效的手机号码'
export const ADDED = '添加成功'
/** The success toast of "添加客户" waits this long, so the cleared list has settled under it. */
export const ADDED_TOAST_DELAY_MS = 500
export const SHEET_NAME = '搜索纪录'

/** The three filters of the popup: each on leaves out the leads already exported, saved or written to contacts. */
export const FILTERS = ['isExportExcel', 'isSave', 'isExportContacts'] as const
export type FilterKey = (typeof FILTERS)[number]

const PLACE = 'pages/customer/search_result_summary'

/**
 * A missing or unreadable count becomes 0; the text "25" becomes 25.
 */
const countOf = (value: unknown): number => {
  const count = Number(value)
  return Number.isFinite(count) ? count : 0
}

export function createSearchResultSummary(deps: SearchResultSummaryDeps) {
  const { api, platform, nav, screen } = deps

  const state = reactive({
    ...leadListState(),
    userCollectionHistoryId: 0,
    /** The record's keyword without spaces. */
    searchKeyword: '',
    /** The user's total number of searches, in the export's file name. */
    totalSearch: 0,
    /** The record's number of leads, as the list's last answer said. */
    resultNum: 0,
    filterShown: false,
    isExportExcel: false,
    isSave: false,
    isExportContacts: false,
  })

  const filtersNow = () => FILTERS.map((key) => state[key]).join()
  /** The popup's filters the list on screen was asked with. */
  let listedFilters = filtersNow()

  /** The whole export and the selection export keep only mobile numbers after "全部导出(仅手机号)". */
  const phoneOnlyRows = (rows: readonly CollectionLead[]) =>
    state.phoneOnly ? rows.filter((lead) => isMobile(getFirstTel(lead))) : [...rows]

  const collection = createLeadCollection<CollectionLead, { collectionResult: CollectionLead[] }>(deps, {
    place: PLACE,
    state,
    size: PAGE_SIZE,
    async ask(page, size) {
      const query: LeadFilterQuery = {
        userCollectionHistoryId: state.userCollectionHistoryId,
        page,
        size,
        isExportExcel: state.isExportExcel,
        isExportContacts: state.isExportContacts,
        isSave: state.isSave,
        phoneFlag: state.phoneFlag,
      }
      const answer = await api.customerFilter(query)
      if (answer?.success && answer.data) state.resultNum = countOf(answer.data.requestParams?.resultNum)
      return answer
    },
    leadsOf: (data) => data.collectionResult,
    reloading: () => {
      listedFilters = filtersNow()
    },
    // By the lead's id: two providers' points may share a `mapId`, and each is a lead of its own.
    refOf: (lead) => lead,
    groupNumberOf: (lead) => firstNumber(lead.tel),
    groupSmsRoute: SMS_GROUP,
    wechatDialog: LEAD_WECHAT_DIALOG,
    askExportPage: (page) =>
      api.customerFilter({
        userCollectionHistoryId: state.userCollectionHistoryId,
        page,
        size: EXPORT_PAGE_SIZE,
        isExportExcel: state.skipExported,
      }),
    refusedExportPage: 'told',
    keepFetched: phoneOnlyRows,
    keepSelected: phoneOnlyRows,
    sheetName: SHEET_NAME,
    fileName: (now) => `VRX-${fileStamp(now)}-平台搜索总数-${state.totalSearch}-${cleanKeyword(state.searchKeyword)}`,
  })
  const { selection, leads, reload } = collection

  async function fetchTotalSearch(): Promise<void> {
    // A failed request leaves 0 in the file name: nothing the user can act on.
    const answer = await askQuietly({ platform, place: PLACE, failed: 'user info request failed' }, () =>
      api.userInfo(),
    )
    if (answer.ok) state.totalSearch = totalSearchOf(answer.data?.useStatistic)
  }

  function load(query: Query): Promise<void> {
    platform.ui.hideLoading()
    state.userCollectionHistoryId = Number(query.userCollectionHistoryId)
    state.searchKeyword = (query.searchKeyword ?? '').replaceAll(' ', '')
    void fetchTotalSearch()
    return collection.loadPage()
  }

  /** A tap anywhere on a filter's row turns the other two off, so at most one is on. */
  function tapFilterRow(key: FilterKey): void {
    for (const other of FILTERS) if (other !== key) state[other] = false
  }

  function setFilter(key: FilterKey, on: boolean): void {
    tapFilterRow(key)
    state[key] = on
  }

  /**
   * The filters apply from page 1. An empty list asked with the same filters stays as it is; one emptied by a
   * filter that has changed since is asked again, or it would show nothing whatever the filters say.
   */
  function closeFilter(): Promise<void> {
    state.filterShown = false
    return leads().length > 0 || filtersNow() !== listedFilters ? reload() : Promise.resolve()
  }

  function sms(lead: CollectionLead): void {
    const number = getFirstTel(lead)
    if (!isMobile(number)) {
      platform.ui.toast(NOT_A_MOBILE)
      return
    }
    openComposer({ platform, nav }, [{ number, name: lead.name }], SMS_ONE)
  }

  async function addCustomers(): Promise<void> {
    const mapIds = [...new Set(selection.state.selected.map((lead) => lead.mapId))]
    if (mapIds.length === 0) {
      platform.ui.toast(NOTHING_SELECTED)
      return
    }
    const added = await askForUser({ platform, place: PLACE, failed: 'add request failed' }, () =>
      api.addMineCustomer(mapIds),
    )
    if (!added.ok) return
    collection.counters.setTodayCustomer(mapIds)
    selection.clear()
    screen.clock.setTimeout(() => platform.ui.toast(ADDED, { icon: 'success' }), ADDED_TOAST_DELAY_MS)
  }

  return {
    state,
    ...collection.bound,
    load,
    openFilter: () => {
      state.filterShown = true
    },
    tapFilterRow,
    setFilter,
    closeFilter,
    sms,
    groupSms: () => collection.smsTo(selection.state.selected),
    addCustomers,
  }
}

export type SearchResultSummary = ReturnType<typeof createSearchResultSummary>
