/*
 * Checks that hashes are salted and that stored values which are no usable hash never match, then
 * drives the hasher's queue with a key derivation the test opens by hand, so the number of hashes
 * running at once can be counted without timing.
 */
import { describe, expect, it } from 'vitest'
import { createPasswordHasher, type Derive, hashPassword, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('are salted and check the right password only', async () => {
    const first = await hashPassword('销售冠军2026')
    const second = await hashPassword('销售冠军2026')
    expect(first).not.toBe(second)
    expect(first).not.toContain('销售冠军2026')
    expect(await verifyPassword('销售冠军2026', first)).toBe(true)
    expect(await verifyPassword('销售冠军2026', second)).toBe(true)
    expect(await verifyPassword('销售冠军2025', first)).toBe(false)
  })

  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['a hash of another scheme', 'md5$abc'],
  ])('never match %s', async (_case, stored) => {
    expect(await verifyPassword('', stored)).toBe(false)
  })
})

describe('the password hasher', () => {
  it('runs at most its concurrency at once, lets a few wait, and turns the rest away until a place is free', async () => {
    let running = 0
    let most = 0
    const gates: (() => void)[] = []
    const derive: Derive = async () => {
      running++
      most = Math.max(most, running)
      await new Promise<void>((resolve) => gates.push(resolve))
      running--
      return Buffer.alloc(64)
    }
    const hasher = createPasswordHasher({ concurrency: 2, waiting: 1, derive })
    const turns = [hasher.admit(), hasher.admit(), hasher.admit()]
    expect(() => hasher.admit()).toThrow('请稍后再试')

    const hashes = Promise.all(turns.map((turn) => turn.hash('销售冠军2026')))
    // Two rounds are needed: with 2 running and 1 waiting, the first opens two gates, and the
    // third derivation adds its gate only once a slot is passed on. Emptying the list with splice
    // keeps a gate from being counted twice.
    for (let finished = 0; finished < 3; ) {
      await new Promise((resolve) => setImmediate(resolve))
      for (const finish of gates.splice(0)) {
        finish()
        finished++
      }
    }
    expect(await hashes).toHaveLength(3)
    expect(most).toBe(2)

    const unused = [hasher.admit(), hasher.admit(), hasher.admit()]
    // Giving back one unused turn lowers the admitted count from 3 to 2, under the limit of 2 + 1.
    unused[0]?.release()
    expect(() => hasher.admit()).not.toThrow()
  })
})
