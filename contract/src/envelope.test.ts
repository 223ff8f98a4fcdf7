import type { Static } from '@sinclair/typebox'
import { describe, expectTypeOf, it } from 'vitest'
import { Envelope, type FailureEnvelope, type Page, PageOf, type ServiceResponse } from './envelope.ts'
import { MaterialRow } from './materials.ts'

// The service answers through the schema builders and the app reads through the interfaces: they must not drift.
describe('schema builders', () => {
  it('describe the same shapes as the interfaces the app reads', () => {
    const page = PageOf(MaterialRow)
    expectTypeOf<Static<typeof page>>().toEqualTypeOf<Page<MaterialRow>>()
    const envelope = Envelope(page)
    expectTypeOf<Static<typeof envelope>>().toEqualTypeOf<ServiceResponse<Page<MaterialRow>>>()
    expectTypeOf<Static<typeof FailureEnvelope>>().toEqualTypeOf<Omit<ServiceResponse, 'data'>>()
  })
})
