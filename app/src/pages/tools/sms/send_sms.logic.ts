import { isMobileNumber } from '@mivra/contract/phone'
import { reactive } from 'vue'
import { failureMessage, failureText } from '@/api/failure.ts'
import type * as smsApi from '@/api/sms.ts'
import type { Platform } from '@/platform/types.ts'
import type { Navigator, Query } from '@/shell/types.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export interface ComposerDeps {
  api: Pick<typeof smsApi, 'saveSmsHistory'>
  platform: Pick<Platform, 'ui' | 'storage' | 'sms' | 'log'>
  nav: Pick<Navigator, 'open'>
}

export const CHOOSER_ROUTE = '/pages/tools/sms/customers'
export const NO_RECIPIENTS = '发送号码为空'
export const NO_CONTENT = '请输入短信内容'
export const RECORD_SAVED = '记录保存成功'
export const RECORD_FAILED = '记录保存失败'
export const COMPOSER_FAILED = '无法打开短信界面'
export const SEND_DIALOG = {
  title: '发送短信',
  content: '点击[确认发送]立即发送短信',
  confirmText: '确认发送',
  cancelText: '取消',
} as const
export const CONTENT_MAX_LENGTH = 2048

const PLACE = 'pages/tools/sms/send_sms'

export const notMobileNumbers = (pieces: readonly string[]) => `以下号码不是手机号：${pieces.join('、')}`

/** Numbers and their names, position by position. */
export interface Recipients {
  numbers: string[]
  names: string[]
}

export type RecipientsOrRefusal = ({ ok: true } & Recipients) | { ok: false; message: string }

/** What the user typed into the editable field: pieces between commas (either width), blanks and new lines. */
const TYPED_SEPARATORS = /[,，\s]+/u

/**
 * Who gets the message. A read-only field sends to the chosen recipients exactly. An editable field sends to what
 * it shows: a chosen number keeps its name, a typed one must be a mobile number and comes without a name.
 */
export function recipientsOf(field: { editable: boolean; text: string }, chosen: Recipients): RecipientsOrRefusal {
  if (!field.editable) {
    if (chosen.numbers.join(',') === '') return { ok: false, message: NO_RECIPIENTS }
    return { ok: true, numbers: [...chosen.numbers], names: [...chosen.names] }
  }
  const pieces = [...new Set(field.text.split(TYPED_SEPARATORS).filter((piece) => piece !== ''))]
  if (pieces.length === 0) return { ok: false, message: NO_RECIPIENTS }
  const names: string[] = []
  const refused: string[] = []
  for (const piece of pieces) {
    const at = chosen.numbers.indexOf(piece)
    if (at >= 0) names.push(chosen.names[at] ?? '')
    else if (isMobileNumber(piece)) names.push('')
    else refused.push(piece)
  }
  if (refused.length > 0) return { ok: false, message: notMobileNumbers(refused) }
  return { ok: true, numbers: pieces, names }
}

/** A stored list as texts; anything else (a missing key reads as '') is no list. */
function storedTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => (typeof item === 'string' ? item : String(item ?? ''))) : []
}

export function createComposer(deps: ComposerDeps) {
  const { api, platform, nav } = deps

  const state = reactive({
    /** The chosen recipients, kept apart so a name holding "," cannot shift the names after it. */
    numbers: [] as string[],
    names: [] as string[],
    /** What the recipients field shows (and, when editable, what the user made of it). */
    phones: '',
    checkNameList: '',
    templateContent: '',
    templateId: '',
    templateData: null as unknown,
    disableContacts: true,
    loadPhones: true,
  })
  let sending = false

  function readRecipients(): void {
    const numbers = storedTexts(platform.storage.getSync(StorageKeys.phoneArray))
    const names = storedTexts(platform.storage.getSync(StorageKeys.smsSelectedCustomerNames))
    state.numbers = numbers
    // The service takes names position by position, never more of them than numbers.
    state.names = numbers.map((_, at) => names[at] ?? '')
    state.phones = numbers.join(',')
    state.checkNameList = state.names.join(',')
  }

  function load(query: Query): void {
    state.loadPhones = query.loadPhones !== 'false'
    state.disableContacts = query.disableContacts !== 'false'
  }

  function show(): void {
    if (state.loadPhones) readRecipients()
  }

  async function record(recipients: Recipients, content: string): Promise<void> {
    try {
      const answer = await api.saveSmsHistory({
        phoneNumbers: recipients.numbers,
        content,
        recipientNames: recipients.names,
      })
      platform.log.write('log', PLACE, 'sms record', answer)
      platform.ui.toast(answer?.success ? RECORD_SAVED : failureMessage(answer, RECORD_FAILED))
    } catch (error) {
      platform.log.write('error', PLACE, 'sms record request failed', failureText(error))
      platform.ui.toast(RECORD_FAILED)
    }
  }

  async function handOff(numbers: readonly string[], body: string): Promise<void> {
    const outcome = await platform.sms.compose(numbers, body)
    if (outcome.ok) return
    platform.log.write('error', PLACE, 'sms composer not opened', outcome)
    platform.ui.toast(COMPOSER_FAILED)
  }

  /** "立即发送": the record first, then the phone's composer whatever the record's fate. */
  async function send(): Promise<void> {
    if (sending) return
    sending = true
    try {
      const recipients = recipientsOf(
        { editable: !state.disableContacts, text: state.phones },
        { numbers: state.numbers, names: state.names },
      )
      if (!recipients.ok) {
        platform.ui.toast(recipients.message)
        return
      }
      if (state.templateContent === '') {
        platform.ui.toast(NO_CONTENT)
        return
      }
      if (!(await platform.ui.confirm(SEND_DIALOG))) return
      const body = state.templateContent
      await record(recipients, body)
      await handOff(recipients.numbers, body)
    } finally {
      sending = false
    }
  }

  return {
    state,
    load,
    show,
    send,
    chooseRecipients: () => nav.open(CHOOSER_ROUTE),
  }
}

export type Composer = ReturnType<typeof createComposer>
