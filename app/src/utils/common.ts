/**
 * Lead helpers every lead screen shares: the number to use from a phone text, the mobile test, distances, the
 * call, and the signed-in user's daily counters.
 */

import { isMobileNumber } from '@mivra/contract/phone'
import type { StoragePlugin } from '../platform/storage/definitions.ts'
import type { Platform } from '../platform/types.ts'
import { formatDate } from './date.ts'
import { customerInfoKey, StorageKeys } from './storageKeys.ts'

/** The text of a lead's phone field, or the field itself when given a text. */
type PhoneSource = string | { tel?: unknown } | null | undefined

/**
 * The number to use from a phone text: the first piece (split at "," and ";") that passes the mobile test,
 * else the first piece, which may be empty. Pieces are not trimmed: "a, 138…" keeps its blank and fails.
 */
export function getFirstTel(source: PhoneSource): string {
  const tel = typeof source === 'string' ? source : typeof source?.tel === 'string' ? source.tel : ''
  const pieces = tel.trim().replaceAll(';', ',').split(',')
  return pieces.find(isMobile) ?? pieces[0] ?? ''
}

/**
 * The mobile test of every screen: the one rule the service also checks (the SMS records, the sign-in), so a
 * number the app takes is one the service takes.
 */
export function isMobile(number: string): boolean {
  return isMobileNumber(number)
}

// The formula's own rounded constants: distances to the metre depend on them.
const RADIANS_PER_DEGREE = 0.01745329252
const EARTH_RADIUS_M = 6370693.5
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the formula's own rounding, kept on purpose
const PI = 3.14159265359
const TWO_PI = 6.28318530712

/**
 * Whole metres between two points in degrees (numbers or numeric texts), as text: "0" for the same point. A flat
 * approximation with the cosine at the first point's latitude, which is all a list of nearby leads needs.
 */
export function distance(
  lat1: number | string,
  lng1: number | string,
  lat2: number | string,
  lng2: number | string,
): string {
  const phi1 = Number(lat1) * RADIANS_PER_DEGREE
  const phi2 = Number(lat2) * RADIANS_PER_DEGREE
  let deltaLambda = Number(lng1) * RADIANS_PER_DEGREE - Number(lng2) * RADIANS_PER_DEGREE
  if (deltaLambda > PI) deltaLambda = TWO_PI - deltaLambda
  else if (deltaLambda < -PI) deltaLambda = TWO_PI + deltaLambda
  const x = EARTH_RADIUS_M * Math.cos(phi1) * deltaLambda
  const y = EARTH_RADIUS_M * (phi1 - phi2)
  return String(Math.round(Math.sqrt(x * x + y * y)))
}

/**
 * Does nothing for an empty or blank number; else dials it as given and, once the call screen opened, runs the
 * callback (the screens record the call there). A failure is logged only: the user sees the dialer or nothing.
 */
export async function makeCall(
  deps: Pick<Platform, 'dialer' | 'log'>,
  number: string,
  callback?: () => void,
): Promise<void> {
  if (typeof number !== 'string' || !number.trim()) return
  const outcome = await deps.dialer.call(number)
  if (!outcome.ok) {
    deps.log.write('error', 'utils/common makeCall', 'call not placed', outcome)
    return
  }
  callback?.()
}

/** The signed-in user's figures of one day, kept on the phone only. */
export interface LeadCounters {
  /** The local day the record belongs to. */
  infoDay: string
  searchNum: number
  customerNum: number
  exportContactNum: number
  noCallNum?: number
  /** The distinct numbers called today from my customers, in first-call order. */
  todayTouch: string[]
  /** The distinct leads (`mapId`) added to my customers today, in first-add order. */
  todayCustomer: string[]
}

export interface CustomerInfo {
  /** The storage key of the user the counters were made for. */
  readonly key: string
  /** Stores `record` (as today's), or the stored one; either is replaced by a fresh one when it is not today's. */
  updateDataInfo(record?: LeadCounters): LeadCounters
  plusTouchCustomer(number: string): LeadCounters
  setTodayCustomer(mapIds: readonly string[]): LeadCounters
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The stored record, or null when there is none (or what is stored is not one). */
function readCounters(stored: unknown): LeadCounters | null {
  if (!isObject(stored)) return null
  const record: LeadCounters = {
    infoDay: typeof stored.infoDay === 'string' ? stored.infoDay : '',
    searchNum: count(stored.searchNum),
    customerNum: count(stored.customerNum),
    exportContactNum: count(stored.exportContactNum),
    todayTouch: texts(stored.todayTouch),
    todayCustomer: texts(stored.todayCustomer),
  }
  if (stored.noCallNum !== undefined) record.noCallNum = count(stored.noCallNum)
  return record
}

const freshCounters = (infoDay: string): LeadCounters => ({
  infoDay,
  searchNum: 0,
  customerNum: 0,
  exportContactNum: 0,
  todayTouch: [],
  todayCustomer: [],
})

/** The mobile number of the stored sign-in answer, trimmed; '' when there is none. */
function signedInMobile(storage: Pick<StoragePlugin, 'getSync'>): string {
  const loginData = storage.getSync<unknown>(StorageKeys.loginData)
  const mobile = isObject(loginData) && isObject(loginData.userInfo) ? loginData.userInfo.mobile : undefined
  return typeof mobile === 'string' ? mobile.trim() : ''
}

/**
 * The counters of the user signed in now: the key is formed here, once. Only `updateDataInfo` rolls the record
 * over to a new day; the adders write into whatever record is stored, so what they add on a new day before the
 * first `updateDataInfo` of that day is dropped by it.
 */
export function createCustomerInfo(deps: {
  storage: Pick<StoragePlugin, 'getSync' | 'setSync'>
  now?: () => number | Date
}): CustomerInfo {
  const { storage } = deps
  const now = deps.now ?? (() => Date.now())
  const key = customerInfoKey(signedInMobile(storage))
  const today = () => formatDate(now(), 'yyyy-mm-dd')
  const stored = () => readCounters(storage.getSync<unknown>(key))
  const store = (record: LeadCounters) => {
    storage.setSync(key, record)
    return record
  }
  // On a phone with no record yet the adders start today's: the first leads added there count for today, instead
  // of landing in a record of no day that the next daily reset throws away.
  const storedOrEmpty = () => stored() ?? freshCounters(today())

  return {
    key,
    updateDataInfo(record) {
      const day = today()
      const current = record ? { ...record, infoDay: day } : stored()
      return store(current && current.infoDay === day ? current : freshCounters(day))
    },
    plusTouchCustomer(number) {
      const record = storedOrEmpty()
      if (!record.todayTouch.includes(number)) record.todayTouch.push(number)
      return store(record)
    },
    setTodayCustomer(mapIds) {
      const record = storedOrEmpty()
      for (const mapId of mapIds) if (!record.todayCustomer.includes(mapId)) record.todayCustomer.push(mapId)
      return store(record)
    },
  }
}
