/*
 * Sends requests through the whole app and checks what the SMS record routes store, list and
 * refuse, once for each database dialect under test. Every test starts on a freshly opened
 * database with two signed-in users, so that one can be checked against the other's rows. Requests
 * go in by `inject`, without a network port. The `fetch…`, `save` and `detail` helpers give back
 * the raw response for tests that look at status or size, while `history`, `recipients` and
 * `saved` unwrap the envelope. Time comes from the test app's clock, which the tests move by hand.
 */
import {
  type SmsHistoryPage,
  type SmsHistoryRecord,
  SmsLimits,
  type SmsRecipientPage,
  type SmsRecordSaved,
  type StoredSmsRecord,
} from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { addUser, createTestApp, envelope, signIn, type TestApp } from '../../testSupport.ts'

const memberMobile = '13800138000'
const otherMobile = '13900139000'

// The suite runs in full per dialect because the queries lean on SQL that databases answer
// differently: window functions, `substr`, `length`, and counts that may arrive as a number or as
// a string.
describe.each(dialectsUnderTest())('SMS records on $name', ({ open }) => {
  let database: TestDatabase
  let t: TestApp
  let member: string
  let other: string

  // The order matters: the app is built on the opened database, and a user has to exist before
  // signing in can yield a token.
  beforeEach(async () => {
    database = await open()
    t = await createTestApp({}, { db: database.db })
    await addUser(t.db, { mobile: memberMobile })
    await addUser(t.db, { mobile: otherMobile })
    member = await signIn(t.app, memberMobile)
    other = await signIn(t.app, otherMobile)
  })
  // The app is closed before the database it works on, so nothing in it is left holding a closed
  // connection.
  afterEach(async () => {
    await t.close()
    await database.close()
  })

  // Without a token the header is left out altogether, rather than sent as "Bearer undefined", so
  // the 401 test really sends no credentials.
  const headers = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` })
  // The payload is `unknown` so that tests can post bodies the contract forbids. The cast only
  // satisfies `inject` and changes nothing that is sent.
  const save = (token: string | undefined, payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/sms/record', payload: payload as object, headers: headers(token) })
  type Query = Record<string, string | number | undefined>
  // Undefined values are dropped before the rest become strings; otherwise `String(undefined)`
  // would put the word "undefined" into the address and test a wrong value instead of a missing
  // one.
  const fetchPage = (token: string | undefined, query: Query, url = '/api/sms/') =>
    t.app.inject({
      method: 'GET',
      url,
      query: Object.fromEntries(
        Object.entries(query).flatMap(([name, value]) => (value === undefined ? [] : [[name, String(value)]])),
      ),
      headers: headers(token),
    })
  const history = async (token: string, query: Query, url?: string) =>
    envelope<SmsHistoryPage>(await fetchPage(token, query, url))

  // Saves a sending that a test needs as its starting point and gives its id. A refusal throws
  // with the service's own message, so a broken setup fails here and not at some later
  // expectation.
  async function saved(token: string, body: SmsHistoryRecord): Promise<number> {
    const answer = envelope<SmsRecordSaved>(await save(token, body))
    if (!answer.data) throw new Error(answer.message)
    return answer.data.id
  }

  // Makes distinct numbers of 11 digits by padding the index to eight: `phones(3)` gives
  // 13800000000, 13800000001 and 13800000002. The last digits tell a number's place in the list,
  // which the paging test relies on.
  const phones = (count: number) => Array.from({ length: count }, (_, index) => `138${String(index).padStart(8, '0')}`)

  // Counts the whole table, whoever owns the rows, without going through the routes. A row stored
  // under the wrong user would show here though no history lists it. `Number` evens out dialects
  // that return counts as text.
  const storedRows = async () =>
    Number(
      (
        await t.db
          .selectFrom('sms_records')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  const detail = (token: string | undefined, id: number | string) =>
    t.app.inject({ method: 'GET', url: `/api/sms/${id}`, headers: headers(token) })
  const fetchRecipients = (token: string | undefined, id: number | string, query: Query) =>
    t.app.inject({
      method: 'GET',
      url: `/api/sms/${id}/recipients`,
      query: Object.fromEntries(Object.entries(query).map(([name, value]) => [name, String(value)])),
      headers: headers(token),
    })
  const recipients = async (token: string, id: number, query: Query = { page: 1, size: 100 }) =>
    envelope<SmsRecipientPage>(await fetchRecipients(token, id, query))

  // The input gathers the cases that are easily lost on the way: spaces around a number, the same
  // number twice, fewer names than numbers, an emoji and a line break at the end of the text.
  it('reads a sending back as it was sent, numbers trimmed and in order, at the time it was recorded', async () => {
    const content = '王总您好 👋\n本周到店有礼，回复 T 退订\n'
    const answer = envelope(
      await save(member, {
        phoneNumbers: [' 13800000001 ', '13900000002', '13800000001'],
        content,
        recipientNames: ['张三', ''],
      }),
    )
    expect(answer).toEqual({ success: true, code: 200, message: '操作成功', data: { id: expect.any(Number) } })
    const id = (answer.data as SmsRecordSaved).id
    // The clock stands still until it is advanced, so reading it after the save still gives the
    // time of recording. The second sending is then exactly 60,000 ms later.
    const recordedAt = t.clock.now()
    t.clock.advance(60_000)
    // White space alone is a text the composer lets through; no names at all is a sending too.
    const blankId = await saved(member, { phoneNumbers: ['15000000003'], content: '   ' })

    const page = await history(member, { page: 1, size: 10, sore: 'desc' })
    expect(page).toMatchObject({ success: true, code: 200 })
    // Spreading the text counts code points, as SQL `length` does. `content.length` would be one
    // more, since the emoji takes two UTF-16 units.
    const sent = {
      id,
      createTime: recordedAt,
      recipientCount: 3,
      contentLength: [...content].length,
      content: { content },
    }
    expect(page.data).toEqual({
      content: [
        {
          id: blankId,
          createTime: recordedAt + 60_000,
          recipientCount: 1,
          contentLength: 3,
          content: { content: '   ' },
        },
        sent,
      ],
      page: 1,
      size: 10,
      totalElements: 2,
    })
    expect(await history(member, { page: 1, size: 10, sore: 'desc' }, '/api/sms')).toEqual(page)
    expect(envelope(await detail(member, id)).data).toEqual(sent)
    // Names belong to numbers by position. Two names for three numbers leave the third with an
    // empty one, and the repeated number keeps both of its places, so the list must not be made
    // distinct.
    expect((await recipients(member, id)).data).toEqual({
      content: [
        { phone: '13800000001', name: '张三' },
        { phone: '13900000002', name: '' },
        { phone: '13800000001', name: '' },
      ],
      page: 1,
      size: 100,
      totalElements: 3,
    })
    expect((await recipients(member, blankId)).data?.content).toEqual([{ phone: '15000000003', name: '' }])
  })

  // The last character differs from the rest, so a text that lost its end could not pass for the
  // whole one. The listed text must stop at the preview length while `contentLength` still tells
  // the full length.
  it('takes a text as long as the composer allows, listed by its beginning and read whole on its own', async () => {
    const content = `${'春'.repeat(SmsLimits.maxContent - 1)}末`
    const id = await saved(member, { phoneNumbers: ['13800000001'], content })
    const [listed] = (await history(member, { page: 1, size: 10 })).data?.content ?? []
    expect(listed).toMatchObject({ id, contentLength: SmsLimits.maxContent })
    expect(listed?.content.content).toBe('春'.repeat(SmsLimits.previewContent))
    expect(envelope<StoredSmsRecord>(await detail(member, id)).data?.content.content).toBe(content)
  })

  describe('sendings to 1000 named recipients each', () => {
    // Fills a name up to the longest allowed with a character of three bytes in UTF-8, ending in
    // the index. Each name is thus both near the largest size and recognisable: `name(999)` ends
    // in 999.
    const name = (index: number) => String(index).padStart(SmsLimits.maxName, '名')
    const big = (index: number): SmsHistoryRecord => ({
      phoneNumbers: phones(SmsLimits.maxRecipients),
      recipientNames: phones(SmsLimits.maxRecipients).map((_, at) => name(at)),
      content: `${index}`.padStart(SmsLimits.maxContent, '字'),
    })
    // Measures the body in bytes as sent, not in characters; for Chinese text the two differ by a
    // factor of about three.
    const bytes = (response: { rawPayload: Buffer }) => response.rawPayload.length

    it('keep a history page small, and page the recipients in the panel’s own request', async () => {
      const ids: number[] = []
      for (let index = 0; index < 3; index += 1) ids.push(await saved(member, big(index)))

      // Three entries may take 3 × 1024 + 200 = 3272 bytes. A single whole text of 2048 characters
      // would need about 6 KB, so the size check below fails as soon as one text or one recipient
      // list slips into the listing.
      const listing = await fetchPage(member, { page: 1, size: 100 })
      const page = envelope<SmsHistoryPage>(listing).data
      expect(page?.content.map((each) => each.recipientCount)).toEqual([1000, 1000, 1000])
      // A preview and a few numbers per entry, however long the lists and the texts are.
      expect(bytes(listing)).toBeLessThan(1024 * (page?.content.length ?? 0) + 200)

      // Page 10 of 100 holds the indexes 900 to 999, so its row 99 is the very last recipient.
      // Page 11 lies past the end and answers an empty list, not an error.
      const last = await fetchRecipients(member, ids[0] as number, { page: 10, size: 100 })
      const rows = envelope<SmsRecipientPage>(last).data
      expect(rows?.totalElements).toBe(1000)
      expect(rows?.content).toHaveLength(100)
      expect(rows?.content[99]).toEqual({ phone: phones(1000)[999], name: name(999) })
      expect(bytes(last)).toBeLessThan(100 * 400)
      expect((await recipients(member, ids[0] as number, { page: 11, size: 100 })).data?.content).toEqual([])
    })
  })

  // Each case turns the new sending's id into the token and id to ask with. Adding 1000 surely
  // misses, because the database holds just that one sending.
  it.each([
    ['another user’s sending', (id: number) => [other, id] as const],
    ['a sending that does not exist', (id: number) => [member, id + 1000] as const],
  ])('answers %s as not found, by itself and by its recipients', async (_name, ask) => {
    const id = await saved(member, { phoneNumbers: ['13800000001'], content: '你好' })
    const [token, asked] = ask(id)
    for (const response of [await detail(token, asked), await fetchRecipients(token, asked, { page: 1, size: 10 })]) {
      // The refusal travels as HTTP 200 with code 404 inside the envelope. Both cases must match
      // the same exact object, so an answer gives no hint whether the id belongs to somebody else.
      expect(response.statusCode).toBe(200)
      expect(envelope(response)).toEqual({ success: false, code: 404, message: '短信记录不存在或已删除' })
    }
  })

  // Nothing has been saved here, so id 1 does not exist. Getting 400 instead of the not-found
  // answer shows that the parameters are checked before the sending is looked up.
  it.each([
    { id: 'abc', query: { page: 1, size: 10 }, message: '请求参数有误：id 格式不正确' },
    { id: '1', query: { page: 0, size: 10 }, message: '请求参数有误：page 不能小于 1' },
    { id: '1', query: { page: 1, size: 101 }, message: '请求参数有误：size 不能大于 100' },
  ])('refuses the recipients of $id with $query with a readable 400', async ({ id, query, message }) => {
    const response = await fetchRecipients(member, id, query)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toMatchObject({ success: false, message })
  })

  // The saves alternate between the users, which puts the other's id between the member's two. A
  // query that forgot its user filter would show up in both the texts and the totals.
  it('shows each user only their own sendings and counts only those', async () => {
    await saved(member, { phoneNumbers: ['13800000001'], content: '甲一' })
    await saved(other, { phoneNumbers: ['13800000002'], content: '乙一' })
    await saved(member, { phoneNumbers: ['13800000003'], content: '甲二' })

    const mine = await history(member, { page: 1, size: 10 })
    const theirs = await history(other, { page: 1, size: 10 })
    expect(mine.data?.content.map((each) => each.content.content)).toEqual(['甲二', '甲一'])
    expect(mine.data?.totalElements).toBe(2)
    expect(theirs.data?.content.map((each) => each.content.content)).toEqual(['乙一'])
    expect(theirs.data?.totalElements).toBe(1)
  })

  // With pages of 10, 25 sendings give two full pages, one half-filled page and an empty fourth.
  // This hook runs after the outer one, so the member's token is ready.
  describe('over 25 sendings', () => {
    beforeEach(async () => {
      for (let n = 1; n <= 25; n += 1) {
        await saved(member, { phoneNumbers: ['13800000001'], content: `第${n}条` })
        t.clock.advance(1000)
      }
    })

    // Lists the expected texts with both ends included, counting down when `from` is the larger:
    // `numbers(25, 16)` runs from 第25条 to 第16条, ten texts in all.
    const numbers = (from: number, to: number) => {
      const step = from <= to ? 1 : -1
      return Array.from({ length: Math.abs(to - from) + 1 }, (_, index) => `第${from + index * step}条`)
    }

    it.each([
      { order: 'desc', sore: { sore: 'desc' }, pages: [numbers(25, 16), numbers(15, 6), numbers(5, 1), []] },
      { order: 'asc', sore: { sore: 'asc' }, pages: [numbers(1, 10), numbers(11, 20), numbers(21, 25), []] },
      { order: 'no order (newest first)', sore: {}, pages: [numbers(25, 16), numbers(15, 6), numbers(5, 1), []] },
    ])('pages 10 at a time by $order, then an empty page', async ({ sore, pages }) => {
      for (const [index, expected] of pages.entries()) {
        // The case's index starts at 0 and pages at 1. The total has to stay 25 on every page, the
        // empty one included.
        const page = await history(member, { page: index + 1, size: 10, ...sore })
        expect(page.data?.content.map((each) => each.content.content)).toEqual(expected)
        expect(page.data).toMatchObject({ page: index + 1, size: 10, totalElements: 25 })
      }
    })
  })

  // Status 400 marks a body the schema turns away before the handler runs; 200 with `success:
  // false` marks a refusal by the handler itself. In the case of many bad numbers, trimming and
  // removing repeats leaves abc, a blank, 12345678901, 0755-1 and x: the first three are named and
  // the message counts 5.
  it.each([
    {
      what: 'more than 1000 numbers',
      body: { phoneNumbers: phones(1001), content: '你好' },
      status: 400,
      message: '请求参数有误：phoneNumbers 不能超过 1000 条',
    },
    {
      what: 'a fixed-line number',
      body: { phoneNumbers: ['13800000001', ' 0755-1234 '], content: '你好' },
      status: 200,
      message: '以下号码不是手机号：0755-1234，请改正后再试',
    },
    {
      what: 'ten digits',
      body: { phoneNumbers: ['1380013800'], content: '你好' },
      status: 200,
      message: '以下号码不是手机号：1380013800，请改正后再试',
    },
    {
      what: 'many bad numbers, some twice and one blank',
      body: { phoneNumbers: ['abc', '13800000001', 'abc', '  ', '12345678901', '0755-1', 'x'], content: '你好' },
      status: 200,
      message: '以下号码不是手机号：abc、（空白）、12345678901 等 5 个，请改正后再试',
    },
    {
      what: 'content longer than the composer takes',
      body: { phoneNumbers: ['13800000001'], content: '字'.repeat(2049) },
      status: 400,
      message: '请求参数有误：content 不能超过 2048 个字符',
    },
    {
      what: 'empty content',
      body: { phoneNumbers: ['13800000001'], content: '' },
      status: 400,
      message: '请求参数有误：content 不能为空',
    },
    {
      what: 'no numbers',
      body: { phoneNumbers: [], content: '你好' },
      status: 400,
      message: '请求参数有误：phoneNumbers 不能为空',
    },
    {
      what: 'more names than numbers',
      body: { phoneNumbers: ['13800000001'], content: '你好', recipientNames: ['张三', '李四'] },
      status: 200,
      message: '收信人姓名多于号码',
    },
    {
      what: 'an unknown field',
      body: { phoneNumbers: ['13800000001'], content: '你好', sentAt: 1 },
      status: 400,
      message: '请求参数有误：不支持的字段 sentAt',
    },
    {
      what: 'numbers that are not a list',
      body: { phoneNumbers: { first: '13800000001' }, content: '你好' },
      status: 400,
      message: '请求参数有误：phoneNumbers 应为列表',
    },
    {
      // A body is taken as sent: a text is no list, not even a list of one.
      what: 'numbers joined into one text',
      body: { phoneNumbers: '13800000001,13900000002', content: '你好' },
      status: 400,
      message: '请求参数有误：phoneNumbers 应为列表',
    },
    {
      what: 'a body that is not an object',
      body: ['13800000001'],
      status: 400,
      message: '请求参数有误：请求体应为 JSON 对象',
    },
  ])('refuses $what with a message to act on and stores nothing', async ({ body, status, message }) => {
    // One sending is stored beforehand, so the count of 1 afterwards catches a refusal that adds a
    // row as well as one that removes what was there.
    await saved(member, { phoneNumbers: ['13800000001'], content: '先有一条' })
    const response = await save(member, body)
    expect(response.statusCode).toBe(status)
    expect(envelope(response)).toMatchObject({ success: false, message })
    expect(await storedRows()).toBe(1)
    expect((await history(member, { page: 1, size: 10 })).data?.totalElements).toBe(1)
  })

  // `sore` may be left out, but a value that is neither order is refused rather than read as the
  // default.
  it.each([
    { query: { page: 0, size: 10 }, message: '请求参数有误：page 不能小于 1' },
    { query: { page: 1, size: 101 }, message: '请求参数有误：size 不能大于 100' },
    { query: { page: 1, size: 10, sore: 'up' }, message: '请求参数有误：sore 只能是 desc、asc' },
    { query: { size: 10 }, message: '请求参数有误：缺少 page' },
  ])('refuses the query $query with a readable 400', async ({ query, message }) => {
    const response = await fetchPage(member, query)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toMatchObject({ success: false, message })
  })

  // Both writing and reading are tried, and the table is counted directly because without a token
  // there is no history to ask for.
  it('answers 401 without a token and stores nothing', async () => {
    const body = { phoneNumbers: ['13800000001'], content: '你好' }
    const saving = await save(undefined, body)
    const listing = await fetchPage(undefined, { page: 1, size: 10 })
    for (const response of [saving, listing]) {
      expect(response.statusCode).toBe(401)
      expect(envelope(response)).toMatchObject({ success: false, message: '登录已失效，请重新登录' })
    }
    expect(await storedRows()).toBe(0)
  })
})
