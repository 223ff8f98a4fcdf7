/** The map providers' simulator as a process of its own, so a benchmark of the service does not share its CPU. */
import Fastify from 'fastify'
import { simulatorRoutes } from '../src/simulator/index.ts'

const app = Fastify({ logger: false })
await app.register(simulatorRoutes, { caps: process.env.SIMULATOR_CAPS === 'lifted' ? 'lifted' : 'real' })
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) || 0 })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
