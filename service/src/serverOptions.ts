import type { ServerOptions } from 'node:http'
import type { FastifyServerOptions } from 'fastify'
import { clientErrorEnvelope, frameworkErrorEnvelope } from './envelope.ts'
import type { Settings } from './settings.ts'
import { validatorOptions } from './validation.ts'

/**
 * Fastify's options at the edge of the service: how long a client may take to send a request, how requests are
 * validated, and the envelopes of what is refused before a route runs.
 */
export function serverOptions(settings: Pick<Settings, 'requestTimeoutMs' | 'headersTimeoutMs'>): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'ajv' | 'frameworkErrors' | 'clientErrorHandler'
> & {
  http: ServerOptions
} {
  const { requestTimeoutMs, headersTimeoutMs } = settings
  return {
    // A request must arrive whole in time: one that declares 1,000 bytes and sends 10 is not held open for good.
    // Only the request's arrival is timed: a push stream, a GET that arrived at once, stays open, and no idle
    // timeout ends it between its heartbeats.
    requestTimeout: requestTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, which would double a 15 s limit).
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    },
    ajv: validatorOptions,
    frameworkErrors: frameworkErrorEnvelope,
    clientErrorHandler: clientErrorEnvelope,
  }
}
