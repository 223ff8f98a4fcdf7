/**
 * Every picture the app and the demo content ship, with the pixel size it is stored at.
 *
 * A size is what the picture is shown at on a 390-px-wide phone at 2×, but never more than the picture was first
 * drawn at: enlarging a stored picture would add bytes and no detail.
 */

import { STORED_WIDTHS } from '../src/utils/sizedPicture.ts'

export interface Picture {
  /** The SVG source in app/scripts/pictures/. */
  source: string
  /** Where the picture goes, relative to the repository root. */
  target: string
  width: number
  height: number
  /**
   * WebP quality for the lossy encoding (0–1); the lossless one is kept instead when it is no larger.
   * For a JPEG, its quality.
   */
  quality: number
  /** WebP unless a picture's address is fixed elsewhere as a JPEG. */
  format?: 'webp' | 'jpeg'
  /** What the size is for, so a change of layout can be checked against it. */
  shown: string
}

export const STATIC_DIR = 'app/public/static'
export const SEED_DIR = 'service/src/seed/assets'

/** Flat shapes and text: sharp edges need a little more quality than gradients. */
const ICON_QUALITY = 0.9
const ARTWORK_QUALITY = 0.85

function square(source: string, target: string, size: number, quality: number, shown: string): Picture {
  return { source, target, width: size, height: size, quality, shown }
}

export const PICTURES: readonly Picture[] = [
  ...['home', 'message', 'my'].flatMap((tab) =>
    ['', '-selected'].map((state) =>
      square(
        `icon-${tab}${state}.svg`,
        `${STATIC_DIR}/tab/icon-${tab}${state}.webp`,
        52,
        ICON_QUALITY,
        'tab bar icon, 26 px',
      ),
    ),
  ),
  {
    source: 'marker-icon.svg',
    target: `${STATIC_DIR}/img/marker-icon.webp`,
    width: 64,
    height: 80,
    quality: ICON_QUALITY,
    shown: 'the search centre on the map, 32 × 40 px',
  },
  // Also the page icon; drawn at 160 px, kept at that.
  square('logo.svg', `${STATIC_DIR}/logo.webp`, 160, ICON_QUALITY, 'feed avatar 40 px, page icon'),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) =>
    square(`nav-${n}.svg`, `${STATIC_DIR}/index/nav-${n}.webp`, 100, ICON_QUALITY, 'home grid icon, 50 px'),
  ),
  ...['search', 'msg', 'more'].map((tool) =>
    square(`tool-${tool}.svg`, `${STATIC_DIR}/index/tool-${tool}.webp`, 90, ICON_QUALITY, 'home tool icon, 45 px'),
  ),
  {
    source: 'index-top-bg.svg',
    target: `${STATIC_DIR}/index/index-top-bg.webp`,
    width: 300,
    height: 200,
    quality: ARTWORK_QUALITY,
    shown: 'home top band, about 190 px high (drawn at 200)',
  },
  ...[1, 2, 3, 4].map((n) => ({
    source: `banner-${n}.svg`,
    target: `${STATIC_DIR}/img/banner-${n}.webp`,
    width: 732,
    height: 293,
    quality: ARTWORK_QUALITY,
    shown: 'home banner, 366 × 120 px (full width less the margins)',
  })),
  // Its address is stored on the service as the avatar of a user who has none, so path and type stay.
  {
    source: 'avatar.svg',
    target: `${STATIC_DIR}/my/avatar.jpeg`,
    width: 160,
    height: 160,
    quality: ARTWORK_QUALITY,
    format: 'jpeg',
    shown: 'my tab avatar 70 px, profile avatar 80 px',
  },
  ...[1, 2, 3, 4, 5, 6].map((n) =>
    square(
      `material-${n}.svg`,
      `${SEED_DIR}/material-${n}.webp`,
      600,
      ARTWORK_QUALITY,
      'viewer full width, feed at 3× (drawn at 600)',
    ),
  ),
  // What the feed's 180 px boxes fetch at 1× and 2×, and article covers (70 px); the viewer keeps the 600 px one.
  ...[1, 2, 3, 4, 5, 6].flatMap((n) =>
    STORED_WIDTHS.map((width) =>
      square(
        `material-${n}.svg`,
        `${SEED_DIR}/material-${n}.w${width}.webp`,
        width,
        ARTWORK_QUALITY,
        `feed 180 px box at ${width / 180}×`,
      ),
    ),
  ),
]

/** Where the native projects' pictures are drawn: @capacitor/assets makes the launcher icons and splashes from them. */
export const NATIVE_ASSETS_DIR = 'app/assets'

export interface NativePicture {
  source: string
  target: string
  size: number
  shown: string
}

/** Stored as PNG at the sizes @capacitor/assets asks of its sources (`npm run native:assets -w app`). */
export const NATIVE_PICTURES: readonly NativePicture[] = [
  { source: 'app-icon.svg', target: `${NATIVE_ASSETS_DIR}/icon-only.png`, size: 1024, shown: 'iOS and legacy icons' },
  {
    source: 'app-icon-foreground.svg',
    target: `${NATIVE_ASSETS_DIR}/icon-foreground.png`,
    size: 1024,
    shown: "Android adaptive icon's letter",
  },
  {
    source: 'app-icon-background.svg',
    target: `${NATIVE_ASSETS_DIR}/icon-background.png`,
    size: 1024,
    shown: "Android adaptive icon's tile",
  },
  { source: 'splash.svg', target: `${NATIVE_ASSETS_DIR}/splash.png`, size: 2732, shown: 'start picture, cropped' },
]
