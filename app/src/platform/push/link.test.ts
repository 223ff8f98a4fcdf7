/*
 * Tests the slot that lets push code hold its functions before the app supplies the real ones.
 * Each test makes its own slot, leaving the module's shared one untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPushLinkSlot } from './link.ts'

describe('the push link', () => {
  // The two service calls reject instead of throwing synchronously, so `rejects` can catch them;
  // 'not linked' matches part of the error message.
  it('counts no one as signed in and asks nothing of the service until the app links it', async () => {
    const { linked } = createPushLinkSlot()
    expect(linked.signedIn()).toBe(false)
    await expect(linked.fetchTicket('c1')).rejects.toThrow('not linked')
    await expect(linked.reportClient('c1', 'web')).rejects.toThrow('not linked')
  })

  it('forwards to what the app handed in, read at each call', async () => {
    const slot = createPushLinkSlot()
    // Taken apart before linking, as the platforms do when they make their push facilities.
    const { signedIn, fetchTicket, reportClient } = slot.linked
    const app = {
      signedIn: vi.fn(() => true),
      fetchTicket: vi.fn(async () => ({ success: true, code: 200, data: { ticket: 't1' }, message: '' })),
      reportClient: vi.fn(async () => ({ success: true, code: 200, message: '' })),
    }
    // Linking only sets the variable the detached functions read when called, so `signedIn()` now
    // answers true.
    slot.link(app)
    expect(signedIn()).toBe(true)
    await expect(fetchTicket('c1')).resolves.toMatchObject({ data: { ticket: 't1' } })
    await reportClient('c1', 'android')
    expect(app.fetchTicket).toHaveBeenCalledWith('c1')
    expect(app.reportClient).toHaveBeenCalledWith('c1', 'android')
  })
})
