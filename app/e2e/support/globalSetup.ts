import { findChromium } from './chromium.ts'

/** Finds (and, from the npm package, unpacks) the browser once, before any file runs, and says which it is. */
export default async function setup(): Promise<void> {
  const chromium = await findChromium()
  console.log(`e2e: driving Chromium from ${chromium.describe}`)
}
