/*
 * Checks where `avatarSrc` sends each kind of address: blank, the app's own picture, absolute, and
 * relative to the service. The base and the service resolver are passed in, so the build's own
 * base plays no part.
 */
import { describe, expect, it } from 'vitest'
import { fileUrl } from '@/api/files.ts'
import { avatarSrc, DEFAULT_AVATAR } from './avatar.ts'

/**
 * The service base ends in "/api/", yet "/files/avatar/7.jpg" is expected directly under the
 * origin.
 */
const service = (uri: string) => fileUrl(uri, 'https://api.mivra.example/api/')

describe('avatar address', () => {
  it.each([
    ['', './static/my/avatar.jpeg'],
    [null, './static/my/avatar.jpeg'],
    ['  ', './static/my/avatar.jpeg'],
    [DEFAULT_AVATAR, './static/my/avatar.jpeg'],
    ['https://cdn.mivra.example/files/avatar/1.jpg', 'https://cdn.mivra.example/files/avatar/1.jpg'],
    ['/files/avatar/7.jpg', 'https://api.mivra.example/files/avatar/7.jpg'],
    ['files/avatar/7.jpg', 'https://api.mivra.example/files/avatar/7.jpg'],
    ['blob:http://127.0.0.1/0f3c', 'blob:http://127.0.0.1/0f3c'],
  ])('%j loads from %s', (address, src) => {
    expect(avatarSrc(address, './', service)).toBe(src)
  })

  // "/app" has no trailing slash: one is added before the picture's path, whose leading slash is
  // cut off.
  it.each([
    ['/', '/static/my/avatar.jpeg'],
    ['/app', '/app/static/my/avatar.jpeg'],
  ])('the app’s own pictures sit under the base %s', (base, src) => {
    expect(avatarSrc(DEFAULT_AVATAR, base, service)).toBe(src)
  })
})
