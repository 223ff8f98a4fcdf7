import Fastify, { type FastifyInstance } from 'fastify'
import { SimulatorController, simulatorRoutes } from './index.ts'

export interface TestSimulator {
  app: FastifyInstance
  controller: SimulatorController
  /** GET a path under /simulator with the query given, answering the parsed JSON body. */
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field, in each provider's own shape
  get(path: string, query?: Record<string, string | number>): Promise<any>
}

/** The simulator mounted as the service mounts it, under /simulator. */
export async function testSimulator(caps: 'real' | 'lifted' = 'real'): Promise<TestSimulator> {
  const controller = new SimulatorController()
  const app = Fastify({ logger: false })
  await app.register(simulatorRoutes, { prefix: '/simulator', caps, controller })
  await app.ready()
  return {
    app,
    controller,
    async get(path, query = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)]))
      const response = await app.inject({ method: 'GET', url: `/simulator${path}?${search}` })
      if (response.statusCode !== 200) throw new Error(`${path} answered ${response.statusCode}: ${response.body}`)
      if (response.headers['content-type'] !== 'application/json; charset=utf-8') {
        throw new Error(`${path} answered ${response.headers['content-type']}`)
      }
      return response.json()
    },
  }
}

/** Haversine metres, written apart from the simulator's own so a fault there cannot hide itself. */
export function metres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(a))
}
