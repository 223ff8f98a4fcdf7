/** Small, fast, deterministic hashing and random streams: every synthetic place is a pure function of its seed. */

/** A 32-bit hash of a text (FNV-1a over UTF-16 units, finished with Murmur3's mixer so near texts spread apart). */
export function hashText(text: string, seed = 0): number {
  let h = (0x811c9dc5 ^ seed) >>> 0
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return mix32(h)
}

/** Murmur3's finaliser: a bijection on 32 bits that scatters every input bit. */
export function mix32(value: number): number {
  let h = value >>> 0
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return h >>> 0
}

/** The seed of the i-th item of a stream seeded by `seed`. */
export function childSeed(seed: number, index: number): number {
  return mix32(seed ^ Math.imul(index + 1, 0x9e3779b9))
}

/** A random stream (mulberry32). */
export class Random {
  #state: number
  constructor(seed: number) {
    this.#state = seed >>> 0
  }
  /** A uniform 32-bit unsigned integer. */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0
    let t = this.#state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (t ^ (t >>> 14)) >>> 0
  }
  /** Uniform in [0, 1). */
  float(): number {
    return this.next() / 4294967296
  }
  /** Uniform integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.float() * n)
  }
  /** Uniform integer in [min, max]. */
  between(min: number, max: number): number {
    return min + this.int(max - min + 1)
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T
  }
  chance(probability: number): boolean {
    return this.float() < probability
  }
  /** `count` decimal digits, the first not 0 when `leadingNonZero`. */
  digits(count: number, leadingNonZero = false): string {
    let text = leadingNonZero ? String(1 + this.int(9)) : ''
    while (text.length < count) text += String(this.int(10))
    return text
  }
}

const HALF_BITS = 20
const HALF_MASK = (1 << HALF_BITS) - 1

/**
 * A 40-bit number unique to (key, index) for every index below 2^20: a four-round Feistel network keyed by `key`
 * over (20 bits of the key, the index). A Feistel network is a bijection, so ids of one query never collide,
 * while they look as scattered as real ones.
 */
export function uniqueNumber(key: number, index: number): number {
  let left = (key >>> 12) & HALF_MASK
  let right = index & HALF_MASK
  for (let round = 0; round < 4; round++) {
    const f = mix32(right ^ Math.imul(key, round + 1) ^ (round << 24)) & HALF_MASK
    const next = left ^ f
    left = right
    right = next
  }
  return left * (HALF_MASK + 1) + right
}
