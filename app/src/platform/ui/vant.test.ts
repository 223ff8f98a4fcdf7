import { afterEach, describe, expect, it, vi } from 'vitest'

describe('the toast and dialog code', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.doUnmock('./vantDialogs.ts')
    vi.resetModules()
  })

  // The built page asks for the app's code once it has been painted: by then the page may have loaded already.
  it.each([
    ['before the page has loaded', 'loading'],
    ['after the page has loaded', 'complete'],
  ])('is fetched once the page is idle when the app starts %s', async (_, readyState) => {
    const fetched = vi.fn()
    vi.doMock('./vantDialogs.ts', () => {
      fetched()
      return {}
    })
    vi.stubGlobal('requestIdleCallback', (run: () => void) => run())
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState as DocumentReadyState)
    await import('./vant.ts')
    if (readyState === 'loading') window.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1))
  })
})
