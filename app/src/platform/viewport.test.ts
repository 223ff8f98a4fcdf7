/*
 * Runs the zoom lock on a page whose viewport tag still allows zoom and reads the tag back: the
 * old content is replaced whole, so the constant must itself carry viewport-fit=cover.
 */
import { describe, expect, it } from 'vitest'
import { lockedViewport, lockViewportZoom } from './viewport.ts'

describe('lockViewportZoom', () => {
  it('turns the page zoom off, keeping the width and the safe areas', () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">'
    lockViewportZoom(document)
    const content = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? ''
    expect(content).toBe(lockedViewport)
    expect(content).toContain('user-scalable=no')
    expect(content).toContain('viewport-fit=cover')
  })
})
