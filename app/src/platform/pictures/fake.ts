import type { PickOutcome, PicturesPlugin } from './definitions.ts'

export function createFakePictures() {
  /** What each pick answered, oldest first. */
  const record = { picks: [] as PickOutcome[] }
  const control = {
    /** What the next picks answer: by default a small JPEG the user chose. */
    outcome: { ok: true, value: new Blob(['fake jpeg'], { type: 'image/jpeg' }) } as PickOutcome,
  }
  const pictures: PicturesPlugin = {
    async pick() {
      record.picks.push(control.outcome)
      return control.outcome
    },
  }
  return { pictures, record, control }
}
