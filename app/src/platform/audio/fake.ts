import { done, type Outcome } from '../outcome.ts'
import type { AudioPlayer, AudioPlugin, PlayerOptions } from './definitions.ts'

/** Records what each player was asked; tests make a play fail or a player report an error. */
export function createFakeAudio() {
  const record = {
    /** Every player made, with its options and what it was asked, oldest first. */
    players: [] as Array<{
      options: PlayerOptions
      plays: number
      stops: number
      destroyed: boolean
      /** Sounding right now: played and not stopped since. */
      playing: boolean
    }>,
  }
  const errorListeners = new Set<(message: string) => void>()
  const control = {
    /** What the next plays answer. */
    playOutcome: done as Outcome,
    /** Every live player reports this error. */
    emitError(message: string) {
      for (const listener of errorListeners) listener(message)
    },
    /** Error listeners not removed yet. */
    listeners: () => errorListeners.size,
  }
  const audio: AudioPlugin = {
    createPlayer(options): AudioPlayer {
      const entry = { options: { ...options }, plays: 0, stops: 0, destroyed: false, playing: false }
      record.players.push(entry)
      const own = new Set<(message: string) => void>()
      return {
        async play() {
          if (entry.destroyed) return { ok: false, reason: 'failed', message: 'destroyed' }
          entry.plays += 1
          entry.playing = control.playOutcome.ok
          return control.playOutcome
        },
        stop() {
          entry.stops += 1
          entry.playing = false
        },
        destroy() {
          entry.destroyed = true
          entry.playing = false
          for (const listener of own) errorListeners.delete(listener)
          own.clear()
        },
        onError(listener) {
          own.add(listener)
          errorListeners.add(listener)
          return {
            remove: () => {
              own.delete(listener)
              errorListeners.delete(listener)
            },
          }
        },
      }
    },
  }
  return { audio, record, control }
}
