import { describe, expect, it } from 'vitest'
import { createSmsGateway, DevSmsGateway } from './gateway.ts'

describe('the development SMS driver', () => {
  it('logs the masked number, never the code, and remembers the last code per number', async () => {
    const lines: unknown[] = []
    const sms = new DevSmsGateway({ info: (...args: unknown[]) => void lines.push(args) } as never)
    await sms.sendCode('13800138000', '246810')
    await sms.sendCode('13800138000', '135790')
    expect(JSON.stringify(lines)).not.toMatch(/246810|135790|13800138000/)
    expect(JSON.stringify(lines)).toContain('138****8000')
    expect(sms.lastCode('13800138000')).toBe('135790')
    expect(sms.lastCode('13900139000')).toBeUndefined()
  })
})

describe('createSmsGateway', () => {
  it('says the production driver is not configured yet', () => {
    expect(() => createSmsGateway('gateway')).toThrow(/not configured/)
  })
})
