/**
 * What the two lead screens (a record's leads and my customers) do alike: status entries and their report, the
 * numbers of the SMS hand-off, the WeChat flow, the selection, the export popup's buttons and the export itself.
 */
import type { CustomerRecord, PointStatus } from '@mivra/contract'
import { MAX_STATUS_ENTRIES, type StatusKey, statusFlags } from '@mivra/contract/values/leads'
import { shallowReactive } from 'vue'
import type * as customerApi from '@/api/customer.ts'
import { failureMessage, failureText } from '@/api/failure.ts'
import { COPY_FAILED, WECHAT_DIALOG } from '@/components/customer-list/customerList.logic.ts'
import type { ExportButton } from '@/components/lead-list/exportButton.ts'
import type { Platform } from '@/platform/types.ts'
import type { Navigator } from '@/shell/types.ts'
import { isMobile } from '@/utils/common.ts'
import { exportAndShare } from '@/utils/leadExport.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export type { ExportButton }

export const NOTHING_SELECTED = '请选择数据'
export const NO_VALID_MOBILE = '请选择有效的手机号码'
export const WRONG_MOBILE = '请选择正确的手机号码'
export const EXPORT_LOADING = '操作进行中...'
export const SMS_ONE = '/pages/tools/sms/send_sms?loadPhones=true'
export const SMS_GROUP = '/pages/tools/sms/send_sms'

/** My customers' WeChat dialog; the record's leads say "点击[确认]" instead. */
export const CUSTOMER_WECHAT_DIALOG = WECHAT_DIALOG
export const LEAD_WECHAT_DIALOG = {
  ...WECHAT_DIALOG,
  content: '手机号码复制成功,点击[确认]将打开微信,请黏贴至微信搜索栏搜索',
} as const

/** The whole export asks for this many pages of this size, one after the other: at most 1000 rows. */
export const EXPORT_PAGES = 10
export const EXPORT_PAGE_SIZE = 100
export const EXPORT_TITLES = ['名称', '省', '市', '区', '地址', '电话']
export const EXPORT_KEYS = ['name', 'province', 'city', 'area', 'address', 'tel']

/** The lead a status entry names. */
export interface LeadRef {
  mapId: string
  customerId: number
}

export const customerRef = (customer: Pick<CustomerRecord, 'mapid' | 'customerid'>): LeadRef => ({
  mapId: customer.mapid,
  customerId: customer.customerid,
})

/** One status entry: the lead and the one flag its key sets. */
export function statusEntry(lead: LeadRef, key: StatusKey): PointStatus {
  return { userMapId: { mapId: lead.mapId }, customerId: lead.customerId, [statusFlags[key]]: true }
}

/** A lead's address as one text, its parts without separators. */
export const leadAddress = (lead: { province?: unknown; city?: unknown; area?: unknown; address?: unknown }): string =>
  [lead.province, lead.city, lead.area, lead.address].filter((part) => typeof part === 'string').join('')

// Punctuation that file systems or share targets stumble on, and every blank; "%", "+" and "_" stay.
const KEYWORD_DROPPED =
  /[!"#$&'()*,\-./:;<=>?@[\\\]^`{|}~\u2014\u2026\u3001\u3002\u3010\u3011\uff01\uff08\uff09\uff0c\uff1a\uff1b\uff1f\uffe5\s]/gu

/** The record's keyword as the export's file name carries it. */
export const cleanKeyword = (keyword: string): string => keyword.replace(KEYWORD_DROPPED, '')

/** The group SMS of a record's leads looks at the first number of the field only, whatever it is. */
export function firstNumber(tel: string): string {
  return tel.trim().replaceAll(';', ',').split(',')[0] ?? ''
}

export interface Recipient {
  number: string
  name: string
}

/** The leads whose number passes the mobile test, in order, with their names. */
export function mobileRecipients<T>(leads: readonly T[], numberOf: (lead: T) => string, nameOf: (lead: T) => string) {
  return leads.flatMap((lead): Recipient[] => {
    const number = numberOf(lead)
    return isMobile(number) ? [{ number, name: nameOf(lead) }] : []
  })
}

/** Hands the numbers and the names, in the same order, to the SMS composer, which reads them when it loads. */
export function openComposer(
  deps: { platform: Pick<Platform, 'storage'>; nav: Pick<Navigator, 'open'> },
  recipients: readonly Recipient[],
  url: typeof SMS_ONE | typeof SMS_GROUP,
): void {
  deps.platform.storage.setSync(
    StorageKeys.phoneArray,
    recipients.map((recipient) => recipient.number),
  )
  deps.platform.storage.setSync(
    StorageKeys.smsSelectedCustomerNames,
    recipients.map((recipient) => recipient.name),
  )
  deps.nav.open(url)
}

export interface StatusDeps {
  api: Pick<typeof customerApi, 'editCustomerStatus'>
  platform: Pick<Platform, 'ui' | 'log'>
  place: string
}

/**
 * Sends the entries (in lists the service takes) and resolves true when it took them all. A refusal is only
 * logged, a failed request is told: the action they follow stays done either way.
 */
export async function reportStatuses(deps: StatusDeps, entries: readonly PointStatus[]): Promise<boolean> {
  const { api, platform, place } = deps
  if (entries.length === 0) return false
  let taken = true
  for (let at = 0; at < entries.length; at += MAX_STATUS_ENTRIES) {
    try {
      const answer = await api.editCustomerStatus(entries.slice(at, at + MAX_STATUS_ENTRIES))
      platform.log.write('log', place, 'status', answer)
      if (!answer?.success) taken = false
    } catch (error) {
      platform.log.write('error', place, 'status request failed', failureText(error))
      platform.ui.toast(failureMessage(error))
      taken = false
    }
  }
  return taken
}

export interface WechatDeps {
  platform: Pick<Platform, 'ui' | 'clipboard' | 'wechat' | 'log'>
  place: string
}

/**
 * Copies a mobile number and, once the user confirms the dialog, runs `confirmed` (the status report) and opens
 * WeChat, where the user pastes it into the search. Resolves true when WeChat was asked to open.
 */
export async function addOnWechat(
  deps: WechatDeps,
  number: string,
  dialog: typeof LEAD_WECHAT_DIALOG | typeof CUSTOMER_WECHAT_DIALOG,
  confirmed: () => void,
): Promise<boolean> {
  const { platform, place } = deps
  if (!isMobile(number)) {
    platform.ui.toast(WRONG_MOBILE)
    return false
  }
  const copied = await platform.clipboard.write(number)
  if (!copied.ok) {
    platform.log.write('error', place, 'copy', copied)
    platform.ui.toast(COPY_FAILED)
    return false
  }
  if (!(await platform.ui.confirm({ ...dialog }))) return false
  confirmed()
  const opened = await platform.wechat.open()
  if (!opened.ok) platform.log.write('error', place, 'open wechat', opened)
  return true
}

/**
 * The ticked items of a list, in two forms: the keys of the ticked items (`checked`) and the items themselves in
 * the order they were selected (`selected`), which the batch actions follow. The key is the lead's own id: rows
 * of one lead (listed twice when the list moved between pages) tick together and are selected once. With
 * `selectAllInListOrder` (the recipient chooser), "全选" and the pages that follow it put every loaded item in list
 * order, not after those ticked before.
 */
export function createSelection<T, K extends string | number = string | number>(
  keyOf: (item: T) => K,
  options: { selectAllInListOrder?: boolean | undefined } = {},
) {
  const state = shallowReactive({
    checked: [] as readonly K[],
    selected: [] as readonly T[],
    selectAll: false,
  })

  const isChecked = (item: T): boolean => state.checked.includes(keyOf(item))

  /** Each item of `items` whose key is not selected yet, the first of each key. */
  function joining(items: readonly T[]): T[] {
    const keys = new Set(state.selected.map(keyOf))
    return items.filter((item) => {
      const key = keyOf(item)
      if (keys.has(key)) return false
      keys.add(key)
      return true
    })
  }

  function tick(item: T, on: boolean, loaded: readonly T[]): void {
    const value = keyOf(item)
    if (on) {
      if (!state.checked.includes(value)) state.checked = [...state.checked, value]
      state.selected = [...state.selected, ...joining([item])]
    } else {
      state.checked = state.checked.filter((checked) => checked !== value)
      state.selected = state.selected.filter((other) => keyOf(other) !== value)
    }
    state.selectAll = loaded.length > 0 && loaded.every(isChecked)
  }

  function selectEvery(loaded: readonly T[]): void {
    if (options.selectAllInListOrder) clear()
    const values = loaded.map(keyOf).filter((value, index, all) => all.indexOf(value) === index)
    state.checked = [...state.checked, ...values.filter((value) => !state.checked.includes(value))]
    state.selected = [...state.selected, ...joining(loaded)]
    state.selectAll = true
  }

  function clear(): void {
    state.checked = []
    state.selected = []
    state.selectAll = false
  }

  return {
    state,
    isChecked,
    tick,
    /** "全选": on ticks every loaded item, off empties both forms. */
    toggleAll(loaded: readonly T[]): void {
      if (state.selectAll) clear()
      else selectEvery(loaded)
    },
    /** After a page arrived: with select-all on, its items are selected too. */
    reselect(loaded: readonly T[]): void {
      if (state.selectAll) selectEvery(loaded)
    },
    clear,
  }
}

export type Selection<T, K extends string | number = string | number> = ReturnType<typeof createSelection<T, K>>

/** The export popup's state: shown, its switch "过滤掉已导出过的", and the phone-only flag of the last whole export. */
export interface ExportChoice {
  exportShown: boolean
  skipExported: boolean
  phoneOnly: boolean
}

/**
 * A button of the export popup: the whole exports set the phone-only flag, "导出所选" keeps the last one's, and
 * every button closes the popup.
 */
export function chooseExport(
  choice: ExportChoice,
  button: ExportButton,
  run: { all(): Promise<void>; selected(): Promise<void> },
): Promise<void> {
  if (button === 'all') choice.phoneOnly = false
  if (button === 'allMobile') choice.phoneOnly = true
  const started = button === 'selected' ? run.selected() : run.all()
  choice.exportShown = false
  return started
}

/** The whole export's pages, awaited one after the other; a page that failed gives its empty list and the rest go on. */
export async function collectExportPages<T>(fetchPage: (page: number) => Promise<readonly T[]>): Promise<T[]> {
  const rows: T[] = []
  for (let page = 1; page <= EXPORT_PAGES; page += 1) rows.push(...(await fetchPage(page)))
  return rows
}

/**
 * The whole export: the loading indicator "操作进行中..." stays from the first page request until the file is
 * written or has failed. A page's failure is passed to `tell` and told once the export has ended: a toast would
 * take the indicator's place, and with it the mask that keeps taps off the screen while the export runs.
 */
export async function wholeExport<T>(
  ui: Pick<Platform['ui'], 'showLoading' | 'toast'>,
  fetchPage: (page: number, tell: (message: string) => void) => Promise<readonly T[]>,
  write: (rows: T[]) => Promise<boolean>,
): Promise<void> {
  ui.showLoading(EXPORT_LOADING)
  const failures: string[] = []
  const rows = await collectExportPages((page) => fetchPage(page, (message) => failures.push(message)))
  await write(rows)
  // One toast: shown one after the other, each would replace the one before.
  const [first] = failures
  if (first !== undefined) ui.toast(first)
}

export interface ExportDeps extends StatusDeps {
  platform: Pick<Platform, 'ui' | 'files' | 'log'>
  now(): Date
}

/**
 * Writes the rows as a sheet and shares it; once written, `written` runs (the selection is cleared) and the
 * rows' "excel" entries are reported. The caller showed the loading indicator.
 */
export function exportRows<T extends Readonly<Record<string, unknown>>>(
  deps: ExportDeps,
  sheet: { sheetname: string; name: string },
  rows: readonly T[],
  entries: readonly PointStatus[],
  written: () => void,
): Promise<boolean> {
  return exportAndShare(
    { platform: deps.platform, now: deps.now },
    {
      sheetname: sheet.sheetname,
      titleColumn: EXPORT_TITLES,
      dataKeys: EXPORT_KEYS,
      contentColumns: [...rows],
    },
    sheet.name,
    () => {
      written()
      void reportStatuses(deps, entries)
    },
  )
}
