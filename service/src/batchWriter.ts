export interface BatchWriter<T> {
  /** Resolves once the item is stored. */
  add(item: T): Promise<void>
}

interface Waiting<T> {
  item: T
  resolve: () => void
  reject: (error: unknown) => void
}

/**
 * Writes that arrive together share one statement and one commit. Items are written after the requests that
 * arrived together have all been read (one turn of the event loop), and the ones that arrive while a write is
 * under way go into the next: a commit costs the same for one row as for many. Should a write of several fail,
 * each is written alone, so that a bad one fails only its own request.
 */
export function createBatchWriter<T>(write: (items: T[]) => Promise<void>, maxBatch = 500): BatchWriter<T> {
  const waiting: Waiting<T>[] = []
  let writing = false

  async function writeAll(): Promise<void> {
    writing = true
    while (waiting.length > 0) {
      const batch = waiting.splice(0, maxBatch)
      try {
        await write(batch.map((each) => each.item))
        for (const each of batch) each.resolve()
      } catch (error) {
        if (batch.length === 1) batch[0]?.reject(error)
        else await Promise.all(batch.map((each) => write([each.item]).then(each.resolve, each.reject)))
      }
    }
    writing = false
  }

  return {
    add(item) {
      return new Promise((resolve, reject) => {
        waiting.push({ item, resolve, reject })
        if (!writing) {
          writing = true
          setImmediate(writeAll)
        }
      })
    },
  }
}
