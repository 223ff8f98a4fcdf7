/*
 * Feeds runs of scroll positions to a fresh detector and compares its answer to every single
 * event.
 */
import { describe, expect, it } from 'vitest'
import { createReachBottom } from './reachBottom.ts'

/**
 * With these defaults the distance left is 400 - scrollTop, so 350 leaves exactly 50, which still
 * counts, and 349 leaves 51.
 */
const at = (scrollTop: number, scrollHeight = 1000, clientHeight = 600) => ({ scrollTop, scrollHeight, clientHeight })

describe('reach bottom', () => {
  it.each([
    ['far from the end', [at(100)], [false]],
    ['within 50 px of the end', [at(350)], [true]],
    ['just over 50 px away', [at(349)], [false]],
    ['once per arrival, however long the user lingers', [at(360), at(380), at(400)], [true, false, false]],
    ['again after moving away and back', [at(400), at(100), at(400)], [true, false, true]],
    ['again when the next page made the content longer', [at(400), at(1000, 1600)], [true, true]],
  ])('%s', (_name, scrolls, expected) => {
    const reached = createReachBottom()
    expect(scrolls.map((metrics) => reached(metrics))).toEqual(expected)
  })
})
