/*
 * Checks how the statistics field, an object or its JSON text, becomes figures. An empty record
 * and null differ: the first means no figures were given, the second that the field couldn't be
 * read. The total falls back to 0 for both.
 */
import { describe, expect, it } from 'vitest'
import { readUseStatistic, totalSearchOf } from './useStatistic.ts'

const all = { totalSearch: 9, searchNum: 4, noCallNum: 3, customerNum: 2, exportContactNum: 1 }

describe('readUseStatistic', () => {
  // Any finite number is kept, so -1 stays. Text counts only when it is all digits, apart from
  // blanks around them.
  it.each([
    ['an object', all, all],
    ['its JSON text', JSON.stringify(all), all],
    ['an absent field: no figures', undefined, {}],
    ['null: no figures', null, {}],
    ['a text of some keys', '{"searchNum":5}', { searchNum: 5 }],
    ['figures written as digits', { customerNum: '12' }, { customerNum: 12 }],
    [
      'values that are not figures are left out',
      { searchNum: 'many', noCallNum: null, customerNum: -1 },
      { customerNum: -1 },
    ],
    ['a text that is not JSON: keep what is stored', '{searchNum:5', null],
    ['JSON that is not an object: keep what is stored', '[1,2]', null],
    ['a number: keep what is stored', 5, null],
  ])('%s', (_name, field, expected) => {
    expect(readUseStatistic(field)).toEqual(expected)
  })
})

describe('totalSearchOf', () => {
  it.each([
    [all, 9],
    [JSON.stringify({ totalSearch: 31 }), 31],
    [{ searchNum: 4 }, 0],
    ['not json', 0],
    [undefined, 0],
  ])('%j gives %d', (field, expected) => {
    expect(totalSearchOf(field)).toBe(expected)
  })
})
