/*
 * Runs the same cases against the web and native dialers, checking the outcome, the announced
 * intent and the clicked link.
 */
import { describe, expect, it } from 'vitest'
import { recordHandOffs } from '../../testing/handOffs.ts'
import { createNativeDialer } from './native.ts'
import { createWebDialer } from './web.ts'

/**
 * Taken once for all tests, so these two arrays must be emptied in place between them.
 */
const { intents, clicked } = recordHandOffs()

describe.each([
  ['web', createWebDialer],
  ['native', createNativeDialer],
])('%s dialer', (_build, create) => {
  it.each([
    ['13912345678', 'tel:13912345678'],
    ['020-87654321', 'tel:020-87654321'],
    ['+86 139 1234 5678', 'tel:+86%20139%201234%205678'],
    ['10086#1', 'tel:10086%231'],
  ])('calls %s through %s, announcing the number as given', async (number, url) => {
    expect(await create().call(number)).toEqual({ ok: true, value: undefined })
    // The intent keeps the raw number and only the link is escaped: '10086#1' is announced as is.
    expect(intents).toEqual([{ kind: 'dial', data: { number } }])
    expect(clicked).toEqual([url])
  })

  it('calls no one for a blank number', async () => {
    // Two spaces trim to nothing, so the call fails before anything is announced or opened.
    expect(await create().call('  ')).toMatchObject({ ok: false, reason: 'failed' })
    expect(intents).toEqual([])
    expect(clicked).toEqual([])
  })
})
