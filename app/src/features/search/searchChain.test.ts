/*
 * Pins the paging limits, the growing wait, the chain gate and the keyword history. The gate tests
 * install fake timers before building the gate, because the object literal captures whichever
 * timer functions are global at that moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { addToHistory, createChainGate, nextPageWait, sentCoordinate, wantsNextPage } from './searchChain.ts'

describe('the search chain', () => {
  // Both limits are inclusive: page 100 with 500 collected still asks, while 501 collected, page
  // 101 or a short page of 24 is each enough to stop.
  it.each([
    [25, 100, 500, true],
    [25, 100, 501, false],
    [25, 101, 0, false],
    [24, 0, 0, false],
  ])('a page of %i points, page %i, %i collected: next page %s', (total, page, collected, next) => {
    expect(wantsNextPage(total, page, collected)).toBe(next)
  })

  it('waits longer as the list grows, and an ended chain waits no more', () => {
    vi.useFakeTimers()
    try {
      const gate = createChainGate({ setTimeout, clearTimeout, setInterval, clearInterval })
      const next = vi.fn()
      gate.afterWait(100, next)
      // For 100 collected the wait is 100 / 50 * 200 = 400 ms, so nothing may run at 399.
      vi.advanceTimersByTime(nextPageWait(100) - 1)
      expect(next).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(next).toHaveBeenCalledOnce()

      const chain = gate.current
      gate.afterWait(100, next)
      gate.end()
      vi.advanceTimersByTime(nextPageWait(100))
      expect(next).toHaveBeenCalledOnce()
      expect(gate.isCurrent(chain)).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps one interval per chain: a new one replaces it, ending the chain stops it', () => {
    vi.useFakeTimers()
    try {
      const gate = createChainGate({ setTimeout, clearTimeout, setInterval, clearInterval })
      const first = vi.fn()
      const second = vi.fn()
      const kept: unknown[] = []
      gate.repeat(100, first, (handle) => kept.push(handle))
      gate.repeat(100, second)
      vi.advanceTimersByTime(200)
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 2])
      // Replacing the first interval reports null to its keep callback, after the handle it
      // received at the start.
      expect(kept.at(-1)).toBeNull()
      gate.end()
      vi.advanceTimersByTime(200)
      expect(second).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends six decimals and empties a history once it is over its limit', () => {
    expect(sentCoordinate(39.90882312345)).toBe('39.908823')
    const storage = { setSync: vi.fn() }
    // Eleven keywords exceed the limit of ten, so the set is cleared before "new" goes in.
    const history = new Set(Array.from({ length: 11 }, (_, at) => `k${at}`))
    addToHistory(history, 'new', storage, 'key')
    expect(storage.setSync).toHaveBeenCalledWith('key', ['new'])
  })
})
