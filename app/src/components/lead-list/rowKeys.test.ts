/*
 * Checks that keys follow the row objects, not their positions.
 */
import { describe, expect, it } from 'vitest'
import { createRowKeys } from './rowKeys.ts'

describe('createRowKeys', () => {
  it('keys a row by its id, a repeated lead apart, and a row the same at every render', () => {
    const keyOf = createRowKeys((row: { id: number }) => row.id)
    const rows = [{ id: 7 }, { id: 8 }, { id: 7 }, { id: 7 }]
    expect(rows.map(keyOf)).toEqual(['7', '8', '7~2', '7~3'])
    // Same objects, so their remembered keys return; counting afresh would give 7, 7~2, 8, 7~3.
    expect([...rows].reverse().map(keyOf)).toEqual(['7~3', '7~2', '8', '7'])
  })
})
