import type { AreaTreeFile, ProvinceTableFile } from '@mivra/contract'

let lookup: Promise<(area: string) => boolean> | undefined

/**
 * Whether an area text names a place of the administrative-area tree, in full or short names. The tree and the
 * table are fetched on first use, so a screen that never searches does not pay for them; a failed fetch is
 * tried again next time.
 */
export function knownArea(area: string): Promise<boolean> {
  lookup ??= Promise.all([
    import('@mivra/contract/areas'),
    import('@mivra/contract/data/areaTree.json'),
    import('@mivra/contract/data/provinceTable.json'),
  ]).then(
    ([{ resolveArea }, tree, table]) => {
      const nodes = (tree.default as AreaTreeFile).data
      const provinces = (table.default as ProvinceTableFile).data
      return (text: string) => resolveArea(text, nodes, provinces) !== undefined
    },
    (error: unknown) => {
      lookup = undefined
      throw error
    },
  )
  return lookup.then((known) => known(area))
}
