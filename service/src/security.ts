import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

/** The hashes ('sha256-…', quoted as CSP wants them) of the inline scripts and styles of some HTML. */
interface InlineHashes {
  scripts: string[]
  styles: string[]
  /** Of the style attributes written in the markup: the screens drawn at build time carry some. */
  styleAttributes: string[]
}

const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi
const inlineStyle = /<style\b[^>]*>([\s\S]*?)<\/style>/gi
const styleAttribute = /<[a-z][^\s>]*\s[^>]*?\bstyle="([^"]*)"/gi
const entities: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }
/** An attribute's value as the browser reads it: the hash is of that. */
const attributeValue = (text: string) =>
  text.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => entities[entity] ?? entity)

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

function inlineHashes(html: string): InlineHashes {
  return {
    scripts: [...html.matchAll(inlineScript)].map((match) => hashOf(match[1] ?? '')),
    styles: [...html.matchAll(inlineStyle)].map((match) => hashOf(match[1] ?? '')),
    styleAttributes: [...html.matchAll(styleAttribute)].map((match) => hashOf(attributeValue(match[1] ?? ''))),
  }
}

/**
 * The pages of the build: index.html (its first-screen script and start-screen style are written into it at
 * build time) and the legal pages under static/, each with its own style. Read at start-up from the files that
 * are served, so the policy never names another build's hashes.
 */
function hashesOfBuild(appDist: string): InlineHashes {
  const pages = ['', 'static']
    .filter((folder) => existsSync(join(appDist, folder)))
    .flatMap((folder) =>
      readdirSync(join(appDist, folder))
        .filter((name) => name.endsWith('.html'))
        .map((name) => join(appDist, folder, name)),
    )
  const all = pages.map((page) => inlineHashes(readFileSync(page, 'utf8')))
  const unique = (lists: string[][]) => [...new Set(lists.flat())]
  return {
    scripts: unique(all.map((each) => each.scripts)),
    styles: unique(all.map((each) => each.styles)),
    styleAttributes: unique(all.map((each) => each.styleAttributes)),
  }
}

/**
 * Pages the app shows inside its own frame (the legal pages of static/, the article pages): framed by the app's
 * origin only; the article pages widen that to the packaged app's in their own policy.
 */
function framedByTheApp(url: string): boolean {
  return /^\/(static\/[^/?]+|articles\/detail(_test)?)\.html(\?|$)/.test(url)
}

export interface SecurityOptions {
  /** The built app's folder; missing in tests without a build. */
  appDist: string
  /** PUBLIC_URL: file addresses point there, so the app loads pictures from it and calls it. */
  publicUrl: string | null
}

const hsts = 'max-age=31536000; includeSubDomains'

// What an answer carries without helmet: not among the headers it chose.
const notHelmets = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/**
 * The headers @fastify/helmet sets with `options`, worked out once. Its plugin builds helmet's middleware again
 * for every request, which cost a third of the throughput of the materials page; the headers depend on nothing
 * but the kind of answer (below), so each kind's are computed at start-up.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Array<[string, string | string[]]>> {
  const probe = Fastify({ logger: false })
  await probe.register(fastifyHelmet, options)
  probe.get('/', async () => '')
  const { headers } = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  return Object.entries(headers).flatMap(([name, value]) =>
    notHelmets.has(name) || value === undefined ? [] : [[name, Array.isArray(value) ? value : String(value)]],
  )
}

/** "/api/…" in any case. */
const apiPath = (url: string) => url.slice(0, 5).toLowerCase() === '/api/'

/**
 * The browser's guards on everything served: what the built app may load and run, who may frame it, how much of
 * its addresses leave with a link, and that it is only ever reached over HTTPS once it was reached so.
 */
export async function installSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const hashes = hashesOfBuild(options.appDist)
  const publicOrigin = options.publicUrl === null ? [] : [new URL(options.publicUrl).origin]
  const pageDirectives = (frameAncestors: string) => ({
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashes.scripts],
    // Vue and Vant set styles through the CSSOM (element.style), which the policy does not govern; the inline
    // <style> blocks of the pages are named by their hashes, and so are the style attributes of the markup the
    // build drew (only those exact texts: 'unsafe-hashes' allows no other).
    styleSrc: [
      "'self'",
      ...hashes.styles,
      ...(hashes.styleAttributes.length > 0 ? ["'unsafe-hashes'", ...hashes.styleAttributes] : []),
    ],
    // Pictures chosen from the phone and drawn in the browser are data: and blob: addresses.
    imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...publicOrigin],
    // The web view shows articles of other sites in a sandboxed frame.
    frameSrc: ["'self'", 'https:'],
    frameAncestors: [frameAncestors],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  })
  const common = {
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // Sent below, and only where the service is reached over HTTPS.
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-origin' as const },
  }
  const page = await helmetHeaders({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives("'none'") },
    // Old browsers that know no frame-ancestors hear the same rule.
    xFrameOptions: { action: 'deny' },
  })
  const framedPage = await helmetHeaders({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives("'self'") },
  })
  // An answer of the API is data, never a document: it may load nothing and be framed nowhere, and what only
  // documents heed (the opener, the referrer, DNS prefetching, old browsers' filters) stays off its wire.
  const apiAnswer = await helmetHeaders({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    xFrameOptions: { action: 'deny' },
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  })
  const httpsEverywhere = options.publicUrl?.startsWith('https:') === true
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request
    // On the response itself, as helmet does, so that a stream written by hand carries them too.
    for (const [name, value] of apiPath(url) ? apiAnswer : framedByTheApp(url) ? framedPage : page) {
      reply.raw.setHeader(name, value)
    }
    // The protocol the client used: from X-Forwarded-Proto only when a trusted proxy is configured.
    if (httpsEverywhere || request.protocol === 'https') reply.header('strict-transport-security', hsts)
    // The packaged app runs on another origin and shows the service's pictures: those load across origins.
    if (url.startsWith('/api/files/')) reply.header('cross-origin-resource-policy', 'cross-origin')
    done()
  })
}
