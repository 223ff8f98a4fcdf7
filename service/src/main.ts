/*
 * Starts the service: settings, logger, migrated database, optional demo data, app, then the
 * listening port. Each step uses what the earlier ones made, and requests are accepted last, when
 * the data is ready. A failure on the way ends the process with exit code 1.
 */
import { buildApp } from './app.ts'
import { openMigratedDatabase } from './db/index.ts'
import { createLogger } from './logger.ts'
import { seedDemo } from './seed/index.ts'
import { loadSettings, SettingsError, uploadsDir } from './settings.ts'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  const logger = createLogger(settings.logLevel)
  const clock = () => Date.now()
  const { db } = await openMigratedDatabase(settings.database, {
    poolSize: settings.databasePoolSize,
    sqliteSynchronous: settings.sqliteSynchronous,
    onIdleError: (error) => logger.warn({ err: error }, 'the database ended an idle connection'),
  })
  if (settings.seedDemo && settings.demoPassword !== null) {
    await seedDemo({ db, clock, demoPassword: settings.demoPassword, uploads: uploadsDir(settings), log: logger })
  }
  const app = await buildApp({
    settings,
    db,
    clock,
    logger,
  })

  let stopping = false
  const stop = async (signal: string) => {
    // A second signal while the first is still closing things must not close them twice.
    if (stopping) return
    stopping = true
    logger.info({ signal }, 'shutting down')
    // The app closes first, so requests still being answered keep their database.
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  // With port 0 in the settings, the real port is known only from the server.
  const port = typeof address === 'object' && address ? address.port : settings.port
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Mivra is running at http://${host}:${port}/`)
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Mivra cannot start: ${error.message}`)
  } else {
    console.error('Mivra cannot start:', error instanceof Error ? error.message : error)
  }
  process.exit(1)
})
