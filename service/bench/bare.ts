/**
 * The yardstick of `service.ts`: Fastify 5 with one route and nothing else, answering the body it is
 * given (a file named by BARE_BODY_FILE) on PORT at 127.0.0.1. Run as its own process, like the services.
 */
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const body = readFileSync(process.env.BARE_BODY_FILE ?? '', 'utf8')
const app = Fastify()
app.get('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) })
const address = app.server.address()
console.log(`bare route listening on ${typeof address === 'object' && address ? address.port : ''}`)
