import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { notFound, refusals } from '../../envelope.ts'

/** Names of served files: one path segment, a picture extension, nothing a browser could run. */
const fileNamePattern = '^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}\\.(png|jpg|jpeg|webp|gif)$'

const FileParams = Type.Object({ name: Type.String({ pattern: fileNamePattern }) })

export type PublicOrigin = (request: FastifyRequest) => string

export function fileAddress(origin: string, fileName: string): string {
  return `${origin}/api/files/${encodeURIComponent(fileName)}`
}

// The Host header is the client's to write; only a plain host[:port] may shape an address we hand out.
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function publicOrigin(configured: string | null, fallback: string): PublicOrigin {
  return (request) => {
    if (configured) return configured
    const host = request.host
    return host && plainHost.test(host) ? `${request.protocol}://${host}` : fallback
  }
}

export const fileRoutes: FastifyPluginAsyncTypebox<{ uploadsDir: string }> = async (app, { uploadsDir }) => {
  // Its own `sendFile`, for this scope only: plain files, none of the built app's precompressed copies.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false })

  app.get('/files/:name', { schema: { params: FileParams, response: refusals } }, async (request, reply) => {
    const { name } = request.params
    const found = await stat(join(uploadsDir, name)).catch(() => null)
    if (!found?.isFile()) throw notFound('文件不存在', 404)
    return reply.sendFile(name, uploadsDir)
  })
}
