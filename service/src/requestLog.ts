import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify'

export interface RequestLogOptions {
  /** Requests that take at least this long are logged (milliseconds). */
  slowMs: number
  /** Share of the other requests logged, from 0 to 1, so an operator still sees the traffic. */
  sampleRate: number
  /** A number from 0 (inclusive) to 1; tests pass their own. */
  random?: () => number
}

/**
 * Fastify's internal log lines without its two lines for every request ("incoming request",
 * "request completed"); `installRequestLog` writes the ones worth reading. A response that broke off
 * is still logged, as are Fastify's other warnings and errors.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply)
  }
}

/** The path of a request URL without its query, whose values may be secrets (a push client id, a stream ticket). */
function pathOnly(url: string): string {
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

/** One line for each request an operator needs: a failure of ours, a slow one, and a sample of the rest. */
export function installRequestLog(
  app: FastifyInstance,
  { slowMs, sampleRate, random = Math.random }: RequestLogOptions,
) {
  // A callback, not an async function: it runs for every request and mostly does nothing.
  app.addHook('onResponse', (request, reply, done) => {
    const statusCode = reply.statusCode
    const responseTime = reply.elapsedTime
    const reason =
      statusCode >= 500 ? 'error' : responseTime >= slowMs ? 'slow' : random() < sampleRate ? 'sample' : null
    if (reason !== null) {
      const line = { method: request.method, url: pathOnly(request.url), statusCode, responseTime, reason }
      if (reason === 'error') request.log.error(line, 'request completed')
      else if (reason === 'slow') request.log.warn(line, 'request completed')
      else request.log.info(line, 'request completed')
    }
    done()
  })
}
