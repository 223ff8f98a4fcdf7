/**
 * One paged list of leads with its selection (`createLeadList`, which the recipient chooser uses too), and the
 * lead collection the two lead screens (a record's leads, my customers) configure on top of it: status reports,
 * call, WeChat, the SMS hand-off, the address book and the export. Where the two screens differ, the difference
 * is an option.
 */
import type { ServiceResponse } from '@mivra/contract'
import type * as customerApi from '@/api/customer.ts'
import { failureMessage, failureText } from '@/api/failure.ts'
import { servicePage } from '@/api/servicePage.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator } from '@/shell/types.ts'
import { createCustomerInfo, getFirstTel, makeCall } from '@/utils/common.ts'
import { addContacts } from '@/utils/contacts.ts'
import {
  addOnWechat,
  type CUSTOMER_WECHAT_DIALOG,
  chooseExport,
  createSelection,
  EXPORT_LOADING,
  type ExportButton,
  type ExportChoice,
  exportRows,
  type LEAD_WECHAT_DIALOG,
  type LeadRef,
  mobileRecipients,
  NO_VALID_MOBILE,
  NOTHING_SELECTED,
  openComposer,
  reportStatuses,
  type SMS_GROUP,
  type SMS_ONE,
  statusEntry,
  wholeExport,
} from './leadActions.ts'

/** A lead as the actions read it: a name and the number field, among the columns the export writes. */
export type ListedLead = Readonly<Record<string, unknown>> & { name: string; tel: string }

export interface LeadListOptions<T, D> {
  platform: Pick<Platform, 'ui' | 'log'>
  /** The screen, for the log. */
  place: string
  /** The mobile-only switch: the list is asked with it, and a change lists again from page 1. */
  state: { phoneFlag: boolean }
  size: number
  /** The list's page, asked with the screen's switches as they are now. */
  ask(page: number, size: number): Promise<ServiceResponse<D>>
  /** A page's leads out of the answer's data. */
  leadsOf(data: D): readonly T[] | undefined
  /** The lead's own id: rows of one lead tick together. */
  keyOf(lead: T): number
  /** "全选" puts every listed lead in list order, instead of adding them after those already ticked. */
  selectAllInListOrder?: boolean
  /** Runs as a reload starts (the filters the list is asked with from now on). */
  reloading?(): void
}

/** Pages of leads from 1, one load at a time, and their selection, which follows the pages while select-all is on. */
export function createLeadList<T, D>(options: LeadListOptions<T, D>) {
  const { platform, place, state } = options
  const selection = createSelection<T, number>(options.keyOf, {
    selectAllInListOrder: options.selectAllInListOrder,
  })
  const pager = createPager<T>({
    size: options.size,
    firstPage: 1,
    fetchPage: (page, size) => servicePage({ platform, place }, () => options.ask(page, size), options.leadsOf),
  })
  const leads = () => pager.state.items

  async function loadPage(): Promise<void> {
    await pager.loadMore()
    selection.reselect(leads())
  }

  /** Empties the list and the selection and asks for page 1. */
  function reload(): Promise<void> {
    selection.clear()
    pager.reset()
    options.reloading?.()
    return loadPage()
  }

  return {
    selection,
    leads,
    loadPage,
    reload,
    /** What the screen binds: the list, the ticks and the mobile-only switch. */
    bound: {
      pager: pager.state,
      selection: selection.state,
      isChecked: selection.isChecked,
      reachBottom: loadPage,
      setPhoneFlag(on: boolean): Promise<void> {
        state.phoneFlag = on
        return reload()
      },
      tick: (lead: T, on: boolean) => selection.tick(lead, on, leads()),
      toggleAll: () => selection.toggleAll(leads()),
    },
  }
}

/** What both lead screens hold beside their own fields: the mobile-only switch and the export popup's choice. */
export interface LeadListState extends ExportChoice {
  phoneFlag: boolean
}

export const leadListState = (): LeadListState => ({
  phoneFlag: false,
  exportShown: false,
  skipExported: false,
  phoneOnly: false,
})

export interface LeadCollectionDeps {
  api: Pick<typeof customerApi, 'editCustomerStatus'>
  platform: Pick<Platform, 'ui' | 'storage' | 'clipboard' | 'wechat' | 'dialer' | 'contacts' | 'files' | 'log'>
  nav: Pick<Navigator, 'open'>
  screen: ScreenScope
}

/** The two lead screens' differences, one option each. */
export interface LeadCollectionOptions<T extends ListedLead, D>
  extends Omit<LeadListOptions<T, D>, 'platform' | 'keyOf'> {
  state: LeadListState
  /** The lead a status entry names; its `customerId` keys the selection. */
  refOf(lead: T): LeadRef
  /** The number a group SMS takes of a lead. */
  groupNumberOf(lead: T): string
  /** Where the group SMS opens the composer. */
  groupSmsRoute: typeof SMS_ONE | typeof SMS_GROUP
  wechatDialog: typeof LEAD_WECHAT_DIALOG | typeof CUSTOMER_WECHAT_DIALOG
  /** Runs when the user confirmed the WeChat dialog, before the "wechat" report. */
  wechatConfirmed?(lead: T): void
  /**
   * My customers' figures. With them a call adds its number to today's contacts, the address book reports
   * "contacts", and a "phone" or "contacts" report the service took refreshes them; without, a call reports
   * its status only and the address book reports nothing.
   */
  refreshFigures?(): Promise<void>
  /** The whole export's page (of `EXPORT_PAGE_SIZE` leads). */
  askExportPage(page: number): Promise<ServiceResponse<D>>
  /** A refused page of the whole export: only logged, or also told once the export has ended. */
  refusedExportPage: 'logged' | 'told'
  /** The rows a page of the whole export gives the file. */
  keepFetched(rows: readonly T[]): T[]
  /** The selected rows "导出所选" gives the file, in selection order. */
  keepSelected(rows: readonly T[]): T[]
  sheetName: string
  fileName(now: Date): string
}

export function createLeadCollection<T extends ListedLead, D>(
  deps: LeadCollectionDeps,
  options: LeadCollectionOptions<T, D>,
) {
  const { api, platform, nav, screen } = deps
  const { place, state, refOf } = options
  const now = () => new Date(screen.clock.now())
  const counters = createCustomerInfo({ storage: platform.storage, now })
  const statusDeps = { api, platform, place }
  const list = createLeadList<T, D>({ ...options, platform, keyOf: (lead) => refOf(lead).customerId })
  const { selection } = list

  const entriesOf = (leads: readonly T[], key: 'phone' | 'wechat' | 'contacts' | 'excel') =>
    leads.map((lead) => statusEntry(refOf(lead), key))

  /** The status report, then the figures when the service took it. */
  async function report(leads: readonly T[], key: 'phone' | 'contacts'): Promise<void> {
    const taken = await reportStatuses(statusDeps, entriesOf(leads, key))
    if (taken && options.refreshFigures) await options.refreshFigures()
  }

  function call(lead: T): Promise<void> {
    const number = getFirstTel(lead)
    return makeCall(platform, number, () => {
      if (options.refreshFigures) counters.plusTouchCustomer(number)
      void report([lead], 'phone')
    })
  }

  function wechat(lead: T): Promise<boolean> {
    return addOnWechat({ platform, place }, getFirstTel(lead), options.wechatDialog, () => {
      options.wechatConfirmed?.(lead)
      void reportStatuses(statusDeps, entriesOf([lead], 'wechat'))
    })
  }

  /** The group SMS: the chosen leads with a mobile number go to the composer. */
  function smsTo(chosen: readonly T[]): void {
    if (chosen.length === 0) {
      platform.ui.toast(NOTHING_SELECTED)
      return
    }
    const recipients = mobileRecipients(chosen, options.groupNumberOf, (lead) => lead.name)
    if (recipients.length === 0) {
      platform.ui.toast(NO_VALID_MOBILE)
      return
    }
    openComposer({ platform, nav }, recipients, options.groupSmsRoute)
  }

  /** The selection goes to the address book; with figures, those that got an entry are reported. */
  async function contacts(): Promise<void> {
    const written = await addContacts({ platform }, [...selection.state.selected])
    if (options.refreshFigures && written && written.length > 0) await report(written, 'contacts')
  }

  function write(rows: readonly T[]): Promise<boolean> {
    return exportRows(
      { ...statusDeps, now },
      { sheetname: options.sheetName, name: options.fileName(now()) },
      rows,
      entriesOf(rows, 'excel'),
      () => selection.clear(),
    )
  }

  async function exportPage(page: number, tell: (message: string) => void): Promise<readonly T[]> {
    try {
      const answer = await options.askExportPage(page)
      if (!answer?.success) {
        platform.log.write('log', place, 'export page', page, answer)
        if (options.refusedExportPage === 'told') tell(failureMessage(answer))
        return []
      }
      const rows = answer.data === undefined || answer.data === null ? undefined : options.leadsOf(answer.data)
      return Array.isArray(rows) ? options.keepFetched(rows) : []
    } catch (error) {
      platform.log.write('error', place, 'export page request failed', page, failureText(error))
      tell(failureMessage(error))
      return []
    }
  }

  const exportAll = (): Promise<void> => wholeExport(platform.ui, exportPage, write)

  async function exportSelected(): Promise<void> {
    const chosen = [...selection.state.selected]
    if (chosen.length === 0) {
      platform.ui.toast(NOTHING_SELECTED)
      return
    }
    platform.ui.showLoading(EXPORT_LOADING)
    await write(options.keepSelected(chosen))
  }

  return {
    ...list,
    now,
    counters,
    smsTo,
    /** What the screen binds, beside the list's own. */
    bound: {
      ...list.bound,
      call,
      wechat,
      contacts,
      openExport: () => {
        state.exportShown = true
      },
      chooseExport: (button: ExportButton) => chooseExport(state, button, { all: exportAll, selected: exportSelected }),
      exportAll,
      exportSelected,
    },
  }
}
