import type { Listener, Outcome } from '../outcome.ts'

export interface PlayerOptions {
  /** The sound's address, e.g. the app's own "static/audio/…" under its base. */
  src: string
  /** Starts over at the end until stopped. */
  loop: boolean
}

/** One sound, loaded once and played as often as asked. */
export interface AudioPlayer {
  /** From the start; ok once it plays. A player already playing goes on. */
  play(): Promise<Outcome>
  /** Silences it and rewinds, so the next play starts from the beginning. */
  stop(): void
  /** Stops it and lets its resources go; it never plays again. */
  destroy(): void
  /** Errors that come later than a play's answer: the file cannot be fetched or decoded. */
  onError(listener: (message: string) => void): Listener
}

export interface AudioPlugin {
  createPlayer(options: PlayerOptions): AudioPlayer
}
