/*
 * Answers 'web' on every call, without inspecting the browser.
 */
import type { DevicePlugin } from './definitions.ts'

export function createWebDevice(): DevicePlugin {
  return {
    os: () => 'web',
  }
}
