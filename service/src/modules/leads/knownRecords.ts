import type { Db } from '../../db/schema.ts'
import { Lru } from '../../lru.ts'
import { findRecord } from './repository/records.ts'

export interface RecordFacts {
  id: number
  request_params: string
  lead_count: number
}

/**
 * What never changes about a saved record: whose it is, its parameters and its number of leads. Kept so a page of
 * its leads costs one statement instead of two. Only its deletion can change it, and a page that finds leads of
 * the record proves that it still stands (its leads go with it); a page that finds none asks the database again.
 */
export class KnownRecords {
  private readonly records: Lru<number, { userId: number; facts: RecordFacts }>

  /** `limit`: most records kept; the least recently used go first. */
  constructor(limit = 10_000) {
    this.records = new Lru(limit)
  }

  /**
   * The user's record, or undefined when it is not the user's (or, read from the database, does not exist).
   * `confirmed` says whether it was read from the database just now.
   */
  async find(
    db: Db,
    userId: number,
    recordId: number,
  ): Promise<{ facts: RecordFacts; confirmed: boolean } | undefined> {
    const known = this.records.get(recordId)
    if (known !== undefined) {
      return known.userId === userId ? { facts: known.facts, confirmed: false } : undefined
    }
    const facts = await findRecord(db, userId, recordId)
    if (facts === undefined) return undefined
    this.records.set(recordId, { userId, facts })
    return { facts, confirmed: true }
  }

  forget(recordIds: readonly number[]): void {
    for (const id of recordIds) this.records.delete(id)
  }
}
