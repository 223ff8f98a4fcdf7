/*
 * Checks the SMS composer's logic against a fake platform: who gets the message, when the chosen
 * recipients are read from storage, and the path from dialog to history record to the phone's
 * composer. The first groups drive the composer directly, calling load before show because show
 * acts on the flags that load sets. The last group puts it on a real navigator with a real chooser
 * above it, so a choice travels through storage and the hand-back refs. The fake's records of
 * toasts, confirms, logs and composed messages serve as the evidence.
 */
import {
  type CustomerRecord,
  type MineQuery,
  type ServiceResponse,
  type SmsHistoryRecord,
  SmsLimits,
  type SmsRecordSaved,
} from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { failed } from '@/platform/outcome.ts'
import { createNavigator } from '@/shell/navigator.ts'
import { createScreenScope, wireScreen } from '@/shell/screenScope.ts'
import { HOME, routeTable } from '@/shell/testRoutes.ts'
import { systemClock } from '@/utils/clock.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createChooser } from './customers.logic.ts'
import {
  CHOOSER_ROUTE,
  COMPOSER_FAILED,
  CONTENT_MAX_LENGTH,
  createComposer,
  NO_CONTENT,
  NO_RECIPIENTS,
  RECORD_FAILED,
  RECORD_SAVED,
  type Recipients,
  recipientsOf,
  SEND_DIALOG,
} from './send_sms.logic.ts'

const A = '13800138000'
const B = '13900139000'
const C = '15000150000'
/**
 * Its hyphen is not a separator, so it stays one piece when the field is split. In an editable
 * field it passes because it is among the chosen, not because it counts as a mobile number.
 */
const FIXED = '0757-86000000'
const COMPOSER = '/pages/tools/sms/send_sms'

type Answer = ServiceResponse<SmsRecordSaved>
const saved: Answer = { success: true, code: 200, message: '', data: { id: 1 } }

/**
 * Without an argument neither storage key is written, which the composer reads as empty lists. The
 * values are unknown because storage may hold any shape.
 */
function setup(stored?: { numbers: unknown; names: unknown }) {
  const platform = createFakePlatform()
  if (stored) {
    platform.storage.setSync(StorageKeys.phoneArray, stored.numbers)
    platform.storage.setSync(StorageKeys.smsSelectedCustomerNames, stored.names)
  }
  // One list shared by the record call and the composer call, so a test can check their order and
  // not just that both happened.
  const steps: string[] = []
  const api = {
    saveSmsHistory: vi.fn(async (_record: SmsHistoryRecord): Promise<Answer> => {
      steps.push('record')
      return saved
    }),
  }
  // The fake's own function is kept before it is replaced, since the wrapper must still reach it:
  // it fills the record of composed messages and gives the outcome.
  const compose = platform.sms.compose
  platform.sms.compose = async (recipients, body) => {
    steps.push('compose')
    return compose(recipients, body)
  }
  const nav = { open: vi.fn() }
  const page = createComposer({ api, platform, nav })
  // A function rather than a list, so each call reads the toasts shown up to that moment.
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  return { platform, api, nav, page, steps, toasts }
}

/** A composer as a lead screen opens it: the stored recipients shown, a text typed. */
function opened(query: Record<string, string> = { loadPhones: 'true' }, content = '你好') {
  const made = setup({ numbers: [A, B], names: ['甲店', '乙店'] })
  // load sets the flags that show tests, so it has to come first. The text is set last, as neither
  // of the two fills it.
  made.page.load(query)
  made.page.show()
  made.page.state.templateContent = content
  return made
}

/**
 * The first name holds a comma and the first number is repeated under another name. Names must
 * therefore be matched by position, and a lookup by number finds the first one, '甲,店', never '甲二'.
 */
const chosen: Recipients = { numbers: [A, FIXED, A], names: ['甲,店', '座机', '甲二'] }
const none: Recipients = { numbers: [], names: [] }

describe('composer: who gets the message', () => {
  // The last column is the recipients on success, or the refusal text when it is a string. In the
  // third row the text splits into three pieces, the Set drops the second A, and two numbers with
  // two names remain. In the fifth, 123 appears twice but is named once.
  it.each<[string, boolean, string, Recipients, Recipients | string]>([
    ['read-only: exactly the chosen, repeats and fixed lines too', false, 'not read', chosen, chosen],
    ['read-only with nothing chosen', false, '', none, NO_RECIPIENTS],
    [
      'editable, as shown: chosen numbers keep their names, a repeat is dropped',
      true,
      `${A},${FIXED},${A}`,
      chosen,
      { numbers: [A, FIXED], names: ['甲,店', '座机'] },
    ],
    [
      'editable: typed numbers between either comma, blanks and new lines come without a name',
      true,
      `${B}， ${A}\n${C} ,`,
      chosen,
      { numbers: [B, A, C], names: ['', '甲,店', ''] },
    ],
    [
      'editable: pieces that are no mobile number are named',
      true,
      `${A},123 abc,${B},123`,
      chosen,
      '以下号码不是手机号：123、abc',
    ],
    ['editable: a fixed line not chosen is refused', true, `0757-1,${A}`, none, '以下号码不是手机号：0757-1'],
    ['editable: blanks and commas only', true, ' ,，\n ', chosen, NO_RECIPIENTS],
  ])('%s', (_name, editable, text, given, expected) => {
    const result = recipientsOf({ editable, text }, given)
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, message: expected })
    else expect(result).toEqual({ ok: true, ...expected })
  })
})

describe('composer: loading the recipients', () => {
  // Only the exact text 'false' makes the field editable; an empty or missing value keeps it
  // read-only.
  it.each([
    [{ disableContacts: 'false' }, false],
    [{ disableContacts: 'true' }, true],
    [{ disableContacts: '' }, true],
    [{}, true],
  ])('the field is read-only unless asked otherwise: %o', (query, readOnly) => {
    const { page } = setup()
    page.load(query)
    expect(page.state.disableContacts).toBe(readOnly)
  })

  it('reads the stored recipients at the first show and after each hand-back, names aligned to the numbers', () => {
    // There are three names for two numbers. Names are built by walking the numbers, so '多余' has
    // no position and is dropped.
    const { page, platform } = setup({ numbers: [A, B], names: ['甲,店', '乙', '多余'] })
    page.load({ loadPhones: 'true' })
    page.show()
    expect(page.state).toMatchObject({ phones: `${A},${B}`, checkNameList: '甲,店,乙', names: ['甲,店', '乙'] })
    // Storage changes here without a hand-back. The next show returns early because the recipients
    // were already read, so A and B stay.
    platform.storage.setSync(StorageKeys.phoneArray, [C])
    platform.storage.removeSync(StorageKeys.smsSelectedCustomerNames)
    page.show()
    expect(page.state).toMatchObject({ numbers: [A, B], phones: `${A},${B}` })
    // Written through the hand-back ref, whose setter also notes that there is a new choice; that
    // note makes the next show read again. With the names key removed, C gets an empty name.
    page.handBack.loadPhones.value = true
    page.show()
    expect(page.state).toMatchObject({ numbers: [C], names: [''], phones: C, checkNameList: '' })
  })

  it('with loadPhones=false ignores what is stored until the chooser hands back', async () => {
    const { page, api, toasts } = setup({ numbers: [A], names: ['旧店'] })
    page.load({ loadPhones: 'false', disableContacts: 'false' })
    page.show()
    page.state.templateContent = '你好'
    await page.send()
    expect(toasts()).toEqual([NO_RECIPIENTS])
    expect(page.state.phones).toBe('')

    // Setting the state directly, without the hand-back ref, is enough here: nothing has been read
    // yet, so show needs only loadPhones to be true.
    page.state.loadPhones = true
    page.show()
    expect(page.state.phones).toBe(A)
    await page.send()
    expect(api.saveSmsHistory.mock.calls[0]?.[0]).toEqual({
      phoneNumbers: [A],
      content: '你好',
      recipientNames: ['旧店'],
    })
  })

  it('opens the chooser', () => {
    const { page, nav } = setup()
    page.chooseRecipients()
    expect(nav.open).toHaveBeenCalledWith(CHOOSER_ROUTE)
  })
})

describe('composer: sending', () => {
  it.each([
    ['no recipients', { numbers: [], names: [] }, '你好', NO_RECIPIENTS],
    ['no text', { numbers: [A], names: ['甲'] }, '', NO_CONTENT],
  ])('%s: a toast, no dialog, nothing recorded or composed', async (_name, stored, content, message) => {
    const { page, platform, api, toasts } = setup(stored)
    page.load({})
    page.show()
    page.state.templateContent = content
    await page.send()
    expect(toasts()).toEqual([message])
    expect(platform.record.confirms).toEqual([])
    expect(api.saveSmsHistory).not.toHaveBeenCalled()
    expect(platform.record.sms.composed).toEqual([])
  })

  it('a refused typed number stops before the dialog', async () => {
    const { page, platform, toasts } = opened({ disableContacts: 'false' })
    // A is found among the chosen and passes; 12345 is neither chosen nor a mobile number. One
    // refused piece stops the whole sending, so A is not sent alone.
    page.state.phones = `${A},12345`
    await page.send()
    expect(toasts()).toEqual(['以下号码不是手机号：12345'])
    expect(platform.record.confirms).toEqual([])
  })

  it('cancelling the dialog sends nothing', async () => {
    const { page, platform, api } = opened()
    platform.control.ui.confirmAnswers = [false]
    await page.send()
    // Matched loosely, so the fake may keep more about a dialog than these four texts.
    expect(platform.record.confirms).toEqual([expect.objectContaining(SEND_DIALOG)])
    expect(api.saveSmsHistory).not.toHaveBeenCalled()
    expect(platform.record.sms.composed).toEqual([])
  })

  // The shape of a thrown refusal: errMsg marks a failed request, and a code under 500 in the body
  // means that the service said no.
  const refusal = (message: string) => ({ errMsg: message, data: { success: false, code: 400, message } })
  // The last column says whether the composer opens. A returned answer without success is a
  // refusal whatever its code, so 500 stops there. A thrown error is a refusal only with a body
  // code under 500: 400 stops, while 500 or no body at all goes on to the composer.
  it.each([
    ['taken', async () => saved, RECORD_SAVED, true],
    [
      'refused',
      async () => ({ success: false, code: 500, message: '号码不是手机号' }) as Answer,
      '号码不是手机号',
      false,
    ],
    [
      'refused without a word',
      async () => ({ success: false, code: 500, message: '' }) as Answer,
      RECORD_FAILED,
      false,
    ],
    [
      'refused by its own check of the request',
      async () => {
        throw refusal('请求参数有误：content 不能超过 2048 个字符')
      },
      '请求参数有误：content 不能超过 2048 个字符',
      false,
    ],
    [
      'not reached',
      async () => {
        throw { errMsg: '请求超时，请稍后重试' }
      },
      RECORD_FAILED,
      true,
    ],
    [
      'failed inside the service',
      async () => {
        throw { errMsg: '服务器繁忙', data: { success: false, code: 500, message: '服务器繁忙' } }
      },
      RECORD_FAILED,
      true,
    ],
  ])(
    'the record %s: its toast, and the composer only when the service did not say no',
    async (_name, answer, message, composes) => {
      // Three blanks count as a text, since sending refuses only the empty string. They must reach
      // the record and the composer untrimmed.
      const { page, platform, api, steps, toasts } = opened({ loadPhones: 'true' }, '   ')
      // This replaces the implementation from setup for one call, so it has to push the step
      // itself, and does so before an answer that may throw.
      api.saveSmsHistory.mockImplementationOnce(async () => {
        steps.push('record')
        return answer()
      })
      await page.send()
      expect(api.saveSmsHistory.mock.calls[0]?.[0]).toEqual({
        phoneNumbers: [A, B],
        content: '   ',
        recipientNames: ['甲店', '乙店'],
      })
      expect(toasts()).toEqual([message])
      expect(steps).toEqual(composes ? ['record', 'compose'] : ['record'])
      expect(platform.record.sms.composed).toEqual(composes ? [{ recipients: [A, B], body: '   ' }] : [])
      expect(page.state).toMatchObject({ phones: `${A},${B}`, templateContent: '   ' })
    },
  )

  it('lets through as long a text as the service records', () => {
    expect(CONTENT_MAX_LENGTH).toBe(SmsLimits.maxContent)
  })

  it('opens the composer only once the record has settled, and ignores taps meanwhile', async () => {
    const { page, platform, api } = opened()
    // A placeholder until the mocked call runs and puts the promise's resolver here; calling it
    // later settles the record.
    let answer: (value: Answer) => void = () => {}
    api.saveSmsHistory.mockImplementationOnce(() => new Promise<Answer>((resolve) => (answer = resolve)))
    const sending = page.send()
    // The dialog is awaited before the record is requested, so the call comes some turns after
    // send begins. Once it is seen, the resolver is in place too.
    await vi.waitFor(() => expect(api.saveSmsHistory).toHaveBeenCalledOnce())
    // The first send is still waiting for its record, so this one returns at once, without a
    // second dialog.
    await page.send()
    expect(platform.record.confirms).toHaveLength(1)
    expect(platform.record.sms.composed).toEqual([])
    answer(saved)
    await sending
    expect(platform.record.sms.composed).toHaveLength(1)
    expect(api.saveSmsHistory).toHaveBeenCalledOnce()
    // The flag is cleared when a send ends, so a later tap sends again.
    await page.send()
    expect(api.saveSmsHistory).toHaveBeenCalledTimes(2)
  })

  it('a composer that cannot open is logged and told', async () => {
    const { page, platform, toasts } = opened()
    // The record still succeeds, so its toast comes first and the composer's failure adds a second
    // one.
    platform.control.sms.outcome = failed('no messaging app')
    await page.send()
    expect(toasts()).toEqual([RECORD_SAVED, COMPOSER_FAILED])
    expect(platform.record.logs).toContainEqual({
      level: 'error',
      place: 'pages/tools/sms/send_sms',
      details: ['sms composer not opened', failed('no messaging app')],
    })
  })

  it('sends the edited field: typed numbers join, chosen ones keep their names', async () => {
    const { page, api, platform } = opened({ disableContacts: 'false', loadPhones: 'true' })
    // The pieces are B, C and a repeated B, which leaves B and C. B is second among the chosen and
    // keeps '乙店'; A is still chosen but no longer shown, so it gets nothing.
    page.state.phones = `${B}\n${C}，${B}`
    await page.send()
    expect(api.saveSmsHistory.mock.calls[0]?.[0]).toEqual({
      phoneNumbers: [B, C],
      content: '你好',
      recipientNames: ['乙店', ''],
    })
    expect(platform.record.sms.composed[0]?.recipients).toEqual([B, C])
  })
})

describe('composer and chooser on the stack', () => {
  const customer = (n: number, tel: string): CustomerRecord => ({
    mapid: `B${n}`,
    customerid: n,
    name: `店${n}`,
    province: '',
    city: '',
    area: '',
    address: '',
    tel,
    isexport: false,
    isaddwechat: false,
    createTime: 0,
  })

  const listed = [customer(1, A), customer(2, B), customer(3, C)]
  const saveSmsHistory = vi.fn(async (_record: SmsHistoryRecord): Promise<Answer> => saved)

  /** Home, then the composer as "短信群发" opens it; `choose` goes to the chooser and back, confirming or not. */
  async function stack() {
    const platform = createFakePlatform()
    // A leftover recipient that must not appear, because the composer is opened with
    // loadPhones=false.
    platform.storage.setSync(StorageKeys.phoneArray, [FIXED])
    const log = () => {}
    const nav = createNavigator({ routes: routeTable(HOME, COMPOSER, CHOOSER_ROUTE), exit: vi.fn(), log })
    // Page 1 holds all three customers and later pages are empty, in line with totalElements.
    const customerMine = vi.fn(async (query: MineQuery) => ({
      success: true,
      code: 200,
      message: '',
      data: { content: query.page === 1 ? listed : [], page: query.page, size: query.size, totalElements: 3 },
    }))
    nav.switchTab(HOME)
    nav.open(`${COMPOSER}?disableContacts=false&loadPhones=false`)
    // Taken while the composer is on top; later opens put the chooser there.
    const composerEntry = nav.top()
    const composer = createComposer({ api: { saveSmsHistory }, platform, nav })
    composerEntry?.host.defineHandBack(composer.handBack)
    if (composerEntry) wireScreen(composer, composerEntry.host, createScreenScope(systemClock), log)
    composerEntry?.host.ready()

    // The indexes point into the listed customers, and their order is the order of ticking.
    const choose = async (picked: number[], confirmed = true) => {
      nav.open(CHOOSER_ROUTE)
      const entry = nav.top()
      const chooser = createChooser({
        api: { customerMine },
        platform,
        nav,
        // Looked up by the chooser's own entry when asked, so the hand-back goes to the screen
        // directly below it.
        beneath: () => {
          const below = entry && nav.beneath(entry.id)
          return below && { set: (field, value) => below.host.setHandBack(field, value) }
        },
      })
      if (entry) wireScreen(chooser, entry.host, createScreenScope(systemClock), log)
      entry?.host.ready()
      // The list arrives asynchronously, so ticking waits until its three rows are there.
      await vi.waitFor(() => expect(chooser.pager.items).toHaveLength(3))
      for (const at of picked) chooser.tick(listed[at] as CustomerRecord, true)
      if (confirmed) chooser.confirm()
      else nav.back()
    }
    return { nav, composerEntry, composer, choose }
  }

  it('each choice replaces the recipients, and a template lands in the text box', async () => {
    const { nav, composerEntry, composer, choose } = await stack()
    expect(composer.state.phones).toBe('')
    await choose([2, 0])
    expect(nav.top()).toBe(composerEntry)
    expect(composer.state).toMatchObject({ phones: `${C},${A}`, checkNameList: '店3,店1' })
    // Every number in the field was chosen, so none counts as typed and B replaces them all.
    await choose([1])
    expect(composer.state).toMatchObject({ phones: B, checkNameList: '店2', numbers: [B] })

    // This ref points straight at the state, so the text appears without another show.
    composerEntry?.host.setHandBack('templateContent', '模板正文')
    expect(composer.state.templateContent).toBe('模板正文')
  })

  it('typed numbers outlive a trip to the chooser; a confirmed choice replaces only the chosen', async () => {
    const { nav, composer, choose } = await stack()
    await choose([0])
    composer.state.phones += ',13800000009'
    // Going back unconfirmed sets no hand-back, so show leaves the field alone, typed number
    // included.
    await choose([2], false)
    expect(nav.top()?.route).toBe(COMPOSER)
    expect(composer.state.phones).toBe(`${A},13800000009`)
    // Of A and 13800000009 only the second was not chosen, so it counts as typed and is put after
    // the new choice B. The chosen list holds B alone.
    await choose([1])
    expect(composer.state).toMatchObject({ phones: `${B},13800000009`, numbers: [B], checkNameList: '店2' })
    composer.state.templateContent = '你好'
    await composer.send()
    expect(saveSmsHistory).toHaveBeenLastCalledWith({
      phoneNumbers: [B, '13800000009'],
      content: '你好',
      recipientNames: ['店2', ''],
    })
  })
})
