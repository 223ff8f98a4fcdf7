/*
 * Reloads the signed-in home screen while a DevTools session records the fetch priority Chrome
 * gives to images. Two maps carry the data: request ids lead to paths, and paths lead to the
 * latest priority heard of. Once the pictures have loaded, the band's entry is compared with those
 * of the other home pictures.
 */
import { expect } from 'vitest'
import { appStarted, eventually } from './support/app.ts'
import { e2e } from './support/fixture.ts'

// The home screen's band is what it shows largest: its picture goes first, the others after it, and all still
// show without a tap.

const BAND = '/static/index/index-top-bg.'
const HOME_PICTURES = /\/static\/(?:index|img)\//

e2e(
  'the band picture is fetched first and the other home pictures after it, all shown at once',
  async ({ phone, session }) => {
    const { page } = await phone.open({ session })
    const cdp = await page.context().newCDPSession(page)
    // Final priorities: Chrome raises an image's once it is laid out in view.
    const priorities = new Map<string, string>()
    // A priority change names its request by id alone, so the path is kept here to find the entry
    // to update.
    const id = new Map<string, string>()
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Image') return
      const path = new URL(event.request.url).pathname
      id.set(event.requestId, path)
      priorities.set(path, event.request.initialPriority)
    })
    cdp.on('Network.resourceChangedPriority', (event) => {
      const path = id.get(event.requestId)
      if (path) priorities.set(path, event.newPriority)
    })
    await cdp.send('Network.enable')
    // With the cache off, the reload has to fetch pictures that the first opening already loaded.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.reload()
    await appStarted(page)

    const pictures = page.locator('.home img')
    await expect.poll(() => pictures.count(), eventually).toBeGreaterThan(3)
    await expect
      .poll(
        () => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
        eventually,
      )
      .toBe(true)

    const home = [...priorities].filter(([path]) => HOME_PICTURES.test(path))
    // Comparing the whole list also requires that exactly one band path was asked for.
    expect(home.filter(([path]) => path.startsWith(BAND)).map(([, priority]) => priority)).toEqual(['High'])
    const others = home.filter(([path]) => !path.startsWith(BAND))
    expect(others.length).toBeGreaterThan(3)
    expect(others.filter(([, priority]) => priority !== 'Low')).toEqual([])
    await cdp.detach()
  },
)
