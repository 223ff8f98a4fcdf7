/*
 * Tests number generation with replaceable random sources, so that a draw can be repeated or
 * pushed to its limits. The seeded source keeps state between calls, while the two constant ones
 * give the smallest and largest value allowed.
 */
import { describe, expect, it } from 'vitest'
import { generateNumbers, type RandomBelow } from './generate.ts'

/** A small seeded generator, so a draw can be repeated. */
const seeded = (seed: number): RandomBelow => {
  let state = seed
  return (below) => {
    // From seed 1 the state becomes 1103527590, so a first draw below 10000 gives 7590. Later
    // products can exceed exact integer range, but they round the same way on each run.
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state % below
  }
}
const lowest: RandomBelow = () => 0
const highest: RandomBelow = (below) => below - 1

describe('generateNumbers', () => {
  it.each<[string, RandomBelow]>([
    ['a seeded source', seeded(7)],
    ['a source stuck at its lowest', lowest],
    ['a source stuck at its highest', highest],
  ])('draws distinct numbers inside the segment from %s', (_, random) => {
    const numbers = generateNumbers('1380246', '随机', 200, random)
    expect(numbers).toHaveLength(200)
    expect(new Set(numbers).size).toBe(200)
    for (const number of numbers) expect(number).toMatch(/^1380246\d{4}$/)
  })

  it('draws in the order the source chooses, not in sequence', () => {
    const first = generateNumbers('1380246', '随机', 100, seeded(1))
    // Takes a new seeded(1): reusing the first source would continue from its advanced state and
    // draw other numbers.
    expect(generateNumbers('1380246', '随机', 100, seeded(1))).toEqual(first)
    expect(generateNumbers('1380246', '随机', 100, seeded(2))).not.toEqual(first)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(first).not.toEqual([...first].sort())
    // Every pick lands on 9999. The first draw takes tail 9999 and moves 0 into its place, the
    // second takes that 0 and moves 1 there, and the third takes 1.
    expect(generateNumbers('1380246', '随机', 3, highest)).toEqual(['13802469999', '13802460000', '13802460001'])
  })

  it('can draw every number of the segment once', () => {
    // The count equals the whole segment, so the last draw has a single tail left to choose from.
    const numbers = generateNumbers('1380246', '随机', 10000, seeded(3))
    expect(new Set(numbers).size).toBe(10000)
  })

  it('counts "有序" from the first number of the segment, whatever the source', () => {
    expect(generateNumbers('1382345', '有序', 100, highest)).toEqual(
      Array.from({ length: 100 }, (_, tail) => `1382345${String(tail).padStart(4, '0')}`),
    )
  })
})
