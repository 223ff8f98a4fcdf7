import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PICTURES } from './pictures.ts'
import { readWebpInfo } from './webp.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
/** The widest a picture needs to be: a 390-px-wide phone screen at 2×. */
const SCREEN_PIXELS = 780

describe('the pictures', () => {
  it('name each target once, all WebP', () => {
    const targets = PICTURES.map((p) => p.target)
    expect(new Set(targets).size).toBe(targets.length)
    for (const target of targets) expect(target).toMatch(/\.webp$/)
  })

  it.each(PICTURES.map((p) => [p.target, p] as const))('%s is committed as WebP at its stored size', (target, p) => {
    const info = readWebpInfo(readFileSync(join(repoRoot, target)))
    expect(info && { width: info.width, height: info.height }).toEqual({ width: p.width, height: p.height })
    expect(p.width).toBeLessThanOrEqual(SCREEN_PIXELS)
    expect(existsSync(join(repoRoot, 'app/scripts/pictures', p.source))).toBe(true)
  })
})
