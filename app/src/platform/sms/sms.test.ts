/*
 * Checks the address built for each system, then the whole hand-off: cleaned numbers, one opened
 * link and one announced intent. `clicked` and `intents` are shared by the tests, and the last one
 * relies on both being empty again when it starts.
 */
import { describe, expect, it } from 'vitest'
import { recordHandOffs } from '../../testing/handOffs.ts'
import { createWebSms, smsUrl } from './web.ts'

const { intents, clicked } = recordHandOffs()

describe('sms: addresses', () => {
  const body = '您好 & 欢迎?#'
  // The escaped "&", "?" and "#" matter most, since left bare they would end the body or start
  // another part of the address.
  const encoded = '%E6%82%A8%E5%A5%BD%20%26%20%E6%AC%A2%E8%BF%8E%3F%23'
  it.each([
    ['android', `sms:13800138000;13900139000?body=${encoded}`],
    ['ios', `sms:/open?addresses=13800138000,13900139000&body=${encoded}`],
    ['web', `sms:13800138000,13900139000?body=${encoded}`],
  ] as const)('%s gets its own form, the body escaped', (os, url) => {
    expect(smsUrl(os, ['13800138000', '13900139000'], body)).toBe(url)
  })
})

describe('web sms', () => {
  it('opens the messaging screen with the numbers and announces them', async () => {
    // The padded number is trimmed and the empty entry dropped before the address is built.
    expect(await createWebSms().compose([' 13800138000 ', '', '13900139000'], 'hi')).toEqual({
      ok: true,
      value: undefined,
    })
    const url = 'sms:13800138000,13900139000?body=hi'
    expect(clicked).toEqual([url])
    expect(intents).toEqual([{ kind: 'sms', data: { recipients: ['13800138000', '13900139000'], body: 'hi', url } }])
  })

  it('opens nothing without a recipient', async () => {
    expect(await createWebSms().compose(['  '], 'hi')).toMatchObject({ ok: false })
    expect(clicked).toEqual([])
    expect(intents).toEqual([])
  })
})
