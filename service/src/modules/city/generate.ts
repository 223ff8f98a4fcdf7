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
  // A partial shuffle: every draw picks among the tails not drawn yet, so no draw is wasted or repeated. Only the
  // moved places are kept, so a draw of 200 costs 200 steps, not the 10,000 of the whole segment.
  const moved = new Map<number, number>()
  const numbers: string[] = []
  for (let index = 0; index < wanted; index++) {
    const pick = index + random(TAILS - index)
    const tail = moved.get(pick) ?? pick
    moved.set(pick, moved.get(index) ?? index)
    numbers.push(number(segment, tail))
  }
  return numbers
}
