import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { createTokens, installAuth } from './auth.ts'
import { installCors } from './cors.ts'
import type { Db } from './db/schema.ts'
import { installErrorHandler, notFoundEnvelope } from './envelope.ts'
import { createLogger } from './logger.ts'
import { createLoginThrottle } from './modules/accounts/loginThrottle.ts'
import { findUserById } from './modules/accounts/repository.ts'
import { registerAccountRoutes } from './modules/accounts/routes.ts'
import { createSmsCodes, deriveCodeHashKey } from './modules/accounts/smsCodes.ts'
import { publicOrigin, registerFileRoutes } from './modules/files/routes.ts'
import { registerMaterialRoutes } from './modules/materials/routes.ts'
import { registerDevPushRoutes, registerPushStream } from './modules/push/routes.ts'
import type { PushSender } from './modules/push/sender.ts'
import { SsePushSender } from './modules/push/sse.ts'
import { DevSmsGateway, type SmsGateway } from './modules/sms/gateway.ts'
import { registerDevSmsRoutes } from './modules/sms/routes.ts'
import { type Settings, uploadsDir } from './settings.ts'

export interface AppDeps {
  settings: Settings
  db: Db
  /** Unix time in milliseconds; tests pass a clock they move by hand. */
  clock: () => number
  sms: SmsGateway
  push: PushSender
  /** A pino logger; false for none; by default one at the configured level on stdout. */
  logger?: FastifyBaseLogger | false
}

/** A path the app's own router knows: anything without a file extension outside the API. */
function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return !(path === '/api' || path.startsWith('/api/')) && !/\.[A-Za-z0-9]+$/.test(path)
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, db, clock, sms, push } = deps
  const logger = deps.logger === undefined ? createLogger(settings.logLevel) : deps.logger
  const app = logger === false ? Fastify({ logger: false }) : Fastify({ loggerInstance: logger })

  installErrorHandler(app)
  installCors(app)
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
  })

  const uploads = uploadsDir(settings)
  mkdirSync(uploads, { recursive: true })
  // Registered without routes: it gives replies `sendFile` for the uploads and the app's index page.
  await app.register(fastifyStatic, { root: uploads, serve: false })
  const appIndexExists = existsSync(join(settings.appDist, 'index.html'))
  if (appIndexExists) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', decorateReply: false })
  }
  app.setNotFoundHandler((request, reply) => {
    if (appIndexExists && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      return reply.sendFile('index.html', settings.appDist)
    }
    return reply.code(404).send(notFoundEnvelope())
  })

  const tokens = createTokens(settings.tokenSecret, settings.tokenTtlSeconds, clock)
  installAuth(app, tokens, async (id) => (await findUserById(db, id)) !== undefined)

  const smsCodes = createSmsCodes({ db, clock, sms, hashKey: deriveCodeHashKey(settings.tokenSecret), log: app.log })
  registerAccountRoutes(app, { db, clock, tokens, smsCodes, loginThrottle: createLoginThrottle(clock) })
  const fallbackOrigin = `http://${settings.host}:${settings.port}`
  registerMaterialRoutes(app, { db, publicOrigin: publicOrigin(settings.publicUrl, fallbackOrigin) })
  registerFileRoutes(app, uploads)

  // Development drivers come with routes that read codes and send pushes; never in production.
  const developmentRoutes = !settings.production
  if (developmentRoutes && settings.smsDriver === 'dev' && sms instanceof DevSmsGateway) {
    registerDevSmsRoutes(app, sms)
  }
  if (push instanceof SsePushSender) {
    registerPushStream(app, push)
    if (developmentRoutes && settings.pushDriver === 'sse') registerDevPushRoutes(app, { db, push, clock })
  }

  await app.ready()
  return app
}
