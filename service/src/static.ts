import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The built app, as the not-found handler needs it: which requests are the app's own routes, and its page. */
export interface BuiltApp {
  /** A GET or HEAD of a path the app's router knows: anything without a file extension outside the API. */
  isAppRoute(request: FastifyRequest): boolean
  sendIndex(reply: FastifyReply): FastifyReply
}

const immutable = 'public, max-age=31536000, immutable'
// Pictures and legal pages keep their names when they change, so a browser may keep them for a day, not for good.
const unhashed = 'public, max-age=86400'
// The entry pages name the hashed files of the current build; a browser must ask each time (it gets a 304).
const entryPage = 'no-cache'

/** The Cache-Control of a file of the build, by its path inside it ("assets/index-3f2a.js"). */
function cacheControlOf(pathInDist: string): string {
  const path = pathInDist.replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/')) return immutable
  if (!path.includes('/') && path.endsWith('.html')) return entryPage
  return unhashed
}

function appRoutePath(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return !(path === '/api' || path.startsWith('/api/')) && !/\.[A-Za-z0-9]+$/.test(path)
}

/**
 * Serves the app's build at "/". The build writes a brotli and a gzip copy beside every compressible file;
 * the copy the browser accepts is sent as it is (br first, then gzip, else the plain file), so no request
 * costs compression work. Answers null when there is no build.
 */
export async function serveBuiltApp(app: FastifyInstance, appDist: string): Promise<BuiltApp | null> {
  if (!existsSync(join(appDist, 'index.html'))) return null
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlOf(relative(appDist, path).split(sep).join('/')))
    },
  })
  return {
    isAppRoute: (request) => (request.method === 'GET' || request.method === 'HEAD') && appRoutePath(request.url),
    // The same instance as the files above, so the fallback page is precompressed and cached alike.
    sendIndex: (reply) => reply.sendFile('index.html', appDist),
  }
}
