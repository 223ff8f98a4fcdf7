import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto'
import { ResultCode } from '@mivra/contract'
import { refuse } from '../../envelope.ts'

const keyLength = 64
const cost = { N: 16384, r: 8, p: 1 } as const

export type Derive = (password: string, salt: Buffer, options: ScryptOptions) => Promise<Buffer>

const scryptDerive: Derive = (password, salt, options) =>
  new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })

/** "scrypt$N$r$p$salt$hash" (base64url), so the cost can be raised later without breaking old hashes. */
async function hashWith(derive: Derive, password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parse(stored: string): { options: ScryptOptions; salt: Buffer; key: Buffer } | null {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return null
  return {
    options: { N: Number(n), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  }
}

// Checked when there is no account, so that an unknown number costs as long as a wrong password.
const decoy = hashWith(scryptDerive, randomBytes(16).toString('hex'))

async function verifyWith(derive: Derive, password: string, stored: string | null | undefined): Promise<boolean> {
  const usable = parse(stored ?? '')
  const against = usable ?? parse(await decoy)
  if (!against) return false
  const key = await derive(password, against.salt, against.options)
  const matches = key.length === against.key.length && timingSafeEqual(key, against.key)
  return usable !== null && matches
}

/** Hashes at once, outside any queue: for seeding and tests, not for requests. */
export function hashPassword(password: string): Promise<string> {
  return hashWith(scryptDerive, password)
}

/** Constant-time check; a missing or unreadable hash is simply a mismatch, after the same amount of work. */
export function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  return verifyWith(scryptDerive, password, stored)
}

/** One place in the hash queue: good for one hash or one check, given back by either or by `release`. */
export interface HashTurn {
  hash(password: string): Promise<string>
  verify(password: string, stored: string | null | undefined): Promise<boolean>
  /** Gives the place back unused (a refusal came first); nothing once the turn was used. */
  release(): void
}

export interface PasswordHasher {
  /** A place in the queue, or at once a refusal "请稍后再试" (429) when the queue is full. */
  admit(): HashTurn
}

export interface PasswordHasherOptions {
  /** Hashes run at once; the rest of libuv's threads stay free for file reads. */
  concurrency: number
  /** Turns that may wait beyond those running. */
  waiting: number
  /** The key derivation; tests hold it to keep the queue busy. */
  derive?: Derive
}

/**
 * Every password hash of a request goes through here. scrypt runs on libuv's small thread pool, which file
 * reads share: a crowd of sign-ins would otherwise take every thread and stall the pictures. So only a few
 * hashes run at a time, a few more wait, and beyond that a request is turned away before it costs anything.
 */
export function createPasswordHasher({
  concurrency,
  waiting,
  derive = scryptDerive,
}: PasswordHasherOptions): PasswordHasher {
  let admitted = 0
  let running = 0
  const queue: (() => void)[] = []

  async function slot(): Promise<void> {
    if (running < concurrency) {
      running++
      return
    }
    await new Promise<void>((resolve) => queue.push(resolve))
  }

  function freeSlot(): void {
    const next = queue.shift()
    // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
    if (next) next()
    else running--
  }

  return {
    admit() {
      if (admitted >= concurrency + waiting) throw refuse('请稍后再试', ResultCode.tooMany)
      admitted++
      let state: 'held' | 'used' | 'done' = 'held'
      const finish = () => {
        state = 'done'
        admitted--
      }
      async function run<T>(work: () => Promise<T>): Promise<T> {
        if (state !== 'held') throw new Error('a hash turn is good for one hash')
        state = 'used'
        await slot()
        try {
          return await work()
        } finally {
          freeSlot()
          finish()
        }
      }
      return {
        hash: (password) => run(() => hashWith(derive, password)),
        verify: (password, stored) => run(() => verifyWith(derive, password, stored)),
        release() {
          if (state === 'held') finish()
        },
      }
    },
  }
}
