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
    // Each of these falls back to the decoy hash, so a derivation still runs, but the answer stays
    // false whatever it yields.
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
      // Holds the derivation open until the test calls its gate, so overlapping runs show up in
      // `most`.
      await new Promise<void>((resolve) => gates.push(resolve))
      running--
      return Buffer.alloc(64)
    }
    const hasher = createPasswordHasher({ concurrency: 2, waiting: 1, derive })
    const turns = [hasher.admit(), hasher.admit(), hasher.admit()]
    // Places count from admission, not from hashing: 2 running + 1 waiting are taken before any
    // hash starts.
    expect(() => hasher.admit()).toThrow('请稍后再试')

    const hashes = Promise.all(turns.map((turn) => turn.hash('销售冠军2026')))
    // The third derivation adds its gate only after a slot frees, hence several passes: two finish
    // first, then one.
    for (let finished = 0; finished < 3; ) {
      await new Promise((resolve) => setImmediate(resolve))
      for (const finish of gates.splice(0)) {
        finish()
        finished++
      }
    }
    expect(await hashes).toHaveLength(3)
    expect(most).toBe(2)

    // Three admissions succeed again only because each finished hash gave its place back.
    const unused = [hasher.admit(), hasher.admit(), hasher.admit()]
    unused[0]?.release()
    expect(() => hasher.admit()).not.toThrow()
  })
})

describe("the hash queue's share per client", () => {
  const instant: Derive = async () => Buffer.alloc(64)

  it('gives one client at most its share of the places, and the other places to other clients', () => {
    const hasher = createPasswordHasher({ concurrency: 1, waiting: 3, perClient: 2, derive: instant })
    const first = [hasher.admit('10.0.0.1'), hasher.admit('10.0.0.1')]
    expect(() => hasher.ensureRoom('10.0.0.1')).toThrow('请稍后再试')
    expect(() => hasher.admit('10.0.0.1')).toThrow('请稍后再试')
    expect(() => hasher.ensureRoom('10.0.0.2')).not.toThrow()
    const second = [hasher.admit('10.0.0.2'), hasher.admit('10.0.0.2')]
    // Full: nobody gets in, a client with no place yet included.
    expect(() => hasher.ensureRoom('10.0.0.3')).toThrow('请稍后再试')

    first[0]?.release()
    // `ensureRoom` takes no place, so the freed one is still there for the next admission.
    expect(() => hasher.ensureRoom('10.0.0.3')).not.toThrow()
    first.push(hasher.admit('10.0.0.1'))
    for (const turn of [...first, ...second]) turn.release()
  })

  it('is a quarter of the places unless told', () => {
    // (2 + 6) / 4 gives 2 places per client.
    const hasher = createPasswordHasher({ concurrency: 2, waiting: 6, derive: instant })
    const taken = [hasher.admit('10.0.0.1'), hasher.admit('10.0.0.1')]
    expect(() => hasher.admit('10.0.0.1')).toThrow('请稍后再试')
    for (const turn of taken) turn.release()
  })
})
