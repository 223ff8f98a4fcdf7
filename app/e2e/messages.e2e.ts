/*
 * Publishes an operator's message to the signed-in user and follows it from the push to the
 * messages tab and on to the list. The page clock is paused for launch, runs while the screens
 * load, and is paused again before publishing, so that the delay between push and tab switch can
 * be stepped exactly. The tab is visited beforehand to have an entry text to compare with
 * afterwards.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { MessagePublished, ServiceResponse } from '@mivra/contract'
import { beforeAll, expect } from 'vitest'
import { consoleLine, DEMO_MOBILE, eventually, expectVisibleScreen, screen, visibleRoutes } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { type RunningServer, repoRoot } from './support/server.ts'

const HOME = '/pages/index/index'
const TAB = '/pages/message/index'
const LIST = '/pages/message/list'
const OPERATOR_KEY = 'e2e-operator-key-0123456789-abcdefghij'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

// Gives the server the same key that `publish` sends in its header; the two must match for a
// message to be accepted.
e2e.override('serverOptions', { env: { OPERATOR_KEY } })

/** What an operator does: publishes a message to the user of `mobile`; resolves with the streams it reached. */
async function publish(server: RunningServer, mobile: string, messageContent: string): Promise<number> {
  const answer = await fetch(`${server.url}api/operator/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
    body: JSON.stringify({ mobile, messageContent }),
  })
  const envelope = (await answer.json()) as ServiceResponse<MessagePublished>
  // A refusal throws with the whole envelope, so it cannot be mistaken for a message that was
  // delivered to 0 streams.
  if (!envelope.success || envelope.data === undefined) throw new Error(`not published: ${JSON.stringify(envelope)}`)
  return envelope.data.delivered
}

e2e(
  'shows a published message: the push switches to the tab after 1000 ms, which keeps its entry, and the list leads with it',
  async ({ phone, server, session }) => {
    const { page } = await phone.open({ session, pausedClock: true })
    await expectVisibleScreen(page, HOME)
    await page.clock.resume()

    // The tab is made once: what it shows now stays, a later push does not reload it.
    await page.locator('.app-tab-bar').getByText('消息', { exact: true }).click()
    await expectVisibleScreen(page, TAB)
    const entryText = screen(page, TAB).locator('.message-entry-text')
    await expect.poll(() => entryText.innerText(), eventually).not.toBe('')
    const before = await entryText.innerText()
    await page.locator('.app-tab-bar').getByText('首页', { exact: true }).click()
    await expectVisibleScreen(page, HOME)

    // The stream may still be connecting: a message that reached no stream is published again, under a new text.
    await page.clock.pauseAt(Date.now() + 60_000)
    // Holds the text of the latest attempt. The poll ends on the attempt that reached one stream,
    // so this is the message the list must lead with.
    let sent = ''
    const received = consoleLine(page, 'push receive')
    await expect
      .poll(async () => {
        sent = `您的客户名单已更新，请及时跟进（${Date.now()}）`
        return publish(server, DEMO_MOBILE, sent)
      }, eventually)
      .toBe(1)
    await received

    // Together the two steps make 1001 ms: at 999 the home screen must still be alone, and the
    // next 2 cross the limit.
    await page.clock.runFor(999)
    expect(await visibleRoutes(page)).toEqual([HOME])
    await page.clock.runFor(2)
    await expectVisibleScreen(page, TAB)
    await page.clock.resume()
    expect(await entryText.innerText()).toBe(before)

    await screen(page, TAB).locator('.message-entry').click()
    await expectVisibleScreen(page, LIST)
    const first = screen(page, LIST).locator('.message-item').first()
    await expect.poll(() => first.locator('.message-item-text').innerText(), eventually).toBe(sent)
    expect(await first.locator('.message-item-time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await page.screenshot({ path: join(screenshots, 'messages-list.png') })
  },
)
