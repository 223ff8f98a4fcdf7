import { randomUUID } from 'node:crypto'
import { stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MAX_UPLOAD_BYTES, ResultCode, UploadedFile } from '@mivra/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyError } from 'fastify'
import { DomainError, notFound, ok, refusals, refuse, responses } from '../../envelope.ts'
import { perWindow, type RateLimiter } from '../../rateLimits.ts'
import { fileAddress, type PublicOrigin } from './addresses.ts'

/** Names of served files: one path segment, a picture extension, nothing a browser could run. */
const fileNamePattern = '^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}\\.(png|jpg|jpeg|webp|gif)$'

const FileParams = Type.Object({ name: Type.String({ pattern: fileNamePattern }) })
/** The width a picture is shown at, in pixels: a copy stored at that width ("poster.w360.webp") is sent instead. */
const FileQuery = Type.Object({ w: Type.Optional(Type.Integer({ minimum: 1, maximum: 4096 })) })

/** "poster.webp" at width 360: "poster.w360.webp". */
const atWidth = (name: string, width: number) => name.replace(/(\.[a-z]+)$/, `.w${width}$1`)

export const fileRoutes: FastifyPluginAsyncTypebox<{ uploadsDir: string }> = async (app, { uploadsDir }) => {
  // Its own `sendFile`, for this scope only: plain files, none of the built app's precompressed copies.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false })

  const isFile = (name: string) =>
    stat(join(uploadsDir, name)).then(
      (found) => found.isFile(),
      () => false,
    )

  app.get(
    '/files/:name',
    { schema: { params: FileParams, querystring: FileQuery, response: refusals } },
    async (request, reply) => {
      const { name } = request.params
      const { w } = request.query
      // Pictures without a copy at the width asked for (an uploaded avatar) are sent as they are.
      if (w !== undefined && (await isFile(atWidth(name, w)))) return reply.sendFile(atWidth(name, w), uploadsDir)
      if (!(await isFile(name))) throw notFound('文件不存在', 404)
      return reply.sendFile(name, uploadsDir)
    },
  )
}

/** The picture types an upload may be, told by the first bytes of its content, never by what the client says. */
export function pictureExtension(bytes: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | null {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte)
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

const badRequest = (message: string) => new DomainError(ResultCode.badRequest, message, 400)
const maxMegabytes = MAX_UPLOAD_BYTES / 1024 / 1024
/** Uploads one user may make per hour: each is a file on the service's disk. */
export const UPLOADS_PER_HOUR = 30

export interface AvatarUploadDeps {
  uploadsDir: string
  publicOrigin: PublicOrigin
  limits: RateLimiter
}

/**
 * The avatar upload, inside the signed-in scope: the body is the picture's own bytes. The service names the
 * file, so nothing the user typed reaches a path, and answers the address every phone can show it from.
 */
export const avatarUploadRoutes: FastifyPluginAsyncTypebox<AvatarUploadDeps> = async (
  app,
  { uploadsDir, publicOrigin, limits },
) => {
  // Whatever type the client names, the bytes arrive as they are; the content says what they are. Fastify's own
  // parsers of JSON and plain text go too: a picture sent as "text/plain" would reach the route as a string.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) =>
    done(null, body),
  )
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ success: false, code: 413, message: `图片不能超过${maxMegabytes}MB，请换一张` })
    }
    throw error
  })

  app.post(
    '/files/avatar',
    { bodyLimit: MAX_UPLOAD_BYTES, schema: { response: responses(UploadedFile) } },
    async (request) => {
      const bytes = request.body
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('请选择一张图片上传')
      const extension = pictureExtension(bytes)
      if (!extension) throw badRequest('只能上传 JPG、PNG、WebP 或 GIF 图片')
      const turn = await limits.take(`avatar-upload:${request.userId}`, perWindow(UPLOADS_PER_HOUR, 3600_000))
      if (!turn.allowed) throw refuse('上传过于频繁，请稍后再试', ResultCode.tooMany)
      const name = `avatar-${randomUUID()}.${extension}`
      await writeFile(join(uploadsDir, name), bytes, { flag: 'wx', mode: 0o600 })
      return ok({ fileID: fileAddress(publicOrigin(request), name) }, ResultCode.ok, '上传成功')
    },
  )
}
