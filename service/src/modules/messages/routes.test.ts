/*
 * Drives the message routes through in-process requests and checks their answers, the rows they
 * store and the pushes they send. The reading tests put rows straight into the table at chosen
 * ages, then read them back as one signed-in user, with another user's rows there to show up any
 * leak. The publishing tests post with an operator key while spies watch the push service. Both
 * groups share the app in `t`, which has to be set before a request is made and is closed after
 * the test. Timestamps are compared for equality, so the tests count on the app's clock standing
 * still until they advance it.
 */
import type { LatestMessage, Message, MessagePage, MessagePublished } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addUser, createTestApp, envelope, signIn, type TestApp } from '../../testSupport.ts'
import { insertMessage } from './repository.ts'

const ME = '13800138000'
const OTHER = '13900139000'
const DEVICE = 'device-cid-0001'
const OPERATOR_KEY = 'operator-key-for-tests-0123456789abcdef'

let t: TestApp
// Reads `t` only when the hook runs, so it closes the app that the finished test created. A test
// that set no app would close the previous one a second time.
afterEach(() => t.close())

const auth = (token: string) => ({ authorization: `Bearer ${token}` })
/**
 * PostgreSQL's driver returns a count as a string by default; `Number` lets the tests compare it
 * with `toBe` on either database.
 */
const storedCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('reading messages', () => {
  let me: number
  let other: number
  let token: string

  // A new app per test gives ids, totals and the clock a known start. The account has to exist
  // before the sign-in that yields the token.
  beforeEach(async () => {
    t = await createTestApp()
    me = await addUser(t.db, { mobile: ME })
    other = await addUser(t.db, { mobile: OTHER })
    token = await signIn(t.app, ME)
  })
  // Writes through the repository rather than the operator route, so a test can pick the age and
  // no push is sent. A null user makes the message public; 30 minutes ago is now minus 1,800,000
  // ms.
  const add = (userId: number | null, content: string, minutesAgo: number) =>
    insertMessage(t.db, { userId, content, createdAt: t.clock.now() - minutesAgo * 60_000 })
  const get = (url: string, query: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, query, headers: auth(token) })
  const page = async (query: Record<string, string>) => envelope<MessagePage>(await get('/api/message/user', query))

  it("lists the caller's own and the public messages newest first, never another user's", async () => {
    // The other user's message is the newest of the three, so a listing that leaked it would show
    // it first on page 0.
    const old = await add(me, '您的名单已更新', 30)
    const everyone = await add(null, '系统将于今晚维护', 20)
    const theirs = await add(other, '别人的消息', 10)

    // With one row per page, `totalElements` of 2 can't be confused with the page's length: it
    // counts the caller's row and the public one, not the third. Leaving out `is_public` includes
    // public messages.
    const first = await page({ page: '0', size: '1' })
    expect(first).toMatchObject({ success: true, code: 200 })
    expect(first.data).toEqual({
      content: [
        { id: everyone.id, messageContent: '系统将于今晚维护', createTime: everyone.created_at, isPublic: true },
      ],
      page: 0,
      size: 1,
      totalElements: 2,
    })
    // Page numbers start at 0, so page 1 of size 1 skips one row. `is_public` of 1 equals the
    // default, which makes this the continuation of the listing above.
    const second = await page({ page: '1', size: '1', is_public: '1' })
    expect(second.data?.content).toEqual([
      { id: old.id, messageContent: '您的名单已更新', createTime: old.created_at, isPublic: false },
    ])
    // Without the public messages the total drops from 2 to 1 as well: the filter applies to the
    // count, not just to the rows.
    const ownOnly = await page({ page: '0', size: '10', is_public: '0' })
    expect(ownOnly.data?.content.map((each) => each.id)).toEqual([old.id])
    expect(ownOnly.data?.totalElements).toBe(1)

    const shown = async (id: number) => envelope<Message>(await get(`/api/message/${id}`))
    expect((await shown(old.id)).data?.messageContent).toBe('您的名单已更新')
    expect((await shown(everyone.id)).data?.isPublic).toBe(true)
    // Another user's message and one that never was read alike, and neither shows any content.
    for (const id of [theirs.id, theirs.id + 100]) {
      // A message that can't be read is an answer, not a transport error: HTTP stays at 200 and
      // the 404 is in the envelope's code.
      const response = await get(`/api/message/${id}`)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ success: false, code: 404, message: '消息不存在或已删除' })
    }
  })

  it('answers null as the latest until there is a message, then the newest one the caller may read', async () => {
    const latest = async () => envelope<LatestMessage>(await get('/api/message/user/latest'))
    // `data` must be present and null; a missing key would fail this comparison.
    expect(await latest()).toEqual({ success: true, code: 200, message: '操作成功', data: null })
    // One minute old, this stays the newest row in the table to the end of the test, so the later
    // answers also show that another user's message is passed over.
    await add(other, '别人的消息', 1)
    expect((await latest()).data).toBeNull()
    await add(me, '较早的消息', 60)
    const newest = await add(null, '最新公告', 5)
    expect((await latest()).data).toEqual({
      id: newest.id,
      messageContent: '最新公告',
      createTime: newest.created_at,
      isPublic: true,
    })
  })

  // The numeric cases sit one step outside the accepted ranges: page from 0, size from 1 to 100,
  // `is_public` 0 or 1. Apart from the field named in the message, the requests are valid.
  it.each<{ url: string; query: Record<string, string>; message: string }>([
    { url: '/api/message/user', query: { page: '-1', size: '10' }, message: '请求参数有误：page 不能小于 0' },
    { url: '/api/message/user', query: { page: '0', size: '101' }, message: '请求参数有误：size 不能大于 100' },
    { url: '/api/message/user', query: { page: '0', size: '0' }, message: '请求参数有误：size 不能小于 1' },
    { url: '/api/message/user', query: { page: 'x', size: '10' }, message: '请求参数有误：page 应为整数' },
    {
      url: '/api/message/user',
      query: { page: '0', size: '10', is_public: '2' },
      message: '请求参数有误：is_public 不能大于 1',
    },
    { url: '/api/message/user', query: { size: '10' }, message: '请求参数有误：缺少 page' },
    { url: '/api/message/abc', query: {}, message: '请求参数有误：id 格式不正确' },
  ])('refuses $url with $query as a 400 naming the field', async ({ url, query, message }) => {
    const response = await get(url, query)
    // A malformed request fails with a real HTTP 400, unlike an unreadable message, which answers
    // 200 with a code in the body.
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toMatchObject({ success: false, code: 400, message })
  })

  it('answers 401 without a token', async () => {
    // Any signed-in user may read a public message, so the 401 for its id can only come from the
    // missing sign-in.
    const everyone = await add(null, '公告', 1)
    for (const url of ['/api/message/user?page=0&size=10', '/api/message/user/latest', `/api/message/${everyone.id}`]) {
      // Goes around `get`, which adds the caller's token to its requests.
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(401)
      expect(envelope(response)).toMatchObject({ success: false, message: '登录已失效，请重新登录' })
    }
  })
})

describe('publishing messages', () => {
  /** Sent with the operator key, another one, or (null) none. */
  const publish = (payload: unknown, key: string | null = OPERATOR_KEY) =>
    t.app.inject({
      method: 'POST',
      url: '/api/operator/messages',
      payload: payload as object,
      headers: key === null ? {} : { 'x-operator-key': key },
    })
  const published = async (payload: unknown) => envelope<MessagePublished>(await publish(payload))

  /** The operator's route open, and a user on DEVICE without an open push stream. */
  async function start() {
    t = await createTestApp({ OPERATOR_KEY })
    const me = await addUser(t.db, { mobile: ME, push_cid: DEVICE })
    const other = await addUser(t.db, { mobile: OTHER })
    // The spies record calls but still run the real methods, so a `delivered` of 0 is the push
    // service's own count with no stream open.
    return { me, other, send: vi.spyOn(t.push, 'send'), broadcast: vi.spyOn(t.push, 'broadcast') }
  }

  it('has no route where no operator key is configured', async () => {
    // `publish` still sends the right key here; the 404 comes from the route not being registered.
    t = await createTestApp()
    const response = await publish({ messageContent: '你好' })
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toMatchObject({ success: false, code: 404 })
  })

  it.each([
    { what: 'no key', key: null },
    { what: 'an empty key', key: '' },
    { what: 'a wrong key of the same length', key: `${OPERATOR_KEY.slice(0, -1)}X` },
    { what: 'the key with one more character', key: `${OPERATOR_KEY}x` },
    { what: 'the key cut short', key: OPERATOR_KEY.slice(0, -1) },
  ])('refuses $what with 401, before the body is checked, and stores nothing', async ({ key }) => {
    // Keys of other lengths matter because `timingSafeEqual` throws on buffers of unequal length.
    // The route compares SHA-256 digests, always 32 bytes, so a longer or shorter key ends in a
    // plain 401.
    const { send, broadcast } = await start()
    // The first body would be stored if the key were let through. The second breaks the schema, so
    // a 401 instead of a 400 shows that the key is checked before validation.
    for (const body of [{ messageContent: '你好', mobile: ME }, { unknown: true }]) {
      const response = await publish(body, key)
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual({ success: false, code: 401, message: '操作员密钥无效' })
    }
    expect(await storedCount()).toBe(0)
    expect(send).not.toHaveBeenCalled()
    expect(broadcast).not.toHaveBeenCalled()
  })

  it("stores a message to a number's user, pushes it to their device, and only they read it", async () => {
    const { me, send, broadcast } = await start()
    const answer = await published({ messageContent: '您的客户名单已更新', mobile: ME })
    // Shared by the publish answer and the later listing, so both must describe the same message.
    // Only `isPublic` is added where it is compared.
    const message = { id: expect.any(Number), messageContent: '您的客户名单已更新', createTime: t.clock.now() }
    expect(answer).toEqual({
      success: true,
      code: 200,
      message: '发布成功',
      data: { message: { ...message, isPublic: false }, delivered: 0 },
    })
    // The push is addressed by user and client id together. Its id is a string made for the push,
    // not the message's numeric id.
    expect(send).toHaveBeenCalledExactlyOnceWith(
      { userId: me, cid: DEVICE },
      { id: expect.any(String), title: '系统消息', body: '您的客户名单已更新', sentAt: t.clock.now() },
    )
    expect(broadcast).not.toHaveBeenCalled()

    const read = async (mobile: string) =>
      envelope<MessagePage>(
        await t.app.inject({
          method: 'GET',
          url: '/api/message/user?page=0&size=10',
          headers: auth(await signIn(t.app, mobile)),
        }),
      ).data?.content
    expect(await read(ME)).toEqual([{ ...message, isPublic: false }])
    expect(await read(OTHER)).toEqual([])
  })

  it('stores a message to a user without a device and pushes nothing', async () => {
    const { other, send } = await start()
    const answer = await published({ messageContent: '欢迎使用', mobile: OTHER })
    // With no client id on the account, the route answers 0 without calling the push service at
    // all.
    expect(answer.data?.delivered).toBe(0)
    expect(send).not.toHaveBeenCalled()
    expect(await t.db.selectFrom('messages').select(['user_id', 'content']).execute()).toEqual([
      { user_id: other, content: '欢迎使用' },
    ])
  })

  it('stores a message without a number as public and broadcasts it', async () => {
    const { send, broadcast } = await start()
    // Moves the clock after start-up, so the stamps below match only if the time is read when the
    // message is published.
    t.clock.advance(60_000)
    const answer = await published({ messageContent: '系统将于今晚 23:00 维护' })
    expect(answer.data).toEqual({
      message: {
        id: expect.any(Number),
        messageContent: '系统将于今晚 23:00 维护',
        createTime: t.clock.now(),
        isPublic: true,
      },
      delivered: 0,
    })
    expect(broadcast).toHaveBeenCalledExactlyOnceWith({
      id: expect.any(String),
      title: '系统消息',
      body: '系统将于今晚 23:00 维护',
      sentAt: t.clock.now(),
    })
    expect(send).not.toHaveBeenCalled()
  })

  it('keeps the message when its push fails, answers it delivered nowhere and logs why', async () => {
    const { send, broadcast } = await start()
    // Replaces one call on each path: the message with a number takes `send`, the public one takes
    // `broadcast`. Later calls would reach the real methods again.
    send.mockRejectedValueOnce(new Error('bus down'))
    broadcast.mockRejectedValueOnce(new Error('bus down'))
    for (const body of [{ messageContent: '给您的消息', mobile: ME }, { messageContent: '给大家的消息' }]) {
      const answer = await published(body)
      // The row is inserted before the push is tried and the push error is caught, so publishing
      // still succeeds, with a count of 0.
      expect(answer).toMatchObject({ success: true, data: { delivered: 0 } })
    }
    expect(await storedCount()).toBe(2)
    const failures = t.logs.filter((line) => line.includes('messages: push failed'))
    expect(failures).toHaveLength(2)
    for (const line of failures) expect(line).toContain('bus down')
    // Searches the whole log, not just the two failure lines, so the key must not appear in
    // request logging either.
    expect(t.logs.join('\n')).not.toContain(OPERATOR_KEY)
  })

  // Status 400 marks bodies the schema rejects; status 200 marks refusals from the handler. Three
  // spaces pass the schema's length check and are caught by the handler's trim. An unknown number
  // must be refused rather than treated as no number: a message stored without a user is public
  // and would be broadcast to everyone.
  it.each([
    {
      what: 'an unknown number',
      body: { messageContent: '你好', mobile: '13700137000' },
      status: 200,
      message: '该手机号没有注册账号',
    },
    { what: 'blank content', body: { messageContent: '   ', mobile: ME }, status: 200, message: '消息内容不能为空' },
    {
      what: 'empty content',
      body: { messageContent: '' },
      status: 400,
      message: '请求参数有误：messageContent 不能为空',
    },
    {
      what: 'content over 2000 characters',
      body: { messageContent: '字'.repeat(2001) },
      status: 400,
      message: '请求参数有误：messageContent 不能超过 2000 个字符',
    },
    {
      what: 'a number that is not a mobile number',
      body: { messageContent: '你好', mobile: '1380013800' },
      status: 400,
      message: '请求参数有误：mobile 格式不正确',
    },
    {
      what: 'an unknown field',
      body: { messageContent: '你好', userId: 1 },
      status: 400,
      message: '请求参数有误：不支持的字段 userId',
    },
  ])('refuses $what with a message to act on, storing and pushing nothing', async ({ body, status, message }) => {
    const { send, broadcast } = await start()
    const response = await publish(body)
    expect(response.statusCode).toBe(status)
    expect(envelope(response)).toMatchObject({ success: false, message })
    expect(await storedCount()).toBe(0)
    expect(send).not.toHaveBeenCalled()
    expect(broadcast).not.toHaveBeenCalled()
  })
})
