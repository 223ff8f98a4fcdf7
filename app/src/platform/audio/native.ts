import type { AudioPlugin } from './definitions.ts'
import { createWebAudio } from './web.ts'

/** The phone's web view plays an audio element as a browser does, from the app's own files. */
export function createNativeAudio(): AudioPlugin {
  return createWebAudio()
}
