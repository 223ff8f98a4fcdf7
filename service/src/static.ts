import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The built app, as the not-found handler needs it: which requests are the app's own routes, and its page. */
export interface BuiltApp {
  /** A GET or HEAD of a path the app's router knows: anything without a file extension outside the API. */
  isAppRoute(request: FastifyRequest): boolean
  sendIndex(reply: FastifyReply): FastifyReply
}

const immutable = 'public, max-age=31536000, immutable'
// Files the build left under their names (the legal pages, the default avatar, the icon's plain copy) keep them
// when they change, so a browser may keep them for a day, not for good.
const unhashed = 'public, max-age=86400'
/** The build names each other file of static/ after its content: "static/img/banner-1.3f2a9c01d4.webp". */
const hashedInStatic = /^static\/.+\.[0-9a-f]{10}\.[a-z0-9]+$/
// The entry pages name the hashed files of the current build; a browser must ask each time (it gets a 304).
const entryPage = 'no-cache'
/** The app's icon in its build, the one its page names; browsers ask for /favicon.ico whatever the page says. */
const APP_ICON = 'static/logo.webp'

/** The Cache-Control of a file of the build, by its path inside it ("assets/index-3f2a.js"). */
function cacheControlOf(pathInDist: string): string {
  const path = pathInDist.replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/') || hashedInStatic.test(path)) return immutable
  if (!path.includes('/') && path.endsWith('.html')) return entryPage
  return unhashed
}

/**
 * The path as any reader of it might take it: decoded (an encoded "%2f" too, and an encoding of an encoding),
 * a backslash as "/", repeated "/" as one, in lower case. The router matches the address as it came, so "/api%2fuser"
 * finds no route and reaches the not-found handler, which must still see it as the API's.
 */
function readablePath(url: string): string {
  let path = url.split('?')[0] ?? ''
  for (let round = 0; round < 3 && path.includes('%'); round++) {
    try {
      path = decodeURIComponent(path)
    } catch {
      break
    }
  }
  return path
    .replaceAll('\\', '/')
    .replace(/\/{2,}/g, '/')
    .toLowerCase()
}

function appRoutePath(url: string): boolean {
  const path = readablePath(url)
  // "/API/…" is no page either: however it is written, the API answers an envelope.
  return !/^\/api(\/|$)/.test(path) && !/\.[a-z0-9]+$/.test(path)
}

/** Whether Accept-Encoding takes `coding` (named, or by "*"), i.e. with a weight above 0. */
function accepts(header: string | undefined, coding: string): boolean {
  let named: boolean | undefined
  let any: boolean | undefined
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((each) => each.trim())
    const q = params.find((param) => param.startsWith('q='))
    const taken = q === undefined || Number(q.slice(2)) > 0
    if (name.toLowerCase() === coding) named = taken
    else if (name === '*') any = taken
  }
  return named ?? any ?? false
}

interface EntryPage {
  plain: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
}

/**
 * index.html as an app route deeper than the root gets it ("/pages/index/index"): its relative links
 * ("./assets/…") would resolve under "/pages/index/" there, so this copy names the root as the base of every
 * relative address, the ones its inline script adds included. The file itself keeps relative links: the
 * packaged app loads it from its own folder.
 */
function entryPageForAppRoutes(appDist: string, basePath: string): EntryPage {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8')
  const based = html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}\n    <base href="${basePath}">`)
  const plain = Buffer.from(based, 'utf8')
  return {
    plain,
    br: brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
    gzip: gzipSync(plain, { level: 9 }),
    etag: `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"`,
  }
}

/** The path the service is reached under, with a trailing "/": "/" unless PUBLIC_URL names a prefix. */
function basePathOf(publicUrl: string | null): string {
  const path = publicUrl === null ? '/' : new URL(publicUrl).pathname
  return path.endsWith('/') ? path : `${path}/`
}

/**
 * Serves the app's build at "/". The build writes a brotli and a gzip copy beside every compressible file;
 * the copy the browser accepts is sent as it is (br first, then gzip, else the plain file), so no request
 * costs compression work. Answers null when there is no build.
 */
export async function serveBuiltApp(
  app: FastifyInstance,
  appDist: string,
  publicUrl: string | null = null,
): Promise<BuiltApp | null> {
  if (!existsSync(join(appDist, 'index.html'))) return null
  const entry = entryPageForAppRoutes(appDist, basePathOf(publicUrl))
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlOf(relative(appDist, path).split(sep).join('/')))
    },
  })
  const icon = join(appDist, APP_ICON)
  if (existsSync(icon)) {
    const bytes = readFileSync(icon)
    app.get('/favicon.ico', (_request, reply) =>
      reply.header('content-type', 'image/webp').header('cache-control', unhashed).send(bytes),
    )
  }
  return {
    isAppRoute: (request) => (request.method === 'GET' || request.method === 'HEAD') && appRoutePath(request.url),
    // Compressed once here, and cached like the index page of the files above.
    sendIndex(reply) {
      reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', entryPage)
      reply.header('vary', 'accept-encoding').header('etag', entry.etag)
      const request = reply.request
      if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(entry.etag)) return reply.code(304).send()
      const acceptEncoding = request.headers['accept-encoding']
      if (accepts(acceptEncoding, 'br')) return reply.header('content-encoding', 'br').send(entry.br)
      if (accepts(acceptEncoding, 'gzip')) return reply.header('content-encoding', 'gzip').send(entry.gzip)
      return reply.send(entry.plain)
    },
  }
}
