/*
 * Keeps a copy of each requested status bar look and counts the splash hides, answering `done`
 * each time without touching a real bar.
 */
import { done } from '../outcome.ts'
import type { StatusBarLook, SystemBarsPlugin } from './definitions.ts'

export function createFakeSystemBars() {
  const record = { statusBarLooks: [] as StatusBarLook[], splashHides: 0 }
  const systemBars: SystemBarsPlugin = {
    async styleStatusBar(look) {
      record.statusBarLooks.push({ ...look })
      return done
    },
    async hideSplash() {
      record.splashHides += 1
      return done
    },
  }
  return { systemBars, record }
}
