/*
 * Checks how a stored value is turned into consent on each system, and how an agreement reaches
 * listeners through the emitter that `consent.ts` keeps at module level.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OperatingSystem } from '@/platform/device/definitions.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { announceConsent, consentGiven, onConsent } from './consent.ts'

describe('consent', () => {
  it.each<[OperatingSystem, unknown, boolean]>([
    ['ios', undefined, false],
    ['web', false, false],
    ['ios', true, true],
    ['web', true, true],
    // No system prompt asks on Android either: only the popup's answer counts.
    ['android', undefined, false],
    ['android', true, true],
  ])('on %s with %s stored counts as given: %s', async (os, stored, given) => {
    const platform = createFakePlatform()
    platform.control.device.os = os
    // With `undefined` the key is never written, which is a different case from a stored `false`:
    // the read rejects and `readStoredConsent` turns that into `false`.
    if (stored !== undefined) await platform.storage.set('has_read_privacy', stored)
    expect(await consentGiven(platform)).toBe(given)
  })

  it('tells each listener when the user agrees, until it is removed', () => {
    const handler = vi.fn()
    const listener = onConsent(handler)
    announceConsent()
    listener.remove()
    announceConsent()
    expect(handler).toHaveBeenCalledOnce()
  })
})
