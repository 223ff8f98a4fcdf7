/** A JSON object (not a list, not null): the shape every simulated body and control request is read as. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
