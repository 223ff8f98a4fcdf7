/*
 * Checks how a picture address becomes the copies a page asks for: first `atWidth` on single
 * addresses, then `sizedPicture`, which builds its `src` and `srcset` from it.
 */
import { describe, expect, it } from 'vitest'
import { atWidth, sizedPicture } from './sizedPicture.ts'

const poster = 'https://api.example.cn/api/files/material-1.webp'

describe('atWidth', () => {
  // The relative and empty addresses make the URL constructor throw, so they come back untouched;
  // the cdn one parses, but its path is not under /api/files/.
  it.each([
    [poster, 360, `${poster}?w=360`],
    ['http://127.0.0.1:3000/app/api/files/avatar-1.png', 180, 'http://127.0.0.1:3000/app/api/files/avatar-1.png?w=180'],
    // Only the service's own files have copies at other widths.
    ['https://cdn.example.cn/poster.webp', 360, 'https://cdn.example.cn/poster.webp'],
    ['./static/logo.webp', 360, './static/logo.webp'],
    ['', 360, ''],
  ])('%s at %i px is %s', (address, width, expected) => {
    expect(atWidth(address, width)).toBe(expected)
  })
})

describe('sizedPicture', () => {
  // A 70 px box needs 70, 140 and 210 px, hence the copies 180, 180 and 360.
  it.each([
    // The feed's 180 px box: 180 and 360 px copies, the poster itself at 3×.
    [180, `${poster}?w=360`, `${poster}?w=180 1x, ${poster}?w=360 2x, ${poster} 3x`],
    // An article's 70 px cover.
    [70, `${poster}?w=180`, `${poster}?w=180 1x, ${poster}?w=180 2x, ${poster}?w=360 3x`],
  ])('gives a %i px box the smallest copy that covers it at each ratio', (box, src, srcset) => {
    expect(sizedPicture(poster, box)).toEqual({ src, srcset })
  })

  it('leaves a picture from elsewhere as it is', () => {
    expect(sizedPicture('https://cdn.example.cn/poster.webp', 180)).toEqual({
      src: 'https://cdn.example.cn/poster.webp',
      srcset: undefined,
    })
  })
})
