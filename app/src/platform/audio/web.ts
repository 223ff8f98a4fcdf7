import { done, failed, type Outcome } from '../outcome.ts'
import type { AudioPlayer, AudioPlugin, PlayerOptions } from './definitions.ts'

/** What the player needs of an audio element; a test passes a stand-in. */
export interface AudioElement {
  src: string
  loop: boolean
  preload: string
  currentTime: number
  readonly error: { code: number; message?: string } | null
  play(): Promise<void>
  pause(): void
  load(): void
  removeAttribute(name: string): void
  addEventListener(type: 'error', listener: () => void): void
  removeEventListener(type: 'error', listener: () => void): void
}

const describeError = (element: AudioElement): string =>
  element.error
    ? `media error ${element.error.code}${element.error.message ? `: ${element.error.message}` : ''}`
    : 'media error'

/** An HTML audio element per player. */
export function createWebAudio(
  makeElement: () => AudioElement = () => new Audio() as unknown as AudioElement,
): AudioPlugin {
  return {
    createPlayer(options: PlayerOptions): AudioPlayer {
      const element = makeElement()
      element.loop = options.loop
      // Fetched when first played, not while the screen is still drawing.
      element.preload = 'none'
      element.src = options.src
      const listeners = new Set<(message: string) => void>()
      const onError = () => {
        const message = describeError(element)
        for (const listener of listeners) listener(message)
      }
      element.addEventListener('error', onError)
      let destroyed = false

      return {
        async play(): Promise<Outcome> {
          if (destroyed) return failed('the player was destroyed')
          try {
            await element.play()
            return done
          } catch (error) {
            // A stop before the sound began is what the user asked for, not a fault.
            if (error instanceof Error && error.name === 'AbortError') return { ok: false, reason: 'cancelled' }
            if (error instanceof Error && error.name === 'NotAllowedError')
              return { ok: false, reason: 'denied', message: error.message }
            return failed(error instanceof Error ? error.message : String(error))
          }
        },
        stop() {
          if (destroyed) return
          element.pause()
          element.currentTime = 0
        },
        destroy() {
          if (destroyed) return
          destroyed = true
          element.pause()
          element.removeEventListener('error', onError)
          listeners.clear()
          // An element without a source lets its buffered sound go.
          element.removeAttribute('src')
          element.load()
        },
        onError(listener) {
          listeners.add(listener)
          return { remove: () => listeners.delete(listener) }
        },
      }
    },
  }
}
