/*
 * Pins down how repeated benchmark runs are summed up: the middle figure, the index of the run
 * that stands for it, and the rotating order in which targets are measured.
 */
import { describe, expect, it } from 'vitest'
import { interleave, median, medianIndex } from './stats.ts'

describe('median', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[2000, 1800, 2600, 1900, 2100], 2000],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('is NaN for no values, so a missing figure cannot pass for zero', () => {
    expect(median([])).toBeNaN()
  })

  it('leaves its input in order', () => {
    // An in-place sort of the caller's array would leave [1, 2, 3] here and fail the check.
    const values = [3, 1, 2]
    median(values)
    expect(values).toEqual([3, 1, 2])
  })
})

describe('medianIndex', () => {
  it.each([
    [[2000, 1800, 2600, 1900, 2100], 0],
    [[9, 1, 5], 2],
    // Between 1 and 3 the median is 2; the first of the equally near runs stands for it.
    [[1, 3], 0],
  ])('of %j is %d', (values, expected) => {
    expect(medianIndex(values)).toBe(expected)
  })
})

describe('interleave', () => {
  it('measures every target once per round, starting one later each round', () => {
    // Round r starts at index r % 3, so the fourth round repeats the first.
    expect(interleave(['static', 'sign-in', 'home'], 4)).toEqual([
      ['static', 'sign-in', 'home'],
      ['sign-in', 'home', 'static'],
      ['home', 'static', 'sign-in'],
      ['static', 'sign-in', 'home'],
    ])
  })
})
