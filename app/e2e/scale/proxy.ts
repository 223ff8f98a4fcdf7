import { createServer, type IncomingHttpHeaders, request } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ProxiedRequest {
  method: string
  path: string
  /** Index of the service that answered it. */
  service: number
}

export interface RoundRobinProxy {
  /** The proxy's origin with a trailing slash, e.g. "http://127.0.0.1:40123/". */
  url: string
  /** Every request so far, with the service it went to. */
  readonly requests: ProxiedRequest[]
  close(): Promise<void>
}

// Headers about one connection, not the request: each side of the proxy has its own.
const hopByHop = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade'])

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !hopByHop.has(name.toLowerCase())))
}

/**
 * A load balancer at its plainest, on 127.0.0.1: each request goes to the next service in turn, whatever
 * the connection it came on, event streams included, and answers stream back as they come.
 */
export async function startRoundRobinProxy(services: readonly string[]): Promise<RoundRobinProxy> {
  const requests: ProxiedRequest[] = []
  let next = 0
  const server = createServer((incoming, outgoing) => {
    const service = next
    next = (next + 1) % services.length
    const target = new URL(incoming.url ?? '/', services[service])
    requests.push({ method: incoming.method ?? 'GET', path: target.pathname, service })
    const upstream = request(
      target,
      { method: incoming.method, headers: { ...forwardable(incoming.headers), host: target.host } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, forwardable(answer.headers))
        answer.pipe(outgoing)
      },
    )
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502)
      outgoing.end()
    })
    // A browser that hangs up (an event stream it closed) hangs up on the service too.
    outgoing.on('close', () => upstream.destroy())
    incoming.pipe(upstream)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
