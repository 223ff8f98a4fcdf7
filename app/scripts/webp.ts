/** The kind of WebP bitstream: lossy (VP8), lossless (VP8L) or extended (VP8X: alpha, animation, metadata). */
export type WebpKind = 'VP8 ' | 'VP8L' | 'VP8X'

export interface WebpInfo {
  kind: WebpKind
  width: number
  height: number
}

const u24 = (bytes: Buffer, at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16)

/** Reads the pixel size from a WebP file's header; null when the bytes are not WebP. */
export function readWebpInfo(bytes: Buffer): WebpInfo | null {
  if (bytes.length < 30) return null
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return null
  const kind = bytes.toString('latin1', 12, 16)
  const chunk = 20
  switch (kind) {
    case 'VP8 ': {
      // A key frame: start code 9d 01 2a, then 14-bit width and height.
      if (bytes[chunk + 3] !== 0x9d || bytes[chunk + 4] !== 0x01 || bytes[chunk + 5] !== 0x2a) return null
      return { kind, width: bytes.readUInt16LE(chunk + 6) & 0x3fff, height: bytes.readUInt16LE(chunk + 8) & 0x3fff }
    }
    case 'VP8L': {
      if (bytes[chunk] !== 0x2f) return null
      const bits = bytes.readUInt32LE(chunk + 1)
      return { kind, width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
    }
    case 'VP8X':
      return { kind, width: u24(bytes, chunk + 4) + 1, height: u24(bytes, chunk + 7) + 1 }
    default:
      return null
  }
}

interface Chunk {
  fourcc: string
  data: Buffer
}

function chunksOf(bytes: Buffer): Chunk[] | null {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return null
  const chunks: Chunk[] = []
  let at = 12
  while (at + 8 <= bytes.length) {
    const size = bytes.readUInt32LE(at + 4)
    if (at + 8 + size > bytes.length) return null
    chunks.push({ fourcc: bytes.toString('latin1', at, at + 4), data: bytes.subarray(at + 8, at + 8 + size) })
    at += 8 + size + (size & 1)
  }
  return chunks
}

function riff(chunks: readonly Chunk[]): Buffer {
  const parts = chunks.flatMap(({ fourcc, data }) => {
    const header = Buffer.alloc(8)
    header.write(fourcc, 0, 'latin1')
    header.writeUInt32LE(data.length, 4)
    return data.length & 1 ? [header, data, Buffer.alloc(1)] : [header, data]
  })
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...parts])
  const head = Buffer.alloc(8)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body])
}

/** An ICC profile that only says "this is sRGB", which is what the web assumes of an untagged picture anyway. */
function isSrgbProfile(profile: Buffer): boolean {
  const text = profile.toString('latin1')
  return text.includes('sRGB') || text.includes('\0s\0R\0G\0B')
}

const ICC_FLAG = 0x20

/**
 * Chromium tags every WebP it encodes with a 456-byte sRGB profile: a third of a small icon. Without it the
 * picture is drawn the same, so the profile goes; a file left with one image chunk goes back to the simple form.
 * Anything else (another profile, or bytes that are not WebP) is answered unchanged.
 */
export function stripSrgbProfile(bytes: Buffer): Buffer {
  const chunks = chunksOf(bytes)
  const header = chunks?.[0]
  const profile = chunks?.find((chunk) => chunk.fourcc === 'ICCP')
  if (!chunks || header?.fourcc !== 'VP8X' || !profile || !isSrgbProfile(profile.data)) return bytes
  const rest = chunks.filter((chunk) => chunk !== header && chunk !== profile)
  const [only] = rest
  if (rest.length === 1 && only && (only.fourcc === 'VP8 ' || only.fourcc === 'VP8L')) return riff(rest)
  const flags = Buffer.from(header.data)
  flags[0] = (flags[0] ?? 0) & ~ICC_FLAG
  return riff([{ fourcc: 'VP8X', data: flags }, ...rest])
}
