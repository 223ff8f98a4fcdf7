/*
 * Runs a small page head through preloadStylesheets and compares it line by line, so a change to a
 * tag other than the stylesheet link fails too.
 */
import { describe, expect, it } from 'vitest'
import { preloadStylesheets } from './appStyles.ts'

describe('preloadStylesheets', () => {
  it('turns the stylesheet links into marked preloads and leaves the rest of the page alone', () => {
    // The modulepreload link also carries crossorigin and an href, but its rel keeps it out of the
    // match, as it does for the icon.
    const html = [
      '<link rel="icon" type="image/webp" href="./static/logo.webp">',
      '<script type="module" crossorigin src="./assets/index-A1.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/index-B2.css">',
      '<link rel="modulepreload" crossorigin href="./assets/field-C3.js">',
    ].join('\n')
    expect(preloadStylesheets(html).split('\n')).toEqual([
      '<link rel="icon" type="image/webp" href="./static/logo.webp">',
      '<script type="module" crossorigin src="./assets/index-A1.js"></script>',
      '<link rel="preload" as="style" crossorigin href="./assets/index-B2.css" data-app-styles>',
      '<link rel="modulepreload" crossorigin href="./assets/field-C3.js">',
    ])
  })
})
