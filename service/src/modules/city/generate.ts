import { randomInt } from 'node:crypto'
import type { GenType } from '@mivra/contract'

/** An integer from 0 up to, not including, `below`. */
export type RandomBelow = (below: number) => number

const TAILS = 10000
const secureBelow: RandomBelow = (below) => randomInt(below)
const number = (segment: string, tail: number) => `${segment}${String(tail).padStart(4, '0')}`

/**
 * `count` distinct eleven-digit numbers of a seven-digit segment: "有序" from its first number on, "随机" drawn
 * without repeats in the order drawn.
 */
export function generateNumbers(
  segment: string,
  genType: GenType,
  count: number,
  random: RandomBelow = secureBelow,
): string[] {
  const wanted = Math.min(count, TAILS)
  if (genType === '有序') return Array.from({ length: wanted }, (_, tail) => number(segment, tail))
  // A partial shuffle: every draw picks among the tails not drawn yet, so no draw is wasted or repeated.
  const tails = Uint16Array.from({ length: TAILS }, (_, tail) => tail)
  const numbers: string[] = []
  for (let index = 0; index < wanted; index++) {
    const pick = index + random(TAILS - index)
    const tail = tails[pick] ?? 0
    tails[pick] = tails[index] ?? 0
    tails[index] = tail
    numbers.push(number(segment, tail))
  }
  return numbers
}
