import { isMobileNumber } from '@mivra/contract/phone'
import { SmsLimits } from '@mivra/contract/smsLimits'
import { computed, type Ref, reactive, toRef } from 'vue'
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
/** What the text box lets through is what the service records. */
export const CONTENT_MAX_LENGTH = SmsLimits.maxContent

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

/** The pieces of the editable field that were typed rather than chosen, in the order shown. */
export function typedNumbers(text: string, chosen: readonly string[]): string[] {
  return [...new Set(text.split(TYPED_SEPARATORS).filter((piece) => piece !== '' && !chosen.includes(piece)))]
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/**
 * Whether the service looked at the record and said no (an answer without success, or a refusal of the request
 * itself, under 500): the user can mend what was refused and send again. A service that could not be reached or
 * failed on its own side said nothing about the sending.
 */
export function refusedByService(outcome: unknown): boolean {
  if (!isObject(outcome)) return false
  if (!('errMsg' in outcome)) return outcome.success !== true
  const body = outcome.data
  return isObject(body) && body.success === false && typeof body.code === 'number' && body.code < 500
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
  /** The stored recipients were read once; after that only a hand-back of the chooser reads them again. */
  let recipientsRead = false
  let chooserHandedBack = false

  /** Reads the chosen recipients; numbers the user typed into the editable field stay after them. */
  function readRecipients(): void {
    const typed = state.disableContacts ? [] : typedNumbers(state.phones, state.numbers)
    const numbers = storedTexts(platform.storage.getSync(StorageKeys.phoneArray))
    const names = storedTexts(platform.storage.getSync(StorageKeys.smsSelectedCustomerNames))
    state.numbers = numbers
    // The service takes names position by position, never more of them than numbers.
    state.names = numbers.map((_, at) => names[at] ?? '')
    state.phones = [...numbers, ...typed.filter((number) => !numbers.includes(number))].join(',')
    state.checkNameList = state.names.join(',')
    recipientsRead = true
  }

  function load(query: Query): void {
    state.loadPhones = query.loadPhones !== 'false'
    state.disableContacts = query.disableContacts !== 'false'
  }

  // Coming back from the chooser without a choice keeps the field as the user left it.
  function show(): void {
    if (!state.loadPhones || (recipientsRead && !chooserHandedBack)) return
    chooserHandedBack = false
    readRecipients()
  }

  /** The fields the screens above may set; the chooser's `loadPhones` also says that it has a new choice. */
  const handBack: Record<'loadPhones' | 'templateId' | 'templateContent' | 'templateData', Ref<unknown>> = {
    loadPhones: computed({
      get: () => state.loadPhones,
      set: (value) => {
        state.loadPhones = value === true
        chooserHandedBack = state.loadPhones
      },
    }),
    templateId: toRef(state, 'templateId') as Ref<unknown>,
    templateContent: toRef(state, 'templateContent') as Ref<unknown>,
    templateData: toRef(state, 'templateData'),
  }

  /** Records the sending and tells the user how that went; false when the service refused it. */
  async function record(recipients: Recipients, content: string): Promise<boolean> {
    let outcome: unknown
    try {
      outcome = await api.saveSmsHistory({
        phoneNumbers: recipients.numbers,
        content,
        recipientNames: recipients.names,
      })
      platform.log.write('log', PLACE, 'sms record', outcome)
    } catch (error) {
      outcome = error
      platform.log.write('error', PLACE, 'sms record request failed', failureText(error))
    }
    if (isObject(outcome) && outcome.success === true) {
      platform.ui.toast(RECORD_SAVED)
      return true
    }
    const refused = refusedByService(outcome)
    platform.ui.toast(refused ? failureMessage(outcome, RECORD_FAILED) : RECORD_FAILED)
    return !refused
  }

  async function handOff(numbers: readonly string[], body: string): Promise<void> {
    const outcome = await platform.sms.compose(numbers, body)
    if (outcome.ok) return
    platform.log.write('error', PLACE, 'sms composer not opened', outcome)
    platform.ui.toast(COMPOSER_FAILED)
  }

  /**
   * "立即发送": the record first, then the phone's composer, unless the service refused the record: what the user
   * sends is then what the history lists, once mended. A service out of reach does not keep the user from sending.
   */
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
      if (await record(recipients, body)) await handOff(recipients.numbers, body)
    } finally {
      sending = false
    }
  }

  return {
    state,
    handBack,
    load,
    show,
    send,
    chooseRecipients: () => nav.open(CHOOSER_ROUTE),
  }
}

export type Composer = ReturnType<typeof createComposer>
