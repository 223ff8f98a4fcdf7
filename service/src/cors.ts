import type { FastifyInstance } from 'fastify'

/** "/api/…" in any case; the development routes ("/api/dev/…") apart. */
function corsPath(url: string): boolean {
  const head = url.slice(0, 9).toLowerCase()
  return head.startsWith('/api/') && !head.startsWith('/api/dev/')
}

/**
 * The packaged app runs on an origin of its own (capacitor://localhost, https://localhost) and calls the API
 * across origins; the app served here calls it on its own origin, which needs no header. Only the origins named
 * in the settings may read answers across origins, and never from the development routes, which hand out sign-in
 * codes. Identity travels in the Authorization header, never in cookies.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins)
  app.addHook('onRequest', async (request, reply) => {
    if (!corsPath(request.url)) return
    // The answer differs by Origin, so no cache may hand one origin's answer to another.
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (origin === undefined || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
    }
  })
}
