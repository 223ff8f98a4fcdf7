/*
 * Fills an `Lru` of two entries with a, then b, lets each case act on it, and checks which keys
 * are left.
 */
import { describe, expect, it } from 'vitest'
import { Lru } from './lru.ts'

function keys(lru: Lru<string, number>): string[] {
  // `peek` leaves the order alone, and the result follows this list, not recency.
  return ['a', 'b', 'c', 'd'].filter((key) => lru.peek(key) !== undefined)
}

describe('Lru', () => {
  it.each([
    ['the first written goes first', (lru: Lru<string, number>) => lru.set('c', 3), ['b', 'c']],
    [
      'a read keeps an entry',
      (lru: Lru<string, number>) => {
        lru.get('a')
        lru.set('c', 3)
      },
      ['a', 'c'],
    ],
    [
      'a peek does not',
      (lru: Lru<string, number>) => {
        lru.peek('a')
        lru.set('c', 3)
      },
      ['b', 'c'],
    ],
    [
      'a rewrite keeps an entry and holds no second place',
      (lru: Lru<string, number>) => {
        // The rewrite moves a behind b, so c pushes out b.
        lru.set('a', 10)
        lru.set('c', 3)
      },
      ['a', 'c'],
    ],
    [
      'a deleted entry makes room',
      (lru: Lru<string, number>) => {
        lru.delete('a')
        lru.set('c', 3)
      },
      ['b', 'c'],
    ],
  ])('%s', (_name, act, kept) => {
    const lru = new Lru<string, number>(2)
    lru.set('a', 1)
    lru.set('b', 2)
    act(lru)
    expect(keys(lru)).toEqual(kept)
    // Catches an entry left over under a key that `keys` does not ask for.
    expect(lru.size).toBe(kept.length)
  })
})
