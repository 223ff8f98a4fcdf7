/**
 * The widths the service keeps its demo posters at besides their own (drawn by app/scripts/draw-pictures.ts and
 * copied by the seed as "material-1.w360.webp"). A picture without a copy at a width is sent as it is.
 */
export const STORED_WIDTHS: readonly number[] = [180, 360]

/** The pixel ratios phones have; each gets the smallest stored copy that covers the box at it. */
const RATIOS = [1, 2, 3] as const

/** Where the service sends its files from; only those have copies at other widths. */
const SERVICE_FILES = /\/api\/files\/[^/?#]+$/

/** A file of the service at a width: its copy at that width where the service has one, else the file itself. */
export function atWidth(address: string, width: number): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return address
  }
  if (!SERVICE_FILES.test(url.pathname)) return address
  url.searchParams.set('w', String(width))
  return url.href
}

export interface SizedPicture {
  src: string
  /** Absent for a picture the service keeps at one size only. */
  srcset: string | undefined
}

/**
 * A picture shown in a square box `box` CSS pixels wide: for each pixel ratio the smallest stored copy that covers
 * the box (the picture itself beyond the widest), so a 180-px box fetches 360 px on a 2× phone instead of the
 * 600 px poster. `src` is the 2× one, which most phones are.
 */
export function sizedPicture(address: string, box: number): SizedPicture {
  if (atWidth(address, box) === address) return { src: address, srcset: undefined }
  const at = (ratio: number) => {
    const width = STORED_WIDTHS.find((stored) => stored >= box * ratio)
    return width === undefined ? address : atWidth(address, width)
  }
  return { src: at(2), srcset: RATIOS.map((ratio) => `${at(ratio)} ${ratio}x`).join(', ') }
}
