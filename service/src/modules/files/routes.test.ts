import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uploadsDir } from '../../settings.ts'
import { createTestApp, envelope, type TestApp } from '../../testSupport.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
  writeFileSync(join(uploadsDir(t.settings), 'material-1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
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

  it('answers 404 with an envelope for a file that is not there', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/files/material-9.png' })
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '文件不存在' })
  })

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
