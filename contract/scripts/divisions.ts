// Writes contract/data/areaTree.json and provinceTable.json from the division package: npm run data:divisions
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildDivisionFiles } from './divisionsBuild.ts'
import { installedSource } from './divisionsSource.ts'

const dataFile = (name: string) => fileURLToPath(new URL(`../data/${name}`, import.meta.url))

try {
  const { divisions, info } = installedSource()
  // Both texts are built and checked before the first write, so a failed check leaves the two
  // committed files as they were.
  const files = buildDivisionFiles(divisions, info)
  writeFileSync(dataFile('areaTree.json'), files.areaTree)
  writeFileSync(dataFile('provinceTable.json'), files.provinceTable)
  console.log(`divisions: wrote areaTree.json and provinceTable.json from ${info.source} (data ${info.dataVersion})`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  // The non-zero exit makes the npm script fail, after printing just the message for an Error.
  process.exit(1)
}
