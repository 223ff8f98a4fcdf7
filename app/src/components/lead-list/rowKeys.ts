/**
 * The `v-for` keys of a list that grows at its end: a row is keyed by its lead's id, and a lead listed again (a
 * page may repeat one) by its id and the how-manieth time it came. A row keeps its key while it is listed, so a
 * load adds the new rows and leaves those drawn alone.
 */
export function createRowKeys<T extends object>(idOf: (row: T) => string | number): (row: T) => string {
  const keys = new WeakMap<T, string>()
  const times = new Map<string | number, number>()
  return (row) => {
    let key = keys.get(row)
    if (key === undefined) {
      const id = idOf(row)
      const time = (times.get(id) ?? 0) + 1
      times.set(id, time)
      key = time === 1 ? String(id) : `${id}~${time}`
      keys.set(row, key)
    }
    return key
  }
}
