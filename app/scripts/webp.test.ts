/*
 * Builds small WebP files in memory and runs the header reader and the profile stripper on them.
 * The vp8, vp8l and vp8x helpers fill in header fields, chunk frames them, and webp wraps the
 * chunks into a file. Stripped output is compared byte for byte with files built this way, so the
 * helpers must frame chunks exactly as webp.ts does.
 */
import { describe, expect, it } from 'vitest'
import { readWebpInfo, stripSrgbProfile } from './webp.ts'

function chunk(fourcc: string, data: Buffer): Buffer {
  const header = Buffer.alloc(8)
  header.write(fourcc, 0, 'latin1')
  header.writeUInt32LE(data.length, 4)
  // The size field holds the unpadded length; an odd payload gets one zero byte after it, so 3
  // bytes take 8 + 3 + 1 = 12.
  return Buffer.concat([header, data, Buffer.alloc(data.length & 1)])
}

function webp(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks])
  const head = Buffer.alloc(8)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body])
}

/** A lossy key frame header of the given size, padded to look like a picture. */
function vp8(width: number, height: number): Buffer {
  const data = Buffer.alloc(20)
  data.set([0x9d, 0x01, 0x2a], 3)
  data.writeUInt16LE(width, 6)
  data.writeUInt16LE(height, 8)
  return chunk('VP8 ', data)
}

function vp8l(width: number, height: number): Buffer {
  // The fields fill only 5 bytes; the rest brings the file to 36, as the reader rejects anything
  // under 30.
  const data = Buffer.alloc(16)
  data[0] = 0x2f
  // Both sizes are stored less one in 14 bits, height above width: 52 × 52 gives 51 | (51 << 14).
  data.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1)
  return chunk('VP8L', data)
}

function vp8x(flags: number, width: number, height: number): Buffer {
  const data = Buffer.alloc(10)
  data[0] = flags
  data.writeUIntLE(width - 1, 4, 3)
  data.writeUIntLE(height - 1, 7, 3)
  return chunk('VP8X', data)
}

const ICC = 0x20
const ALPHA = 0x10
/**
 * A zero byte precedes each letter of the name, so only the second pattern in isSrgbProfile
 * matches.
 */
const srgbProfile = chunk('ICCP', Buffer.from('\0\0\0\0mntrRGB desc\0s\0R\0G\0B\0\0', 'latin1'))
const otherProfile = chunk('ICCP', Buffer.from('\0\0\0\0mntrRGB desc Display P3', 'latin1'))

describe('readWebpInfo', () => {
  it.each([
    ['lossy', vp8(732, 293), { kind: 'VP8 ', width: 732, height: 293 }],
    ['lossless', vp8l(52, 52), { kind: 'VP8L', width: 52, height: 52 }],
    [
      'extended',
      Buffer.concat([vp8x(ALPHA, 100, 90), chunk('ALPH', Buffer.alloc(4)), vp8(100, 90)]),
      { kind: 'VP8X', width: 100, height: 90 },
    ],
  ])('reads the size of a %s file', (_, body, info) => {
    expect(readWebpInfo(webp(body))).toEqual(info)
  })

  it.each([
    ['a PNG', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(40)])],
    ['a WAVE file', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(30)])],
    ['a truncated file', webp(vp8(10, 10)).subarray(0, 20)],
  ])('answers null for %s', (_, bytes) => {
    expect(readWebpInfo(bytes)).toBeNull()
  })
})

describe('stripSrgbProfile', () => {
  it('turns a tagged single-image file into the simple form', () => {
    for (const image of [vp8(732, 293), vp8l(52, 52)]) {
      // The 1 × 1 canvas size disappears with the VP8X header; the image chunk carries its own.
      const stripped = stripSrgbProfile(webp(vp8x(ICC, 1, 1), srgbProfile, image))
      expect(stripped.equals(webp(image))).toBe(true)
    }
  })

  it('keeps the extended header where alpha needs it, with the profile flag cleared', () => {
    const alpha = chunk('ALPH', Buffer.from([1, 2, 3]))
    const image = vp8(100, 100)
    const stripped = stripSrgbProfile(webp(vp8x(ICC | ALPHA, 100, 100), srgbProfile, alpha, image))
    // Flags 0x30 become 0x10, and the 3-byte alpha chunk checks that padding is written back.
    expect(stripped.equals(webp(vp8x(ALPHA, 100, 100), alpha, image))).toBe(true)
    expect(readWebpInfo(stripped)).toEqual({ kind: 'VP8X', width: 100, height: 100 })
  })

  it.each([
    ['a profile other than sRGB', webp(vp8x(ICC, 10, 10), otherProfile, vp8(10, 10))],
    ['a file without a profile', webp(vp8(10, 10))],
    ['bytes that are not WebP', Buffer.from('not a picture at all, but long enough to look')],
  ])('leaves %s unchanged', (_, bytes) => {
    // toBe demands the same Buffer object, not just equal bytes.
    expect(stripSrgbProfile(bytes)).toBe(bytes)
  })
})
