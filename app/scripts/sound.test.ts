/*
 * Checks the committed radar sound against the code that makes it. One test reads the stored
 * file's header, another compares the whole file with a fresh soundFile result, and the rest call
 * synthesise and encodeWav directly. A change in sound.ts that alters the bytes therefore needs
 * the file written again.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DURATION_S, encodeWav, SAMPLE_RATE, SOUND_TARGET, soundFile, synthesise } from './sound.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const committed = () => readFileSync(join(repoRoot, SOUND_TARGET))

/** The fields of a canonical 44-byte PCM WAVE header. */
function readWavHeader(bytes: Buffer) {
  return {
    riff: bytes.toString('ascii', 0, 4),
    riffSize: bytes.readUInt32LE(4),
    wave: bytes.toString('ascii', 8, 12),
    fmt: bytes.toString('ascii', 12, 16),
    fmtSize: bytes.readUInt32LE(16),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    blockAlign: bytes.readUInt16LE(32),
    bitsPerSample: bytes.readUInt16LE(34),
    data: bytes.toString('ascii', 36, 40),
    dataSize: bytes.readUInt32LE(40),
  }
}

describe('the radar prompt sound', () => {
  it('is committed as a RIFF/WAVE file of 1.2 s of mono 16-bit PCM at 22.05 kHz, under 60 kB', () => {
    const bytes = committed()
    // 1.2 s at 22050 Hz gives 26460 samples, so 52920 data bytes and a file of 52964.
    const samples = Math.round(DURATION_S * SAMPLE_RATE)
    expect(readWavHeader(bytes)).toEqual({
      riff: 'RIFF',
      riffSize: bytes.length - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 22050,
      byteRate: 44100,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataSize: samples * 2,
    })
    expect(bytes.length).toBe(44 + samples * 2)
    expect(bytes.length).toBeLessThan(60_000)
  })

  it('is what the script writes: regenerating gives the same bytes', () => {
    expect(soundFile().equals(committed())).toBe(true)
  })

  it('starts and ends at silence, so the loop joins without a click, and never clips', () => {
    const samples = synthesise()
    expect(samples[0]).toBe(0)
    expect(samples.at(-1)).toBe(0)
    // Array.from makes a plain array, where the absolute value of -32768 fits; mapping the
    // Int16Array itself would wrap it back.
    const peak = Math.max(...Array.from(samples, Math.abs))
    expect(peak).toBeGreaterThan(8000)
    // synthesise clamps at 32767, so a peak that reaches it could mean cut-off samples.
    expect(peak).toBeLessThan(32767)
  })

  it('writes the samples little-endian after the header', () => {
    const bytes = encodeWav(Int16Array.from([1, -2, 32767]), 8000)
    expect(readWavHeader(bytes)).toMatchObject({ sampleRate: 8000, byteRate: 16000, dataSize: 6 })
    // -2 is 0xfffe in two's complement, stored as fe ff; 32767 is 0x7fff, stored as ff 7f.
    expect([...bytes.subarray(44)]).toEqual([0x01, 0x00, 0xfe, 0xff, 0xff, 0x7f])
  })
})
