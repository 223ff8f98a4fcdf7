const QUOTE = 0x22
const BACKSLASH = 0x5c
const COLON = 0x3a
const COMMA = 0x2c
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d

const isBlank = (byte: number | undefined) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09

// Where the scan is in the top-level object: reading a key, past the key sought, inside its value, elsewhere.
const KEY = 1
const SOUGHT = 2
const OTHER = 0

/**
 * The bytes of a member of a JSON object's top level, as written: `{"status":"1","pois":[…]}` and "pois" give
 * `[…]`. Meant for text that JSON.parse has just read: it checks nothing a parse would. Undefined when the
 * member is absent, and when a top-level key holds an escape, which could spell the sought key otherwise than
 * it reads here. A key given twice gives its last value, as JSON.parse does.
 */
export function memberText(json: Uint8Array, key: string): Uint8Array | undefined {
  const sought = new TextEncoder().encode(key)
  let depth = 0
  let state = OTHER
  let start = -1
  let found: Uint8Array | undefined
  const end = (at: number) => {
    let last = at
    while (isBlank(json[last - 1])) last--
    found = json.subarray(start, last)
    start = -1
  }
  const length = json.length
  for (let i = 0; i < length; i++) {
    const byte = json[i]
    if (byte === QUOTE) {
      const from = i + 1
      let escaped = false
      i = from
      while (i < length && json[i] !== QUOTE) {
        if (json[i] === BACKSLASH) {
          escaped = true
          i++
        }
        i++
      }
      if (state === KEY) {
        if (escaped) return undefined
        state = i - from === sought.length && sought.every((each, k) => json[from + k] === each) ? SOUGHT : OTHER
      }
    } else if (byte === COLON) {
      if (depth === 1 && state === SOUGHT) {
        state = OTHER
        start = i + 1
        while (isBlank(json[start])) start++
      }
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      depth++
      if (depth === 1) state = KEY
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      if (depth === 1 && start >= 0) end(i)
      depth--
    } else if (byte === COMMA && depth === 1) {
      if (start >= 0) end(i)
      state = KEY
    }
  }
  return found
}
