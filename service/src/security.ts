import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** The hashes ('sha256-…', quoted as CSP wants them) of the inline scripts and styles of some HTML. */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi
const inlineStyle = /<style\b[^>]*>([\s\S]*?)<\/style>/gi

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

export function inlineHashes(html: string): InlineHashes {
  return {
    scripts: [...html.matchAll(inlineScript)].map((match) => hashOf(match[1] ?? '')).filter((h) => h !== hashOf('')),
    styles: [...html.matchAll(inlineStyle)].map((match) => hashOf(match[1] ?? '')),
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
  return { scripts: unique(all.map((each) => each.scripts)), styles: unique(all.map((each) => each.styles)) }
}

/** Pages the app shows inside its own frame (the legal pages of static/): framed by the app's origin only. */
function framedByTheApp(request: IncomingMessage): boolean {
  return /^\/static\/[^/?]+\.html(\?|$)/.test(request.url ?? '')
}

export interface SecurityOptions {
  /** The built app's folder; missing in tests without a build. */
  appDist: string
  /** PUBLIC_URL: file addresses point there, so the app loads pictures from it and calls it. */
  publicUrl: string | null
}

const hsts = 'max-age=31536000; includeSubDomains'

/**
 * The browser's guards on everything served: what the built app may load and run, who may frame it, how much of
 * its addresses leave with a link, and that it is only ever reached over HTTPS once it was reached so.
 */
export async function installSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const hashes = hashesOfBuild(options.appDist)
  const publicOrigin = options.publicUrl === null ? [] : [new URL(options.publicUrl).origin]
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes.scripts],
        // Vue and Vant set styles through the CSSOM (element.style), which the policy does not govern; the inline
        // <style> blocks of the pages are named by their hashes.
        styleSrc: ["'self'", ...hashes.styles],
        // Pictures chosen from the phone and drawn in the browser are data: and blob: addresses.
        imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...publicOrigin],
        // The web view shows articles of other sites in a sandboxed frame.
        frameSrc: ["'self'", 'https:'],
        frameAncestors: [(request) => (framedByTheApp(request) ? "'self'" : "'none'")],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Sent below, and only where the service is reached over HTTPS.
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  const httpsEverywhere = options.publicUrl?.startsWith('https:') === true
  app.addHook('onRequest', (request, reply, done) => {
    // The protocol the client used: from X-Forwarded-Proto only when a trusted proxy is configured.
    if (httpsEverywhere || request.protocol === 'https') reply.header('strict-transport-security', hsts)
    // The packaged app runs on another origin and shows the service's pictures: those load across origins.
    if (request.url.startsWith('/api/files/')) reply.header('cross-origin-resource-policy', 'cross-origin')
    done()
  })
}
