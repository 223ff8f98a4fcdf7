import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

/** city → carrier → head → four-digit tails, as "0246,0248,0262-0264". */
interface SegmentsFile {
  cities: Record<string, Record<string, Record<string, string>> | undefined>
}

let loaded: SegmentsFile | undefined

// Read on first use: most processes never serve a city request, and the file is some 700 kB.
function segmentsFile(): SegmentsFile {
  loaded ??= JSON.parse(
    readFileSync(createRequire(import.meta.url).resolve('@mivra/contract/data/segments.json'), 'utf8'),
  ) as SegmentsFile
  return loaded
}

/** The head's tail ranges as [first, last] pairs, ascending. */
function rangesOf(city: string, carrier: string, head: number): Array<[number, number]> {
  const text = segmentsFile().cities[city]?.[carrier]?.[String(head)]
  if (!text) return []
  return text.split(',').map((part) => {
    const [first = '', last = first] = part.split('-')
    return [Number(first), Number(last)]
  })
}

/** The seven-digit segments a carrier holds under a head in a city, ascending; none for what the data lacks. */
export function segmentsOf(city: string, carrier: string, head: number): string[] {
  const segments: string[] = []
  for (const [first, last] of rangesOf(city, carrier, head)) {
    for (let tail = first; tail <= last; tail++) segments.push(`${head}${String(tail).padStart(4, '0')}`)
  }
  return segments
}

export function hasSegment(city: string, carrier: string, head: number, segment: string): boolean {
  if (!/^\d{7}$/.test(segment) || !segment.startsWith(String(head))) return false
  const tail = Number(segment.slice(3))
  return rangesOf(city, carrier, head).some(([first, last]) => tail >= first && tail <= last)
}
