import type { CollectionLead, LeadFilterQuery } from '@mivra/contract'
import { reactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { failureMessage, failureText } from '@/api/failure.ts'
import { servicePage } from '@/api/servicePage.ts'
import type * as userApi from '@/api/user.ts'
import {
  addOnWechat,
  chooseExport,
  cleanKeyword,
  createSelection,
  EXPORT_LOADING,
  EXPORT_PAGE_SIZE,
  type ExportButton,
  exportRows,
  firstNumber,
  LEAD_WECHAT_DIALOG,
  mobileRecipients,
  NO_VALID_MOBILE,
  NOTHING_SELECTED,
  openComposer,
  reportStatuses,
  SMS_GROUP,
  SMS_ONE,
  statusEntry,
  wholeExport,
} from '@/features/leads/leadActions.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator, Query } from '@/shell/types.ts'
import { createCustomerInfo, getFirstTel, isMobile, makeCall } from '@/utils/common.ts'
import { addContacts } from '@/utils/contacts.ts'
import { fileStamp } from '@/utils/date.ts'
import { totalSearchOf } from '@/utils/useStatistic.ts'

export interface SearchResultSummaryDeps {
  api: Pick<typeof customerApi, 'customerFilter' | 'editCustomerStatus' | 'addMineCustomer'> &
    Pick<typeof userApi, 'userInfo'>
  platform: Pick<Platform, 'ui' | 'storage' | 'clipboard' | 'wechat' | 'dialer' | 'contacts' | 'files' | 'log'>
  nav: Pick<Navigator, 'open'>
  screen: ScreenScope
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

const countOf = (value: unknown): number => {
  const count = Number(value)
  return Number.isFinite(count) ? count : 0
}

export function createSearchResultSummary(deps: SearchResultSummaryDeps) {
  const { api, platform, nav, screen } = deps
  const now = () => new Date(screen.clock.now())
  const counters = createCustomerInfo({ storage: platform.storage, now })
  const statusDeps = { api, platform, place: PLACE }

  const state = reactive({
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
    phoneFlag: false,
    exportShown: false,
    skipExported: false,
    phoneOnly: false,
  })

  // By the lead's id: two providers' points may share a `mapId`, and each is a lead of its own.
  const selection = createSelection((lead: CollectionLead) => lead.customerId)

  const pager = createPager<CollectionLead>({
    size: PAGE_SIZE,
    firstPage: 1,
    async fetchPage(page, size) {
      const query: LeadFilterQuery = {
        userCollectionHistoryId: state.userCollectionHistoryId,
        page,
        size,
        isExportExcel: state.isExportExcel,
        isExportContacts: state.isExportContacts,
        isSave: state.isSave,
        phoneFlag: state.phoneFlag,
      }
      return servicePage(
        { platform, place: PLACE },
        () => api.customerFilter(query),
        (data) => {
          state.resultNum = countOf(data.requestParams?.resultNum)
          return data.collectionResult
        },
      )
    },
  })

  const leads = () => pager.state.items

  async function loadPage(): Promise<void> {
    await pager.loadMore()
    selection.reselect(leads())
  }

  const filtersNow = () => FILTERS.map((key) => state[key]).join()
  /** The popup's filters the list on screen was asked with. */
  let listedFilters = filtersNow()

  /** Empties the list and the selection and asks for page 1 with the filters as they are now. */
  function reload(): Promise<void> {
    selection.clear()
    pager.reset()
    listedFilters = filtersNow()
    return loadPage()
  }

  async function fetchTotalSearch(): Promise<void> {
    let answer: Awaited<ReturnType<typeof api.userInfo>>
    try {
      answer = await api.userInfo()
    } catch (error) {
      // The file name then carries 0: nothing the user can act on.
      platform.log.write('error', PLACE, 'user info request failed', failureText(error))
      return
    }
    if (!answer?.success) {
      platform.log.write('log', PLACE, answer)
      platform.ui.toast(failureMessage(answer))
      return
    }
    state.totalSearch = totalSearchOf(answer.data?.useStatistic)
  }

  function load(query: Query): Promise<void> {
    platform.ui.hideLoading()
    state.userCollectionHistoryId = Number(query.userCollectionHistoryId)
    state.searchKeyword = (query.searchKeyword ?? '').replaceAll(' ', '')
    void fetchTotalSearch()
    return loadPage()
  }

  function setPhoneFlag(on: boolean): Promise<void> {
    state.phoneFlag = on
    return reload()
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

  const report = (lead: CollectionLead, key: 'phone' | 'wechat') =>
    void reportStatuses(statusDeps, [statusEntry(lead, key)])

  function call(lead: CollectionLead): Promise<void> {
    return makeCall(platform, getFirstTel(lead), () => report(lead, 'phone'))
  }

  function sms(lead: CollectionLead): void {
    const number = getFirstTel(lead)
    if (!isMobile(number)) {
      platform.ui.toast(NOT_A_MOBILE)
      return
    }
    openComposer({ platform, nav }, [{ number, name: lead.name }], SMS_ONE)
  }

  function wechat(lead: CollectionLead): Promise<boolean> {
    return addOnWechat({ platform, place: PLACE }, getFirstTel(lead), LEAD_WECHAT_DIALOG, () => report(lead, 'wechat'))
  }

  function groupSms(): void {
    const chosen = selection.state.selected
    if (chosen.length === 0) {
      platform.ui.toast(NOTHING_SELECTED)
      return
    }
    const recipients = mobileRecipients(
      chosen,
      (lead) => firstNumber(lead.tel),
      (lead) => lead.name,
    )
    if (recipients.length === 0) {
      platform.ui.toast(NO_VALID_MOBILE)
      return
    }
    openComposer({ platform, nav }, recipients, SMS_GROUP)
  }

  async function addCustomers(): Promise<void> {
    const mapIds = [...new Set(selection.state.selected.map((lead) => lead.mapId))]
    if (mapIds.length === 0) {
      platform.ui.toast(NOTHING_SELECTED)
      return
    }
    let answer: Awaited<ReturnType<typeof api.addMineCustomer>>
    try {
      answer = await api.addMineCustomer(mapIds)
    } catch (error) {
      platform.log.write('error', PLACE, 'add request failed', failureText(error))
      platform.ui.toast(failureMessage(error))
      return
    }
    if (!answer?.success) {
      platform.log.write('log', PLACE, answer)
      platform.ui.toast(failureMessage(answer))
      return
    }
    counters.setTodayCustomer(mapIds)
    selection.clear()
    screen.clock.setTimeout(() => platform.ui.toast(ADDED, { icon: 'success' }), ADDED_TOAST_DELAY_MS)
  }

  /** The selection goes to the address book as it is; this screen reports nothing for it. */
  async function contacts(): Promise<void> {
    await addContacts({ platform }, [...selection.state.selected])
  }

  /** The whole export and the selection export keep only mobile numbers after "全部导出(仅手机号)". */
  const phoneOnlyRows = (rows: readonly CollectionLead[]) =>
    state.phoneOnly ? rows.filter((lead) => isMobile(getFirstTel(lead))) : [...rows]

  const exportName = () =>
    `VRX-${fileStamp(now())}-平台搜索总数-${state.totalSearch}-${cleanKeyword(state.searchKeyword)}`

  function exportLeads(rows: readonly CollectionLead[]): Promise<boolean> {
    const kept = phoneOnlyRows(rows)
    return exportRows(
      { ...statusDeps, now },
      { sheetname: SHEET_NAME, name: exportName() },
      kept,
      kept.map((lead) => statusEntry(lead, 'excel')),
      () => selection.clear(),
    )
  }

  async function exportPage(page: number, tell: (message: string) => void): Promise<readonly CollectionLead[]> {
    try {
      const answer = await api.customerFilter({
        userCollectionHistoryId: state.userCollectionHistoryId,
        page,
        size: EXPORT_PAGE_SIZE,
        isExportExcel: state.skipExported,
      })
      if (!answer?.success) {
        platform.log.write('log', PLACE, 'export page', page, answer)
        tell(failureMessage(answer))
        return []
      }
      const rows = answer.data?.collectionResult
      return Array.isArray(rows) ? rows : []
    } catch (error) {
      platform.log.write('error', PLACE, 'export page request failed', page, failureText(error))
      tell(failureMessage(error))
      return []
    }
  }

  const exportAll = (): Promise<void> => wholeExport(platform.ui, exportPage, exportLeads)

  async function exportSelected(): Promise<void> {
    const chosen = [...selection.state.selected]
    if (chosen.length === 0) {
      platform.ui.toast(NOTHING_SELECTED)
      return
    }
    platform.ui.showLoading(EXPORT_LOADING)
    await exportLeads(chosen)
  }

  return {
    state,
    pager: pager.state,
    selection: selection.state,
    isChecked: selection.isChecked,
    load,
    reachBottom: loadPage,
    setPhoneFlag,
    openFilter: () => {
      state.filterShown = true
    },
    tapFilterRow,
    setFilter,
    closeFilter,
    tick: (lead: CollectionLead, on: boolean) => selection.tick(lead, on, leads()),
    toggleAll: () => selection.toggleAll(leads()),
    call,
    sms,
    wechat,
    groupSms,
    addCustomers,
    contacts,
    openExport: () => {
      state.exportShown = true
    },
    chooseExport: (button: ExportButton) => chooseExport(state, button, { all: exportAll, selected: exportSelected }),
    exportAll,
    exportSelected,
  }
}

export type SearchResultSummary = ReturnType<typeof createSearchResultSummary>
