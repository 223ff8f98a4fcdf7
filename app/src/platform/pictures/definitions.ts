import type { Outcome } from '../outcome.ts'

/** The picture the user took or chose, or why there is none ('cancelled' when the user closed the picker). */
export type PickOutcome = Outcome<Blob>

/** The longest side a picked picture keeps: an avatar is shown at 80 px, and uploads stay small. */
export const PICTURE_MAX_SIDE = 800

/** JPEG quality of a picture the app makes smaller (0–1). */
export const PICTURE_QUALITY = 0.8

export interface PicturesPlugin {
  /**
   * Lets the user take a picture with the camera or choose one from the album. Call it straight from the tap,
   * before any await: a browser opens its file chooser only while the tap is fresh.
   */
  pick(): Promise<PickOutcome>
}
