import { describe, expect, it } from 'vitest'
import { AnswerCache } from './answerCache.ts'

const text = (body: Buffer | undefined) => body?.toString()

describe('AnswerCache', () => {
  it('answers only for the version an answer was kept under', () => {
    const cache = new AnswerCache()
    cache.set('page', 3, Buffer.from('three'))
    expect(text(cache.get('page', 3))).toBe('three')
    expect(cache.get('page', 4)).toBeUndefined()
    expect(cache.get('other', 3)).toBeUndefined()
  })

  it('does not let a slow request put back an answer older than the one kept', () => {
    const cache = new AnswerCache()
    cache.set('page', 5, Buffer.from('five'))
    cache.set('page', 4, Buffer.from('four'))
    expect(text(cache.get('page', 5))).toBe('five')
    cache.set('page', 6, Buffer.from('six'))
    expect(text(cache.get('page', 6))).toBe('six')
  })

  it('keeps at most its limit, dropping the least recently used', () => {
    const cache = new AnswerCache(2)
    cache.set('a', 1, Buffer.from('A'))
    cache.set('b', 1, Buffer.from('B'))
    cache.get('a', 1)
    cache.set('c', 1, Buffer.from('C'))
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)].map(text)).toEqual(['A', undefined, 'C'])
  })
})
