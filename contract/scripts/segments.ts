// Writes contract/data/segments.json and SEGMENTS-NOTICE.md from the number package: npm run data:segments
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildSegmentFiles, committedTable, installedSegmentSource } from './segmentsBuild.ts'

const dataFile = (name: string) => fileURLToPath(new URL(`../data/${name}`, import.meta.url))

try {
  const source = installedSegmentSource()
  // The table is read from the committed provinceTable.json, so run data:divisions first when the
  // divisions change. All checks pass before either file is written.
  const files = buildSegmentFiles(source, committedTable())
  writeFileSync(dataFile('segments.json'), files.segments)
  writeFileSync(dataFile('SEGMENTS-NOTICE.md'), files.notice)
  console.log(`segments: wrote segments.json and SEGMENTS-NOTICE.md from ${source.source}`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  // Signals failure to the npm script that runs this.
  process.exit(1)
}
