/*
 * Drives the file routes through an app in the same process: serving pictures, uploading avatars,
 * and dropping an avatar once it is replaced. Every test starts with a new app and two planted
 * files, one inside the uploads folder and one outside it. Requests go through inject, while the
 * uploads folder is listed directly to see what was really stored or removed. The avatar groups
 * also add a user and sign in first, because uploading needs a token.
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UploadedFile } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uploadsDir } from '../../settings.ts'
import { addUser, createTestApp, envelope, signIn, type TestApp } from '../../testSupport.ts'
import { pictureExtension } from './routes.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
  writeFileSync(join(uploadsDir(t.settings), 'material-1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // The target of the parent-folder names below: it exists, so a refusal there cannot be mistaken
  // for a file that is merely absent.
  writeFileSync(join(t.settings.dataDir, 'token-copy.png'), 'outside the uploads')
})
afterEach(() => t.close())

describe('GET /api/files/:name', () => {
  it('serves an uploaded picture with its type', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/files/material-1.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  // Only a 360 copy is written, so 180 has to fall back to the full picture rather than answer
  // 404.
  it.each([
    ['the stored copy at that width', '?w=360', Buffer.from('the poster at 360 px')],
    ['the picture itself when there is no copy at that width', '?w=180', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ])('answers a width asked for with %s', async (_case, query, bytes) => {
    // The width goes before the extension in a copy's name. Its content is plain text, so the
    // image/png expected below cannot have been worked out from the bytes.
    writeFileSync(join(uploadsDir(t.settings), 'material-1.w360.png'), 'the poster at 360 px')
    const response = await t.app.inject({ method: 'GET', url: `/api/files/material-1.png${query}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.rawPayload).toEqual(bytes)
  })

  // One width that is no number, one that is zero and one that is a fraction.
  it.each(['?w=abc', '?w=0', '?w=1.5'])('refuses the width %s with an envelope', async (query) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/files/material-1.png${query}` })
    expect(response.statusCode).toBe(400)
    expect(envelope(response).success).toBe(false)
  })

  it('answers 404 with an envelope for a file that is not there', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/files/material-9.png' })
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '文件不存在' })
  })

  // The separators are percent-encoded, so each name stays one path segment and reaches the
  // route's parameter instead of being resolved as a path on the way. Expecting 400, not 404,
  // shows that the name itself is refused.
  it.each([
    ['a parent folder', '..%2Ftoken-copy.png'],
    ['an encoded dot-dot', '%2E%2E%2Ftoken-copy.png'],
    ['a hidden file', '.hidden.png'],
    ['a page a browser would run', 'page.html'],
    ['a backslash', '..%5Ctoken-copy.png'],
  ])('refuses %s', async (_case, name) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/files/${name}` })
    expect(response.statusCode).toBe(400)
    expect(envelope(response).success).toBe(false)
  })
})

describe('POST /api/files/avatar', () => {
  // Only the opening bytes are those of a JPEG; the 200 bytes after them are filler, so the upload
  // is accepted without the picture being decodable.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
  let token: string
  beforeEach(async () => {
    await addUser(t.db, { mobile: '13800138000' })
    token = await signIn(t.app, '13800138000')
  })

  // The default for the last parameter is evaluated at each call, so it picks up the token that
  // beforeEach has just set. Passing null sends no authorization header at all.
  const upload = (payload: Buffer | string, contentType = 'image/jpeg', as: string | null = token) =>
    t.app.inject({
      method: 'POST',
      url: '/api/files/avatar',
      payload,
      headers: { 'content-type': contentType, ...(as === null ? {} : { authorization: `Bearer ${as}` }) },
    })
  // The prefix filter keeps the planted material-1.png out of the count.
  const uploadedNames = () => readdirSync(uploadsDir(t.settings)).filter((name) => name.startsWith('avatar-'))

  it('stores the picture under a name of its own and answers an address that serves it', async () => {
    // What the client calls the type does not matter; the bytes do.
    const answer = envelope<UploadedFile>(await upload(jpeg, 'application/octet-stream'))
    expect(answer).toMatchObject({ success: true, code: 200 })
    const address = new URL(answer.data?.fileID ?? '')
    expect(address.pathname).toMatch(/^\/api\/files\/avatar-[0-9a-f-]{36}\.jpg$/)
    expect(uploadedNames()).toHaveLength(1)

    // Only the path is requested, since inject reaches the app without a host; the origin in the
    // address plays no part.
    const served = await t.app.inject({ method: 'GET', url: address.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload).toEqual(jpeg)
  })

  // The oversized case starts with the valid JPEG, so size alone can refuse it: 5,242,880 + 204 =
  // 5,243,084 bytes, answered with 413 where the others get 400.
  it.each([
    ['a page dressed as a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', 400],
    ['a text file', Buffer.from('hello'), 'text/plain', 400],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
    ['a picture over 5 MB', Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]), 'image/jpeg', 413],
  ])('refuses %s and stores nothing', async (_case, payload, contentType, status) => {
    const response = await upload(payload, contentType)
    expect(response.statusCode).toBe(status)
    expect(envelope(response)).toMatchObject({ success: false, code: status, message: expect.stringMatching(/图片/) })
    expect(uploadedNames()).toEqual([])
  })

  // A real picture: 1 × 1 pixel.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // Fastify has parsers of its own for text and JSON bodies. Comparing the served bytes with the
  // sent ones shows that neither changed the picture on its way to the disk.
  it.each(['text/plain', 'text/plain; charset=utf-8', 'application/json', 'image/jpeg'])(
    'stores a PNG sent as %s as the PNG it is',
    async (contentType) => {
      const answer = envelope<UploadedFile>(await upload(png, contentType))
      expect(answer).toMatchObject({ success: true, code: 200 })
      const address = new URL(answer.data?.fileID ?? '')
      expect(address.pathname).toMatch(/^\/api\/files\/avatar-[0-9a-f-]{36}\.png$/)
      const served = await t.app.inject({ method: 'GET', url: address.pathname })
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload).toEqual(png)
    },
  )

  it('refuses an upload without a token', async () => {
    expect((await upload(jpeg, 'image/jpeg', null)).statusCode).toBe(401)
    expect(uploadedNames()).toEqual([])
  })

  // The third and fourth rows share their first nine bytes and differ only after them, so a
  // matching start is not enough to be taken for webp.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], null],
    [[0x3c, 0x3f, 0x78, 0x6d, 0x6c], null],
  ])('tells the picture type of %j by its content: %s', (bytes, extension) => {
    expect(pictureExtension(Buffer.from(bytes))).toBe(extension)
  })
})

describe('an avatar replaced on the profile', () => {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
  let token: string
  beforeEach(async () => {
    await addUser(t.db, { mobile: '13800138000' })
    token = await signIn(t.app, '13800138000')
  })
  const headers = () => ({ authorization: `Bearer ${token}` })
  // Each call stores a separate file under a new name, although the bytes are the same; the tests
  // below tell the avatars apart by name only.
  const uploaded = async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/files/avatar',
      payload: jpeg,
      headers: { ...headers(), 'content-type': 'image/jpeg' },
    })
    return envelope<UploadedFile>(response).data?.fileID ?? ''
  }
  const modify = async (payload: Record<string, string>) =>
    envelope(await t.app.inject({ method: 'PUT', url: '/api/user/modify', headers: headers(), payload }))
  const stored = () => readdirSync(uploadsDir(t.settings)).filter((name) => name.startsWith('avatar-'))
  // The last path segment of an address, which is the name the folder listing shows.
  const nameOf = (address: string) => new URL(address).pathname.split('/').pop()

  it('is removed from the disk once the new one is saved', async () => {
    const first = await uploaded()
    expect(await modify({ avatar: first })).toMatchObject({ success: true })
    const second = await uploaded()
    // Uploading by itself removes nothing: the first file stays until the profile is saved with
    // the second.
    expect(stored()).toHaveLength(2)
    expect(await modify({ avatar: second, nickname: '小王' })).toMatchObject({ success: true })
    expect(stored()).toEqual([nameOf(second)])
    // Saving the profile again with the same picture keeps it.
    expect(await modify({ avatar: second })).toMatchObject({ success: true })
    // A change that does not mention the avatar must not count as letting it go.
    expect(await modify({ nickname: '小李' })).toMatchObject({ success: true })
    expect(stored()).toEqual([nameOf(second)])
  })

  it('stays while another account shows the same address', async () => {
    const first = await uploaded()
    expect(await modify({ avatar: first })).toMatchObject({ success: true })
    // The second account gets the address straight in the database, without an upload, so two
    // accounts now show one file.
    await addUser(t.db, { mobile: '13900139000', avatar: first })
    expect(await modify({ avatar: await uploaded() })).toMatchObject({ success: true })
    expect(stored()).toContain(nameOf(first))
    // The two are the shared old picture and the new one; the replacement is stored even though
    // the old file has to stay.
    expect(stored()).toHaveLength(2)
  })
})
