/*
 * Sends requests with forbidden characters or ids too large for a table and checks that the
 * refusal names the field at fault. Two tables, `textFields` and `idFields`, hold the requests;
 * the first group runs them on each database dialect through `send`, which opens the database, app
 * and user on first use and signs in for each request. That group also checks that permitted line
 * breaks, tabs and emoji are stored unchanged. The second group tries single characters on the
 * profile fields through `modify`, with an app of its own per test.
 */
import { maxSerialId } from '@mivra/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from './db/testDatabases.ts'
import { addUser, createTestApp, envelope, signIn, type TestApp } from './testSupport.ts'

const OPERATOR_KEY = 'operator-key-for-tests-0123456789abcdef'
const ME = '13800138000'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * `payload` is `unknown` so that a row may hold a body of the wrong type, such as a `customerId`
 * given as text.
 */
interface Sent {
  method: Method
  url: string
  payload?: unknown
}

/**
 * This builder and the two after it give a complete body, with `fields` spread last to replace one
 * part. The rest must stay valid: `describeValidation` names a single violation, so a second fault
 * could be the one reported.
 */
const record = (fields: Record<string, unknown>) => ({
  mapIds: ['B0FFAB1234'],
  keywords: '美食',
  requestParams: { keywords: '美食', resultNum: 1 },
  searchType: '附近客源',
  mapType: ['amap'],
  ...fields,
})
/**
 * The body is a list of one, which is why its refusals name fields from `0.` on, as in
 * `0.customerId`.
 */
const status = (fields: Record<string, unknown>) => [
  { userMapId: { mapId: 'B0FFAB1234' }, customerId: 1, isCalled: true, ...fields },
]
const sending = (fields: Record<string, unknown>) => ({
  phoneNumbers: ['13800000001'],
  content: '您好',
  recipientNames: ['张三'],
  ...fields,
})
/**
 * `URLSearchParams` percent-encodes the values, so a NUL travels as `%00` and the address itself
 * still decodes.
 */
const query = (path: string, values: Record<string, string>) => `${path}?${new URLSearchParams(values)}`

/** Every text field of the API, by the name its refusal gives it, and a request that carries `text` in it. */
const textFields: Array<[string, (text: string) => Sent]> = [
  ['mobile', (text) => ({ method: 'POST', url: '/api/login/sms', payload: { mobile: text, smsmode: 0 } })],
  ['username', (text) => ({ method: 'POST', url: '/api/login', payload: { username: text, password: 'x' } })],
  ['password', (text) => ({ method: 'POST', url: '/api/login', payload: { username: ME, password: text } })],
  [
    'cid',
    (text) => ({ method: 'POST', url: '/api/login', payload: { username: ME, password: 'x', cid: `cid${text}` } }),
  ],
  ['captcha', (text) => ({ method: 'POST', url: '/api/login/mobile', payload: { mobile: ME, captcha: text } })],
  [
    'nickname',
    (text) => ({
      method: 'POST',
      url: '/api/user/register',
      payload: { orgName: '', nickname: text, username: ME, mobile: ME, smscode: '1', password: 'x' },
    }),
  ],
  ['nickname', (text) => ({ method: 'PUT', url: '/api/user/modify', payload: { nickname: `张${text}三` } })],
  ['selfDesc', (text) => ({ method: 'PUT', url: '/api/user/modify', payload: { selfDesc: `你好${text}` } })],
  ['avatar', (text) => ({ method: 'PUT', url: '/api/user/modify', payload: { avatar: `https://a.cn/${text}.png` } })],
  ['cid', (text) => ({ method: 'POST', url: '/api/login/logout', payload: { cid: text } })],
  [
    'newMobile',
    (text) => ({ method: 'PUT', url: '/api/user/mobile', payload: { mobile: ME, captcha: '1', newMobile: text } }),
  ],
  ['keywords', (text) => ({ method: 'POST', url: '/api/user/customer/history', payload: record({ keywords: text }) })],
  [
    'mapIds.0',
    (text) => ({ method: 'POST', url: '/api/user/customer/history', payload: record({ mapIds: [`B0${text}`] }) }),
  ],
  [
    'requestParams.keywords',
    (text) => ({
      method: 'POST',
      url: '/api/user/customer/history',
      payload: record({ requestParams: { keywords: text, resultNum: 1 } }),
    }),
  ],
  [
    'requestParams',
    (text) => ({
      method: 'POST',
      url: '/api/user/customer/history',
      payload: record({ requestParams: { [`key${text}`]: 1 } }),
    }),
  ],
  [
    '0.userMapId.mapId',
    (text) => ({ method: 'PUT', url: '/api/customer/status', payload: status({ userMapId: { mapId: `B0${text}` } }) }),
  ],
  ['0', (text) => ({ method: 'POST', url: '/api/customer/save/mine', payload: [`B0${text}`] })],
  ['content', (text) => ({ method: 'POST', url: '/api/sms/record', payload: sending({ content: `您好${text}` }) })],
  [
    'phoneNumbers.0',
    (text) => ({ method: 'POST', url: '/api/sms/record', payload: sending({ phoneNumbers: [text] }) }),
  ],
  [
    'recipientNames.0',
    (text) => ({ method: 'POST', url: '/api/sms/record', payload: sending({ recipientNames: [`张${text}`] }) }),
  ],
  ['messageContent', (text) => ({ method: 'POST', url: '/api/operator/messages', payload: { messageContent: text } })],
  ['mobile', (text) => ({ method: 'GET', url: query('/api/dev/sms/last', { mobile: text }) })],
  ['keywords', (text) => ({ method: 'GET', url: query('/api/customer/search/amap', { keywords: `美食${text}` }) })],
  [
    'city',
    (text) => ({
      method: 'GET',
      url: query('/api/city/customer', { city: text, operator: '移动', phonePrefix: '138' }),
    }),
  ],
]

/**
 * Text, for use in addresses; the JSON bodies below add 1 to `maxSerialId` themselves to send a
 * number.
 */
const beyond = String(maxSerialId + 1)
/** Every id a request names, one past the largest a table holds, and the refusal that names it. */
const idFields: Array<[string, Sent, string]> = [
  [
    'a record to filter',
    { method: 'GET', url: query('/api/customer/filter', { userCollectionHistoryId: beyond, page: '1', size: '10' }) },
    `userCollectionHistoryId 不能大于 ${maxSerialId}`,
  ],
  [
    'a record to delete',
    { method: 'DELETE', url: query('/api/user/customer/history/batch', { ids: `1,${beyond}` }), payload: {} },
    'ids 超出允许的范围',
  ],
  [
    'a record to delete, in more digits than any id has',
    { method: 'DELETE', url: query('/api/user/customer/history/batch', { ids: '999999999999999' }), payload: {} },
    'ids 格式不正确',
  ],
  [
    'a lead whose status is set',
    { method: 'PUT', url: '/api/customer/status', payload: status({ customerId: maxSerialId + 1 }) },
    `0.customerId 不能大于 ${maxSerialId}`,
  ],
  [
    'a lead named in hexadecimal',
    { method: 'PUT', url: '/api/customer/status', payload: status({ customerId: '0x13800138000' }) },
    '0.customerId 应为整数',
  ],
  [
    'a record to filter, in hexadecimal',
    {
      method: 'GET',
      url: query('/api/customer/filter', { userCollectionHistoryId: '0x13800138000', page: '1', size: '10' }),
    },
    'userCollectionHistoryId 应为整数',
  ],
  [
    'an article whose visit is counted',
    { method: 'PUT', url: '/api/articles/update', payload: { id: maxSerialId + 1, visitorNum: 1 } },
    `id 不能大于 ${maxSerialId}`,
  ],
]

describe.each(dialectsUnderTest())('malformed input on %s', (dialect) => {
  let t: TestApp | undefined
  let database: TestDatabase | undefined
  afterEach(async () => {
    // The app goes before the database it uses. Either may be undefined if a test failed early,
    // and clearing both makes the next test's first `send` build new ones.
    await t?.close()
    await database?.close()
    t = database = undefined
  })

  async function send({ method, url, payload }: Sent) {
    // Made on the first call and kept for the rest of the test, so a test that sends twice works
    // on the same rows and the user is added once.
    database = database ?? (await dialect.open())
    if (t === undefined) {
      t = await createTestApp({ OPERATOR_KEY }, { db: database.db })
      await addUser(t.db, { mobile: ME })
    }
    const token = await signIn(t.app, ME)
    // Both headers go with each request, so one sender serves all the rows, whichever of the two a
    // route looks at.
    const headers = { authorization: `Bearer ${token}`, 'x-operator-key': OPERATOR_KEY }
    return t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) })
  }

  // The field in the message is the schema path with its slashes turned into dots:
  // `/0/userMapId/mapId` is reported as `0.userMapId.mapId`. In the row that puts the text into a
  // key of `requestParams`, the refusal names the object that holds the key.
  it.each(textFields)('refuses a NUL in %s with a 400 envelope naming it', async (field, request) => {
    // The NUL stands between two letters, so trimming the ends could not remove it.
    const response = await send(request('a\u0000b'))
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({
      success: false,
      code: 400,
      message: `请求参数有误：${field} 不能含有控制字符或不可见字符`,
    })
  })

  // The reason shows which rule refused the id. `1,` followed by the id past the limit has the
  // right form and fails on range, while fifteen nines already fail the pattern. A hexadecimal
  // string must be refused as no integer, not converted into some other id.
  it.each(idFields)(
    'refuses an id beyond any row for %s with a 400 envelope naming it',
    async (_what, request, reason) => {
      const response = await send(request)
      expect(response.statusCode).toBe(400)
      expect(envelope(response)).toEqual({ success: false, code: 400, message: `请求参数有误：${reason}` })
    },
  )

  it.each([
    ['a message', `/api/message/${beyond}`],
    ['an article', `/api/articles/${beyond}`],
  ])('answers %s beyond any row as missing', async (_what, url) => {
    const response = await send({ method: 'GET', url })
    // An id in the path gets no 400 here: the answer is HTTP 200 with code 404 in the envelope,
    // the form `notFound` gives when no `httpStatus` is passed.
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toMatchObject({ success: false, code: 404 })
  })

  it('keeps the lines and tabs of a multi-line text, and an emoji made of several characters', async () => {
    // Holds a line feed, a tab and a carriage return with line feed, all of which the last test of
    // this file sees refused in a one-line field.
    const content = '您好：\n\t本周六到店八折。\r\n回复 TD 退订'
    const saved = await send({ method: 'POST', url: '/api/sms/record', payload: sending({ content }) })
    expect(envelope(saved)).toMatchObject({ success: true })
    // The family is three emoji tied by zero-width joiners (U+200D), which must pass although the
    // neighbouring U+200B and U+200C are refused. The last emoji is a whole surrogate pair; only a
    // lone half is an error.
    const nickname = '小王👨‍👩‍👧😀'
    expect(envelope(await send({ method: 'PUT', url: '/api/user/modify', payload: { nickname } }))).toMatchObject({
      success: true,
    })
    // Read from the tables and not through the API, to show that the text was stored exactly as
    // sent.
    const stored = await t?.db.selectFrom('users').select('nickname').executeTakeFirstOrThrow()
    expect(stored?.nickname).toBe(nickname)
    const sent = await t?.db.selectFrom('sms_records').select('content').executeTakeFirstOrThrow()
    expect(sent?.content).toBe(content)
  })
})

describe('characters a text may not hold', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  // Call it once per test: each call replaces `t`, and `afterEach` closes just the last app.
  async function modify(payload: Record<string, string>) {
    t = await createTestApp()
    await addUser(t.db, { mobile: ME })
    const authorization = `Bearer ${await signIn(t.app, ME)}`
    return t.app.inject({ method: 'PUT', url: '/api/user/modify', headers: { authorization }, payload })
  }

  it.each([
    ['escape', '\u001b[2J'],
    ['delete', '\u007f'],
    ['a C1 control', '\u0085'],
    ['a right-to-left override', 'gpj.\u202eexe'],
    ['a left-to-right isolate', '\u2066x\u2069'],
    ['a zero-width space', '138\u200b0013'],
    ['a zero-width non-joiner', 'a\u200cb'],
    ['a right-to-left mark', 'a\u200fb'],
    ['a byte order mark', '\ufeff张三'],
    ['half a surrogate pair', 'a\ud83d'],
    ['the other half alone', '\ude00a'],
  ])('refuses %s in a one-line text', async (_what, text) => {
    const response = await modify({ nickname: text })
    expect(response.statusCode).toBe(400)
    expect(envelope(response).message).toBe('请求参数有误：nickname 不能含有控制字符或不可见字符')
  })

  // Line breaks and tabs have a keyword of their own in the validation, and so a message of their
  // own, because a multi-line field such as `content` accepts them.
  it.each([
    ['a line feed', '第一行\n第二行'],
    ['a carriage return', '第一行\r'],
    ['a tab', '名\t字'],
  ])('refuses %s in a one-line text', async (_what, text) => {
    const response = await modify({ selfDesc: text })
    expect(response.statusCode).toBe(400)
    expect(envelope(response).message).toBe('请求参数有误：selfDesc 不能含有换行或制表符')
  })
})
