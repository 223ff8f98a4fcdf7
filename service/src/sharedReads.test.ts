/*
 * Checks when SharedReads may answer a request from a read it already holds and when it must begin
 * another. The first two tests move a clock by hand and hold each read open until they release it,
 * so the order of the lines, not timing, decides which read began before which request. The last
 * test builds its own instance, whose clock stands at 5 and whose reads settle by themselves.
 */
import { describe, expect, it } from 'vitest'
import { SharedReads } from './sharedReads.ts'

/** A database of one value per key that the test changes, and whose reads it finishes by hand. */
function fixture() {
  let clock = 0
  const values = new Map<string, number>()
  const pending: (() => void)[] = []
  const reads: string[] = []
  const shared = new SharedReads<number>(
    (key) => {
      // The value is looked up when the read starts, not when it is finished, so a later change to
      // `values` cannot reach a read under way.
      reads.push(key)
      const value = values.get(key) ?? 0
      return new Promise((resolve) => pending.push(() => resolve(value)))
    },
    () => clock,
  )
  return {
    shared,
    reads,
    values,
    tick: () => ++clock,
    finishReads: () => {
      for (const finish of pending.splice(0)) finish()
    },
  }
}

describe('SharedReads', () => {
  it('lets a request use a read that began after it arrived', async () => {
    const f = fixture()
    const arrivedFirst = f.tick()
    const arrivedSecond = f.tick()
    // The arrivals are 1 and 2; moving the clock to 3 makes the one read start strictly after
    // both.
    f.tick()
    const first = f.shared.get('pic', arrivedFirst)
    const second = f.shared.get('pic', arrivedSecond)
    f.finishReads()
    expect([await first, await second]).toEqual([0, 0])
    expect(f.reads).toEqual(['pic'])
  })

  it('never answers a request with a read that began before it arrived', async () => {
    const f = fixture()
    f.tick()
    const before = f.shared.get('pic', 0)
    f.values.set('pic', 7) // a write committed after that read began, before the next request arrived
    // The first read started at 1 and this request arrives at 2, so that read is too old for it
    // although it is still pending.
    const arrived = f.tick()
    const after = f.shared.get('pic', arrived)
    f.finishReads()
    expect([await before, await after]).toEqual([0, 7])
    expect(f.reads).toEqual(['pic', 'pic'])
  })

  it('keeps keys apart and forgets a read that failed', async () => {
    const reads: string[] = []
    const shared = new SharedReads<number>(
      async (key) => {
        reads.push(key)
        if (key === 'broken') throw new Error('connection lost')
        return 1
      },
      () => 5,
    )
    await expect(shared.get('broken', 1)).rejects.toThrow('connection lost')
    await expect(shared.get('broken', 1)).rejects.toThrow('connection lost')
    expect([await shared.get('video', 1), await shared.get('video', 1)]).toEqual([1, 1])
    // The failed read was dropped, so `broken` is read twice; `video` was read at 5, after the
    // arrival at 1, and serves both calls.
    expect(reads).toEqual(['broken', 'broken', 'video'])
  })
})
