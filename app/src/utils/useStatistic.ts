import type { UseStatistic } from '@mivra/contract'

/** The figures of the user info's `useStatistic` as far as they are numbers; the rest is absent. */
export type StatisticFigures = Partial<UseStatistic>

const FIGURE_KEYS = ['totalSearch', 'searchNum', 'noCallNum', 'customerNum', 'exportContactNum'] as const

const figureOf = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return undefined
}

/**
 * The user info's `useStatistic`, sent as an object or as its JSON text: an absent field is an empty record;
 * a text that is not JSON of an object gives null, so the caller keeps the figures it has.
 */
export function readUseStatistic(field: unknown): StatisticFigures | null {
  let value = field
  if (typeof field === 'string') {
    try {
      value = JSON.parse(field)
    } catch {
      return null
    }
  }
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const figures: StatisticFigures = {}
  for (const key of FIGURE_KEYS) {
    const figure = figureOf(record[key])
    if (figure !== undefined) figures[key] = figure
  }
  return figures
}

/** The user's total number of searches, 0 when the field does not say. */
export const totalSearchOf = (field: unknown): number => readUseStatistic(field)?.totalSearch ?? 0
