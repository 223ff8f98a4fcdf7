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
  /**
   * Refuses at once, as `admit` would ("请稍后再试", 429), when the client could not have a place now; takes
   * none. Requests ask this before their database work, and take their place only when the hash is due.
   */
  ensureRoom(client?: string): void
  /** A place in the queue, or at once a refusal "请稍后再试" (429) when the queue or the client's share is full. */
  admit(client?: string): HashTurn
}

export interface PasswordHasherOptions {
  /** Hashes run at once; the rest of libuv's threads stay free for file reads. */
  concurrency: number
  /** Turns that may wait beyond those running. */
  waiting: number
  /** Places one client (address) may hold at once; by default a quarter of them, at least one. */
  perClient?: number
  /** The key derivation; tests hold it to keep the queue busy. */
  derive?: Derive
}

const busy = () => refuse('请稍后再试', ResultCode.tooMany)

/**
 * Every password hash of a request goes through here. scrypt runs on libuv's small thread pool, which file
 * reads share: a crowd of sign-ins would otherwise take every thread and stall the pictures. So only a few
 * hashes run at a time, a few more wait, and beyond that a request is turned away before it costs anything.
 * One client holds at most its share of the places, so that a crowd from one address leaves room for others.
 */
export function createPasswordHasher({
  concurrency,
  waiting,
  perClient = Math.max(1, Math.ceil((concurrency + waiting) / 4)),
  derive = scryptDerive,
}: PasswordHasherOptions): PasswordHasher {
  let admitted = 0
  let running = 0
  const queue: (() => void)[] = []
  const heldBy = new Map<string, number>()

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

  function ensureRoom(client?: string): void {
    if (admitted >= concurrency + waiting) throw busy()
    if (client !== undefined && (heldBy.get(client) ?? 0) >= perClient) throw busy()
  }

  return {
    ensureRoom,
    admit(client) {
      ensureRoom(client)
      admitted++
      if (client !== undefined) heldBy.set(client, (heldBy.get(client) ?? 0) + 1)
      let state: 'held' | 'used' | 'done' = 'held'
      const finish = () => {
        state = 'done'
        admitted--
        if (client === undefined) return
        const left = (heldBy.get(client) ?? 1) - 1
        if (left === 0) heldBy.delete(client)
        else heldBy.set(client, left)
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
