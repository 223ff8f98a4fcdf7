/*
 * Cuts "pois" out of a table of JSON texts with memberText and compares each slice, character for
 * character, with the text expected. What is found is then parsed and held against the same member
 * of the whole parsed text.
 */
import { describe, expect, it } from 'vitest'
import { memberText } from './jsonMember.ts'

/**
 * memberText works on byte offsets, so the text goes in and comes back as UTF-8; undefined is
 * passed on as it is.
 */
const text = (json: string, key: string) => {
  const found = memberText(Buffer.from(json), key)
  return found === undefined ? undefined : Buffer.from(found).toString()
}

describe('memberText', () => {
  it.each([
    {
      name: 'a list among other members',
      json: '{"status":"1","pois":[{"id":"a"}],"info":"OK"}',
      found: '[{"id":"a"}]',
    },
    { name: 'the last member', json: '{"status":"1","pois":[]}', found: '[]' },
    { name: 'blanks around the value', json: '{ "pois" :\n\t[ 1, 2 ] ,"x":1}', found: '[ 1, 2 ]' },
    { name: 'a value that is no list', json: '{"count":"25","pois":{"a":[1]}}', found: '{"a":[1]}' },
    { name: 'a number', json: '{"pois":25}', found: '25' },
    {
      name: 'brackets, quotes and backslashes inside texts',
      json: '{"info":"]}\\",\\"pois\\":[","pois":["a\\\\",{"b":"}\\"]"}],"z":"\\\\"}',
      found: '["a\\\\",{"b":"}\\"]"}]',
    },
    {
      name: 'the same name deeper down only',
      json: '{"data":{"pois":[1]},"suggestion":{"pois":[]}}',
      found: undefined,
    },
    { name: 'the name as a value', json: '{"type":"pois","list":[]}', found: undefined },
    { name: 'the member twice: the last, as a parse reads it', json: '{"pois":[1],"x":0,"pois":[2]}', found: '[2]' },
    { name: 'a key with an escape, which could spell it', json: '{"pois":[1],"po\\u0069s":[2]}', found: undefined },
    { name: 'a name that only begins alike', json: '{"poisx":[1],"poi":[2]}', found: undefined },
    { name: 'UTF-8 texts', json: '{"pois":[{"name":"餐饮🍲"}]}', found: '[{"name":"餐饮🍲"}]' },
  ])('$name', ({ json, found }) => {
    // Every case is JSON that a parse reads, and the text found is the value that parse gives.
    const parsed = JSON.parse(json) as Record<string, unknown>
    expect(text(json, 'pois')).toBe(found)
    // Undefined cases are left out, since a parse may still give a value there: with the escaped
    // key JSON.parse reads "pois" twice and gives [2], while memberText gives up although it had
    // already found [1].
    if (found !== undefined) expect(JSON.parse(found)).toEqual(parsed.pois)
  })
})
