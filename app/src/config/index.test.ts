/*
 * Checks the configuration lookup: known keys give their table value without a log entry, unknown
 * ones write an error and return the caller's fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleLog } from '@/platform/log/console.ts'
import { all, get } from './index.ts'

const log = vi.spyOn(consoleLog, 'write').mockImplementation(() => {})
// The spy lasts for the whole file. Without clearing, the errors of one test would appear in
// another test's exact list of calls.
afterEach(() => log.mockClear())

describe('config', () => {
  it('answers the table values, with an API address that ends in a slash', () => {
    expect(get('name')).toBe('Mivra')
    expect(get('version')).toBe('1.2.4')
    expect(get('apiUrl')).toMatch(/\/api\/$/)
    expect(all()).toMatchObject({ name: 'Mivra', version: '1.2.4', isProd: false })
    // Placeholder contact details: an address of a reserved domain that can reach no one.
    expect(get('serviceEmail')).toMatch(/^[^@\s]+@[^@\s]+\.example$/)
    expect(get('makerName')).not.toBe('')
    expect(get('servicePhone')).toMatch(/^[\d-]+$/)
    expect(log).not.toHaveBeenCalled()
  })

  it('logs an unknown key as an error and answers the default, or nothing', () => {
    expect(get('colour', 'blue')).toBe('blue')
    expect(get('size')).toBeUndefined()
    expect(log.mock.calls).toEqual([
      ['error', 'config/index', '检测到不存在的配置项: colour'],
      ['error', 'config/index', '检测到不存在的配置项: size'],
    ])
  })

  it('does not take inherited object keys for configuration', () => {
    // `toString` is inherited from the object prototype, so a plain `table[key]` would answer a
    // function here; the own-key check leads to the fallback.
    expect(get('toString', 'none')).toBe('none')
  })
})
