import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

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
