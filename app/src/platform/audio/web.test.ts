import { describe, expect, it } from 'vitest'
import { type AudioElement, createWebAudio } from './web.ts'

/** An audio element that keeps what it was told; its next play answers `playError` when set. */
function fakeElement() {
  const listeners = new Set<() => void>()
  const element = {
    src: '',
    loop: false,
    preload: 'auto',
    currentTime: 0,
    error: null as { code: number; message?: string } | null,
    paused: true,
    loads: 0,
    playError: null as Error | null,
    async play() {
      // Thrown before `paused` changes, so a refused play leaves the element silent.
      if (element.playError) throw element.playError
      element.paused = false
    },
    pause() {
      element.paused = true
    },
    load() {
      element.loads += 1
    },
    removeAttribute(name: string) {
      if (name === 'src') element.src = ''
    },
    addEventListener(_type: 'error', listener: () => void) {
      listeners.add(listener)
    },
    removeEventListener(_type: 'error', listener: () => void) {
      listeners.delete(listener)
    },
    fail(code: number) {
      // Set before the listeners run, since the player reads element.error while handling the
      // event.
      element.error = { code }
      for (const listener of listeners) listener()
    },
    listenerCount: () => listeners.size,
  }
  return element
}

function setup() {
  const element = fakeElement()
  const audio = createWebAudio(() => element as AudioElement)
  return { element, player: audio.createPlayer({ src: 'static/audio/ai_search.wav', loop: true }) }
}

/**
 * The player tells failures apart by the error's name alone, so a plain Error with its name
 * replaced is enough.
 */
const named = (name: string) => Object.assign(new Error(`${name} happened`), { name })

describe('web audio player', () => {
  it('loops its source, plays, and stops back at the start', async () => {
    const { element, player } = setup()
    expect(element).toMatchObject({ src: 'static/audio/ai_search.wav', loop: true })

    expect(await player.play()).toEqual({ ok: true, value: undefined })
    expect(element.paused).toBe(false)
    // Moved off the start so that the rewind by stop can be seen.
    element.currentTime = 0.7
    player.stop()
    expect(element).toMatchObject({ paused: true, currentTime: 0 })
  })

  it.each([
    ['a stop before the sound began', named('AbortError'), { ok: false, reason: 'cancelled' }],
    ['a browser that wants a gesture first', named('NotAllowedError'), { ok: false, reason: 'denied' }],
    ['a file it cannot play', named('NotSupportedError'), { ok: false, reason: 'failed' }],
  ])('answers %s as an outcome, never throwing', async (_, error, outcome) => {
    const { element, player } = setup()
    element.playError = error
    expect(await player.play()).toMatchObject(outcome)
  })

  it('reports a media error to its listeners until removed', () => {
    const { element, player } = setup()
    const heard: string[] = []
    const handle = player.onError((message) => heard.push(message))
    element.fail(4)
    handle.remove()
    // Code 2 comes after the removal, so only code 4 may be heard.
    element.fail(2)
    expect(heard).toEqual(['media error 4'])
  })

  it('destroyed, lets its source go and never plays again', async () => {
    const { element, player } = setup()
    const heard: string[] = []
    player.onError((message) => heard.push(message))
    await player.play()
    player.destroy()

    // The single load comes from destroy, after the source is removed; play itself never calls
    // load.
    expect(element).toMatchObject({ paused: true, src: '', loads: 1 })
    expect(element.listenerCount()).toBe(0)
    // Turned down before it reaches the element, which is why `paused` stays true below.
    expect(await player.play()).toMatchObject({ ok: false })
    expect(element.paused).toBe(true)
    element.fail(4)
    expect(heard).toEqual([])
  })
})
