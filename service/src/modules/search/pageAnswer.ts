import { ok } from '../../envelope.ts'

// The success envelope around a page, as the response schema writes it: its fields, then `data` and `total`.
const { data: _none, ...fields } = ok(null)
const head = Buffer.from(`${JSON.stringify(fields).slice(0, -1)},"data":{"data":`)

/** A page's answer around the JSON text of its points. */
export function pageAnswer(pointsJson: Uint8Array, total: number): Buffer {
  const tail = Buffer.from(`,"total":${total}}}`)
  return Buffer.concat([head, pointsJson, tail], head.length + pointsJson.length + tail.length)
}
