/*
 * Checks the exact failure messages of `smokeVerdict` and the name filter of `benchScripts` on
 * hand-made values, so no benchmark is started.
 */
import { describe, expect, it } from 'vitest'
import { benchScripts, type SmokeOutcome, smokeVerdict } from './smokeVerdict.ts'

/**
 * Passes as it stands, so a case names only what should fail it; an overridden `figures` replaces
 * the whole list.
 */
const ran = (overrides: Partial<SmokeOutcome>): SmokeOutcome => ({
  exitCode: 0,
  signal: null,
  timedOut: false,
  figures: [{ file: 'x.json', text: '{"at":"2026-01-01","reqPerSec":1234.5}' }],
  ...overrides,
})

describe('smokeVerdict', () => {
  // The signal and time-out cases also have a null exit code, so they hold only while those checks
  // come before the exit code's. In the last case `[1]` passes, and the string "3" does not count
  // as a number.
  it.each([
    ['a non-zero exit', ran({ exitCode: 1 }), 'bench:x exited with code 1'],
    ['an end by a signal', ran({ exitCode: null, signal: 'SIGKILL' }), 'bench:x was ended by SIGKILL'],
    ['a run that did not end', ran({ exitCode: null, timedOut: true }), 'bench:x did not end in time'],
    ['no figures', ran({ figures: [] }), 'bench:x wrote no figures (no JSON file in BENCH_DIR)'],
    [
      'a figure that came out NaN',
      ran({ figures: [{ file: 'x.json', text: '{"p99":null,"runs":[]}' }] }),
      'bench:x wrote x.json without a finite number in it',
    ],
    [
      'NaN written raw',
      ran({ figures: [{ file: 'x.json', text: '{"p99":NaN}' }] }),
      'bench:x wrote x.json, which is not JSON',
    ],
    [
      'one good file beside one without figures',
      ran({
        figures: [
          { file: 'a.json', text: '[1]' },
          { file: 'b.json', text: '{"label":"3"}' },
        ],
      }),
      'bench:x wrote b.json without a finite number in it',
    ],
  ])('fails %s, naming the bench', (_, outcome, message) => {
    expect(smokeVerdict('bench:x', outcome)).toBe(message)
  })

  it('passes a clean exit with a finite figure nested anywhere', () => {
    // The only number is 0, so a truthiness test in place of `Number.isFinite` would fail here.
    expect(smokeVerdict('bench:x', ran({ figures: [{ file: 'x.json', text: '{"a":[{"b":{"c":0}}]}' }] }))).toBeNull()
  })
})

describe('benchScripts', () => {
  it('finds every bench:* script, a new one included, and nothing else', () => {
    // `test:bench` and `benchmark` are near misses: the prefix must open the name, colon included.
    const scripts = { test: 'vitest', 'test:bench': 'tsx', 'bench:app': 'a', benchmark: 'b', 'bench:lists': 'c' }
    expect(benchScripts(scripts)).toEqual(['bench:app', 'bench:lists'])
  })
})
