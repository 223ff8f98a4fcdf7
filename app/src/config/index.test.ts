import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake.ts'

const fake: { platform: FakePlatform } = vi.hoisted(() => ({ platform: undefined as unknown as FakePlatform }))
vi.mock('@/platform', () => ({
  get platform() {
    return fake.platform
  },
}))

const { all, get } = await import('./index.ts')

beforeEach(() => {
  fake.platform = createFakePlatform()
})

describe('config', () => {
  it('answers the table values, with an API address that ends in a slash', () => {
    expect(get('name')).toBe('Mivra')
    expect(get('version')).toBe('1.2.4')
    expect(get('apiUrl')).toMatch(/\/api\/$/)
    expect(all()).toMatchObject({ name: 'Mivra', version: '1.2.4', isProd: false })
    expect(fake.platform.record.logs).toEqual([])
  })

  it('logs an unknown key as an error and answers the default, or nothing', () => {
    expect(get('colour', 'blue')).toBe('blue')
    expect(get('size')).toBeUndefined()
    expect(fake.platform.record.logs).toEqual([
      { level: 'error', place: 'config/index', details: ['检测到不存在的配置项: colour'] },
      { level: 'error', place: 'config/index', details: ['检测到不存在的配置项: size'] },
    ])
  })

  it('does not take inherited object keys for configuration', () => {
    expect(get('toString', 'none')).toBe('none')
  })
})
