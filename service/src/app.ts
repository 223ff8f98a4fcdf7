import fastifyCompress from '@fastify/compress'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { createTokens, requireUser, sessionsLookedUpTogether, type Tokens } from './auth.ts'
import { installCors } from './cors.ts'
import type { Db } from './db/schema.ts'
import { installErrorHandler, notFoundEnvelope } from './envelope.ts'
import { createLogger } from './logger.ts'
import type { PasswordHasher } from './modules/accounts/passwords.ts'
import { findUserByMobile, liveSessions, sessionValid } from './modules/accounts/repository.ts'
import { publicAccountRoutes, signedInAccountRoutes } from './modules/accounts/routes.ts'
import type { SmsPurposes } from './modules/accounts/smsPurposes.ts'
import { publicAccountDeps, pushAccounts } from './modules/accounts/wiring.ts'
import { articleDetailRoutes, articlePageRoutes, articleRoutes } from './modules/articles/routes.ts'
import { cityRoutes } from './modules/city/routes.ts'
import { type PublicOrigin, publicOrigin } from './modules/files/addresses.ts'
import { avatarUploadRoutes, fileRoutes } from './modules/files/routes.ts'
import { healthRoutes } from './modules/health/routes.ts'
import { leadRoutes } from './modules/leads/routes.ts'
import { materialRoutes } from './modules/materials/routes.ts'
import { messageRoutes, operatorMessageRoutes } from './modules/messages/routes.ts'
import type { EndedStreams } from './modules/push/bus.ts'
import { devPushRoutes, pushClientRoutes, pushStreamRoutes, pushTicketRoutes } from './modules/push/routes.ts'
import { closePhonePushes, createPushSender, type PushWiring, pushStreams } from './modules/push/sender.ts'
import type { PushSender } from './modules/push/sending.ts'
import { createStreamTickets } from './modules/push/tickets.ts'
import type { PlaceSearch } from './modules/search/placeSearch.ts'
import { searchRoutes } from './modules/search/routes.ts'
import { placeSearchFromSettings } from './modules/search/wiring.ts'
import type { SmsGateway } from './modules/sms/driver.ts'
import { createSmsGateway, DevSmsGateway } from './modules/sms/gateway.ts'
import { devSmsRoutes } from './modules/sms/routes.ts'
import { smsRecordRoutes } from './modules/smsRecords/routes.ts'
import { privateFolder } from './privateFiles.ts'
import { createRateLimiter } from './rateLimits.ts'
import { installRequestLog, RequestLogController } from './requestLog.ts'
import { installSecurityHeaders } from './security.ts'
import { serverOptions } from './serverOptions.ts'
import { type Settings, uploadsDir } from './settings.ts'
import { simulatorRoutes } from './simulator/index.ts'
import { createPushSimulator, pushSimulatorTrust } from './simulator/push/index.ts'
import { serveBuiltApp } from './static.ts'
import { refuseUndeclaredQueries } from './validation.ts'
import { createWriteBudget } from './writeBudget.ts'

export interface AppDeps {
  settings: Settings
  db: Db
  /** Unix time in milliseconds; tests pass a clock they move by hand. */
  clock: () => number
  /** By default the drivers SMS_DRIVER names; an SMS service without an endpoint reaches this process's simulator. */
  sms?: SmsGateway
  /**
   * By default the drivers PUSH_DRIVER names; a push service without an address reaches this process's simulator.
   * A function makes it from what the app is built with (tests that hold its retries).
   */
  push?: PushSender | ((wiring: PushWiring) => PushSender)
  /** A pino logger; false for none; by default one at the configured level on stdout. */
  logger?: FastifyBaseLogger | false
  /** Chooses the sampled request log lines; tests pass their own. */
  random?: () => number
  /** The password hash queue; by default one from the settings; tests pass one whose hashing they hold. */
  passwords?: PasswordHasher
  /** The purposes codes are sent for; tests open some whose flows are still to come. */
  smsPurposes?: SmsPurposes
}

interface ApiDeps extends AppDeps {
  push: PushSender
  sms: SmsGateway
  tokens: Tokens
  publicOrigin: PublicOrigin
  places: PlaceSearch
}

/** Everything under /api. Answers above 1 kB are compressed here, and only here: the built app comes precompressed. */
const api: FastifyPluginAsyncTypebox<ApiDeps> = async (app, deps) => {
  const { settings, db, clock, sms, push, tokens } = deps
  refuseUndeclaredQueries(app)
  // Request bodies are small JSON; no client sends them compressed.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  // For process managers and load balancers: public, and quiet in the log.
  await app.register(healthRoutes, { db })

  // Codes go to the development outbox only in development: in production the development driver keeps none.
  const smsSender = sms instanceof DevSmsGateway && !settings.production ? sms.withOutbox({ db, clock }) : sms
  // A session that ends takes its push streams with it, at every process.
  const streams = pushStreams(push)
  const endStreams = streams ? (ended: EndedStreams) => streams.endStreams(ended) : undefined
  const accountDeps = publicAccountDeps({ ...deps, sms: smsSender, log: app.log, endStreams })
  await app.register(publicAccountRoutes, accountDeps)
  await app.register(fileRoutes, { uploadsDir: uploadsDir(settings) })
  const tickets = createStreamTickets(settings.tokenSecret, clock)
  if (streams) {
    await app.register(pushStreamRoutes, {
      db,
      push: streams,
      tickets,
      sessionValid: (session) => sessionValid(db, session),
    })
  }
  // Retries still waiting are given up; the phone services' connections close.
  app.addHook('preClose', () => closePhonePushes(push))
  await app.register(articleDetailRoutes, { db, publicOrigin: deps.publicOrigin })
  // Publishing is open only where an operator key is configured.
  if (settings.operatorKey !== null) {
    await app.register(operatorMessageRoutes, {
      db,
      clock,
      push,
      operatorKey: settings.operatorKey,
      findUserByMobile: (mobile) => findUserByMobile(db, mobile),
    })
  }

  // Development drivers come with routes that read codes and send pushes; never in production.
  if (!settings.production) {
    if (settings.sms.drivers.includes('dev') && sms instanceof DevSmsGateway) await app.register(devSmsRoutes, { db })
    if (settings.push.drivers.includes('sse') && streams)
      await app.register(devPushRoutes, { db, push, clock, findUserByMobile: (mobile) => findUserByMobile(db, mobile) })
  }

  // The one signed-in scope: its hook checks the token for every route inside, so none can forget it.
  await app.register(async (signedIn) => {
    signedIn.decorateRequest('userId', 0)
    signedIn.decorateRequest('token', '')
    signedIn.decorateRequest('tokenGeneration', 0)
    signedIn.addHook(
      'onRequest',
      requireUser(
        tokens,
        sessionsLookedUpTogether((sessions) => liveSessions(db, sessions)),
      ),
    )
    const { passwords, loginThrottle, smsCodes, clientAttempt, passwordChangeLimit } = accountDeps
    await signedIn.register(signedInAccountRoutes, {
      db,
      clock,
      passwords,
      loginThrottle,
      smsCodes,
      clientAttempt,
      passwordChangeLimit,
      endStreams: accountDeps.endStreams,
      uploadsDir: uploadsDir(settings),
    })
    await signedIn.register(materialRoutes, { db, publicOrigin: deps.publicOrigin })
    await signedIn.register(avatarUploadRoutes, {
      uploadsDir: uploadsDir(settings),
      publicOrigin: deps.publicOrigin,
      limits: createRateLimiter(db, clock),
    })
    const writes = createWriteBudget(createRateLimiter(db, clock), settings.writeEntriesPerMinute)
    await signedIn.register(searchRoutes, { db, clock, places: deps.places, writes })
    await signedIn.register(leadRoutes, { db, clock, writes })
    await signedIn.register(cityRoutes, {})
    await signedIn.register(smsRecordRoutes, { db, clock })
    await signedIn.register(messageRoutes, { db })
    await signedIn.register(articleRoutes, { db, publicOrigin: deps.publicOrigin })
    if (streams) await signedIn.register(pushTicketRoutes, { db, tickets })
    await signedIn.register(pushClientRoutes, { db })
  })
}

/** This service's own address as it listens (the port is known only then), for calls it makes to itself. */
function ownOrigin(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : settings.port
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, clock } = deps
  const logger = deps.logger === undefined ? createLogger(settings.logLevel) : deps.logger
  const app =
    logger === false
      ? Fastify({ logger: false, trustProxy: settings.trustProxy, ...serverOptions(settings) })
      : Fastify({
          loggerInstance: logger,
          logController: new RequestLogController(),
          trustProxy: settings.trustProxy,
          ...serverOptions(settings),
        })

  installErrorHandler(app)
  installRequestLog(app, { slowMs: settings.logSlowMs, sampleRate: settings.logSampleRate, random: deps.random })
  installCors(app, settings.corsOrigins)
  await installSecurityHeaders(app, { appDist: settings.appDist, publicUrl: settings.publicUrl })
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  })

  privateFolder(settings.dataDir)
  privateFolder(uploadsDir(settings))
  const builtApp = await serveBuiltApp(app, settings.appDist, settings.publicUrl)
  app.setNotFoundHandler((request, reply) => {
    if (builtApp?.isAppRoute(request)) return builtApp.sendIndex(reply)
    return reply.code(404).send(notFoundEnvelope())
  })

  // The map and push providers' stand-ins, for development and tests; production reaches the providers themselves.
  const pushSimulator = settings.production ? null : createPushSimulator(pushSimulatorTrust(settings.push), clock)
  if (pushSimulator) {
    await app.register(simulatorRoutes, { prefix: '/simulator', caps: settings.simulatorCaps, push: pushSimulator })
  }

  const tokens = createTokens(settings.tokenSecret, settings.tokenTtlSeconds, clock)
  const fallbackOrigin = `http://${settings.host}:${settings.port}`
  const origin = publicOrigin(settings.publicUrl, fallbackOrigin)
  await app.register(articlePageRoutes, { db: deps.db, publicOrigin: origin, framingOrigins: settings.corsOrigins })
  const sms =
    deps.sms ?? createSmsGateway(settings, { log: app.log, simulator: () => `${ownOrigin(app, settings)}/simulator` })
  const pushWiring: PushWiring = {
    settings,
    db: deps.db,
    accounts: pushAccounts(deps.db),
    clock,
    log: app.log,
    simulator: pushSimulator && {
      fcm: () => `${ownOrigin(app, settings)}/simulator/fcm`,
      apns: () => pushSimulator.apns.origin(),
    },
  }
  const push = typeof deps.push === 'function' ? deps.push(pushWiring) : (deps.push ?? createPushSender(pushWiring))
  await app.register(api, {
    ...deps,
    push,
    sms,
    tokens,
    publicOrigin: origin,
    places: placeSearchFromSettings(settings, (provider) => `${ownOrigin(app, settings)}/simulator/${provider}`),
    prefix: '/api',
  })

  await app.ready()
  return app
}
