/*
 * Drives the SMS composer from two entry points, a lead's icon and the home screen's bulk entry,
 * and follows messages into the sent history. Recipients and text are checked in the composer's
 * field, in the `sms` intent the phone fixture records, and in the history record. Both tests
 * first seed a search record through the API; the second also saves the leads as the user's own
 * customers for the chooser to list. Later steps build on the recipients and records that earlier
 * ones left.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { LeadFilterPage, ServiceResponse } from '@mivra/contract'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { getFirstTel, isMobile } from '../src/utils/common.ts'
import { eventually, expectVisibleScreen, screen, toast } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { callApi, seedRecord } from './support/leads.ts'
import { repoRoot } from './support/server.ts'

const HOME = '/pages/index/index'
const RECORDS = '/pages/customer/search_result'
const SUMMARY = '/pages/customer/search_result_summary'
const COMPOSER = '/pages/tools/sms/send_sms'
const CHOOSER = '/pages/tools/sms/customers'
const HISTORY = '/pages/my/sms'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

const recipientsField = (page: Page) => screen(page, COMPOSER).locator('.sms-recipients textarea')

/** Types the text, taps "立即发送" and confirms. */
async function sendText(page: Page, text: string): Promise<void> {
  const composer = screen(page, COMPOSER)
  await composer.locator('.sms-content textarea').fill(text)
  // Each call overwrites the same picture, so the last text sent is the one that remains.
  await page.screenshot({ path: join(screenshots, 'sms-composer.png') })
  await composer.locator('.sms-send').click()
  await page.locator('.van-dialog').getByText('点击[确认发送]立即发送短信').waitFor({ state: 'visible' })
  // Returns right after the tap. Callers wait for the intent or the toast themselves.
  await page.locator('.van-dialog').getByRole('button', { name: '确认发送' }).click()
}

e2e(
  'a lead’s SMS icon: the composer sends to its number and the history lists it',
  async ({ phone, server, session }) => {
    await seedRecord(server, session, '花店')
    const { page, intents } = await phone.open({ session })
    // Created before the taps that lead to the request and awaited only later, so a quick response
    // cannot slip by. Only the path is compared, whatever the query.
    const firstPage = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/customer/filter')
    await screen(page, HOME).getByText('搜索记录', { exact: true }).click()
    await expectVisibleScreen(page, RECORDS)
    const records = screen(page, RECORDS)
    await expect.poll(() => records.locator('.record-keywords').first().innerText(), eventually).toContain('花店')
    await records.locator('.record-body').first().click()
    await expectVisibleScreen(page, SUMMARY)
    const leads = ((await (await firstPage).json()) as ServiceResponse<LeadFilterPage>).data?.collectionResult ?? []
    // The first number of a lead need not be a mobile one, so the app's own helpers pick the first
    // lead that can receive an SMS. Its index then selects the row on screen: with two landline
    // leads ahead of it, `at` is 2 and at least three rows must be drawn. No match gives -1 and
    // fails at the next line.
    const at = leads.findIndex((lead) => isMobile(getFirstTel(lead)))
    expect(at).toBeGreaterThanOrEqual(0)
    const lead = leads[at] as (typeof leads)[number]
    const number = getFirstTel(lead)
    const summary = screen(page, SUMMARY)
    await expect.poll(() => summary.locator('.lead-row').count(), eventually).toBeGreaterThan(at)

    await summary.locator('.lead-row').nth(at).locator('.lead-sms').click()
    await expectVisibleScreen(page, COMPOSER)
    await expect.poll(() => recipientsField(page).inputValue(), eventually).toBe(number)
    await sendText(page, '春季上新，欢迎到店')
    const sms = await intents.waitFor('sms')
    expect(sms.data).toMatchObject({ recipients: [number], body: '春季上新，欢迎到店' })
    // The history is checked next, so the record has to be saved before the composer is left.
    await toast(page, '记录保存成功').waitFor({ state: 'visible' })

    // Steps back one screen at a time until the home screen shows, so the number of screens in
    // between need not be known.
    while (!(await screen(page, HOME).isVisible())) await page.goBack()
    await page.locator('.app-tab-bar').getByText('我的').click()
    await page.locator('.my-cell').getByText('短信发送').click()
    await expectVisibleScreen(page, HISTORY)
    const history = screen(page, HISTORY)
    const sent = history.locator('.sms-record').first()
    await expect.poll(() => sent.locator('.sms-record-count').innerText(), eventually).toBe('1')
    expect(await sent.locator('.sms-record-text textarea').inputValue()).toBe('春季上新，欢迎到店')
    await sent.getByRole('button', { name: '查看收信人' }).click()
    // Recipients that are in the document but hidden do not count.
    const recipient = page.locator('.sms-recipient').filter({ visible: true })
    await expect.poll(() => recipient.count(), eventually).toBe(1)
    expect(await recipient.locator('.van-cell__title').innerText()).toContain(lead.name)
    expect(await recipient.innerText()).toContain(number)
  },
)

e2e('“短信群发”: typed numbers are sent, and kept beside the chooser’s choice', async ({ phone, server, session }) => {
  const mapIds = await seedRecord(server, session, '咖啡')
  await callApi(server, session, 'customer/save/mine', { method: 'POST', body: JSON.stringify(mapIds) })
  const { page, intents } = await phone.open({ session })
  await screen(page, HOME).getByText('短信群发', { exact: true }).click()
  await expectVisibleScreen(page, COMPOSER)
  const composer = screen(page, COMPOSER)

  // Tapped directly because `sendText` waits for the confirm dialog, while an empty recipient
  // field is answered by a toast.
  await composer.locator('.sms-send').click()
  await toast(page, '发送号码为空').waitFor({ state: 'visible' })

  // The space after the comma must not reach the intent, which is expected to hold two bare
  // numbers.
  await recipientsField(page).fill('13800138000, 13900139000')
  await sendText(page, '周末特惠')
  expect((await intents.waitFor('sms')).data).toMatchObject({
    recipients: ['13800138000', '13900139000'],
    body: '周末特惠',
  })

  // The chooser's ticked customer comes first; the typed numbers stay after it.
  await composer.locator('.sms-choose').click()
  await expectVisibleScreen(page, CHOOSER)
  const chooser = screen(page, CHOOSER)
  const confirm = chooser.locator('.chooser-confirm')
  // Nothing is ticked yet, and the numbers typed in the composer do not count as a choice.
  expect(await confirm.isDisabled()).toBe(true)
  const row = chooser.locator('.chooser-row').first()
  await row.waitFor({ state: 'visible' })
  // Read from the row, since the seeded data decides which customer comes first.
  const chosenNumber = await row.locator('.van-cell__label').innerText()
  await row.locator('.chooser-tick').click()
  await expect.poll(() => chooser.locator('.van-checkbox__icon--checked').count(), eventually).toBe(1)
  await expect.poll(() => confirm.isDisabled(), eventually).toBe(false)
  await page.screenshot({ path: join(screenshots, 'sms-chooser.png') })
  await confirm.click()
  await expectVisibleScreen(page, COMPOSER)
  await expect
    .poll(() => recipientsField(page).inputValue(), eventually)
    .toBe(`${chosenNumber},13800138000,13900139000`)

  // A typed number stays through a trip to the chooser that confirms nothing.
  await recipientsField(page).fill(`${chosenNumber},13800000009`)
  await composer.locator('.sms-choose').click()
  await expectVisibleScreen(page, CHOOSER)
  // Waiting for a row means the way back starts from a loaded chooser, not from one still
  // fetching.
  await chooser.locator('.chooser-row').first().waitFor({ state: 'visible' })
  await page.goBack()
  await expectVisibleScreen(page, COMPOSER)
  expect(await recipientsField(page).inputValue()).toBe(`${chosenNumber},13800000009`)

  // As long a text as the box takes is recorded, and the history reads it whole on request.
  const long = `${'春季上新'.repeat(511)}欢迎到店`
  // The text is 4 × 511 + 4 = 2048 characters, and its different last four would reveal a cut at
  // the end. Clearing removes the intent of the earlier send, which the wait below could otherwise
  // return.
  intents.clear()
  await sendText(page, long)
  await toast(page, '记录保存成功').waitFor({ state: 'visible' })
  expect((await intents.waitFor('sms')).data).toMatchObject({ recipients: [chosenNumber, '13800000009'], body: long })

  while (!(await screen(page, HOME).isVisible())) await page.goBack()
  await page.locator('.app-tab-bar').getByText('我的').click()
  await page.locator('.my-cell').getByText('短信发送').click()
  await expectVisibleScreen(page, HISTORY)
  // The earlier send had two recipients as well, so the count alone does not tell the records
  // apart. The length and text checks do, and they need the newest record on top.
  const sent = screen(page, HISTORY).locator('.sms-record').first()
  await expect.poll(() => sent.locator('.sms-record-count').innerText(), eventually).toBe('2')
  expect(await sent.locator('.sms-record-length').innerText()).toBe('2048/2048')
  // The record opens shortened to 200 characters plus an ellipsis, while the length shown beside
  // it is already that of the whole text.
  expect(await sent.locator('.sms-record-text textarea').inputValue()).toBe(`${long.slice(0, 200)}…`)
  await sent.getByRole('button', { name: '展开全文' }).click()
  await expect.poll(() => sent.locator('.sms-record-text textarea').inputValue(), eventually).toBe(long)
  await sent.getByRole('button', { name: '查看收信人' }).click()
  const recipients = page.locator('.sms-recipient').filter({ visible: true })
  await expect.poll(() => recipients.count(), eventually).toBe(2)
  // This number was typed, not chosen from the customers, so the number itself stands where the
  // first test found the lead's name. The index 1 follows the sending order.
  expect(await recipients.nth(1).locator('.van-cell__title').innerText()).toBe('13800000009')
})
