/**
 * The radar's prompt sound, synthesised rather than recorded: a short falling ping and its fainter echo, which the
 * radar screen loops while it scans. Run `npx tsx app/scripts/sound.ts` (or `npm run sound -w app`) to write it;
 * the same code always writes the same bytes.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const SAMPLE_RATE = 22050
export const BITS_PER_SAMPLE = 16
export const CHANNELS = 1
export const DURATION_S = 1.2
/** Where the app loads it from, relative to the repository root. */
export const SOUND_TARGET = 'app/public/static/audio/ai_search.wav'

const HEADER_BYTES = 44

interface Ping {
  /** Seconds from the start. */
  at: number
  /** Hz at the start of the ping and at its end. */
  from: number
  to: number
  /** Seconds the ping lasts: the sweep runs over it. */
  length: number
  /** Peak amplitude, 0–1. */
  level: number
  /** Seconds for the ping to fall to 1/e. */
  decay: number
}

// A radar's sweep: one bright ping falling a fifth, then its echo, quieter, a little lower.
const PINGS: readonly Ping[] = [
  { at: 0, from: 1500, to: 1000, length: 0.85, level: 0.55, decay: 0.16 },
  { at: 0.34, from: 1350, to: 900, length: 0.8, level: 0.2, decay: 0.14 },
]
/** A ping rises over this many seconds, so it starts without a click. */
const ATTACK_S = 0.006
/** The last moments fade to silence, so the loop joins without a click. */
const TAIL_S = 0.03

function pingAt(ping: Ping, t: number): number {
  const local = t - ping.at
  if (local < 0 || local >= ping.length) return 0
  // The phase of a linear sweep: the integral of the frequency over time.
  const phase = 2 * Math.PI * (ping.from * local + ((ping.to - ping.from) * local * local) / (2 * ping.length))
  const attack = Math.min(1, local / ATTACK_S)
  const release = Math.min(1, (ping.length - local) / TAIL_S)
  return ping.level * attack * release * Math.exp(-local / ping.decay) * Math.sin(phase)
}

/** The sound's samples, signed 16-bit. */
export function synthesise(): Int16Array {
  const count = Math.round(DURATION_S * SAMPLE_RATE)
  const samples = new Int16Array(count)
  for (let i = 0; i < count; i += 1) {
    const t = i / SAMPLE_RATE
    const fade = Math.min(1, (DURATION_S - t) / TAIL_S)
    const value = PINGS.reduce((sum, ping) => sum + pingAt(ping, t), 0) * fade
    samples[i] = Math.max(-32768, Math.min(32767, Math.round(value * 32767)))
  }
  return samples
}

/** A RIFF/WAVE file of mono 16-bit PCM samples. */
export function encodeWav(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const blockAlign = (CHANNELS * BITS_PER_SAMPLE) / 8
  const dataBytes = samples.length * blockAlign
  const file = Buffer.alloc(HEADER_BYTES + dataBytes)
  file.write('RIFF', 0, 'ascii')
  file.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4)
  file.write('WAVE', 8, 'ascii')
  file.write('fmt ', 12, 'ascii')
  file.writeUInt32LE(16, 16)
  file.writeUInt16LE(1, 20) // PCM
  file.writeUInt16LE(CHANNELS, 22)
  file.writeUInt32LE(sampleRate, 24)
  file.writeUInt32LE(sampleRate * blockAlign, 28)
  file.writeUInt16LE(blockAlign, 32)
  file.writeUInt16LE(BITS_PER_SAMPLE, 34)
  file.write('data', 36, 'ascii')
  file.writeUInt32LE(dataBytes, 40)
  for (let i = 0; i < samples.length; i += 1) file.writeInt16LE(samples[i] ?? 0, HEADER_BYTES + i * blockAlign)
  return file
}

export const soundFile = (): Buffer => encodeWav(synthesise())

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

async function main(): Promise<void> {
  const target = join(repoRoot, SOUND_TARGET)
  const bytes = soundFile()
  await mkdir(dirname(target), { recursive: true })
  await writeFile(target, bytes)
  console.log(`${relative(repoRoot, target)}  ${DURATION_S} s, ${SAMPLE_RATE} Hz mono 16-bit  ${bytes.length} bytes`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
