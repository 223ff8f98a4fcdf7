import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PICTURES, type Picture } from './pictures.ts'
import { readWebpInfo } from './webp.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
/** The widest a picture needs to be: a 390-px-wide phone screen at 2×. */
const SCREEN_PIXELS = 780

/** The pixel size in a JPEG's frame header (any SOF marker); null when the bytes are not JPEG. */
function readJpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0
    const length = bytes.readUInt16BE(at + 2)
    // SOF0–SOF15, except DHT (c4), JPG (c8) and DAC (cc), which share the range.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) }
    }
    at += 2 + length
  }
  return null
}

const sizeOf = (p: Picture, bytes: Buffer) => {
  if (p.format === 'jpeg') return readJpegSize(bytes)
  const info = readWebpInfo(bytes)
  return info && { width: info.width, height: info.height }
}

describe('the pictures', () => {
  it('name each target once, all WebP but the default avatar, whose address is fixed as a JPEG', () => {
    const targets = PICTURES.map((p) => p.target)
    expect(new Set(targets).size).toBe(targets.length)
    for (const p of PICTURES) expect(p.target).toMatch(p.format === 'jpeg' ? /\.jpeg$/ : /\.webp$/)
    expect(PICTURES.filter((p) => p.format === 'jpeg').map((p) => p.target)).toEqual([
      'app/public/static/my/avatar.jpeg',
    ])
  })

  it.each(PICTURES.map((p) => [p.target, p] as const))('%s is committed at its stored size', (target, p) => {
    const size = sizeOf(p, readFileSync(join(repoRoot, target)))
    expect(size).toEqual({ width: p.width, height: p.height })
    expect(p.width).toBeLessThanOrEqual(SCREEN_PIXELS)
    expect(existsSync(join(repoRoot, 'app/scripts/pictures', p.source))).toBe(true)
  })
})
