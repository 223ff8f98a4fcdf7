/*
 * Runs the messages repository against each database dialect under test, with a new database and
 * two users per case. Messages of `me`, of `other` and public ones are mixed, so that each read
 * shows both the right order and that another user's messages stay out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { insertUser } from '../accounts/repository.ts'
import { findMessage, insertMessage, latestMessage, listMessages, type MessageRow } from './repository.ts'

const day = 86_400_000
const start = 1_770_000_000_000

describe.each(dialectsUnderTest())('messages repository on $name', ({ open }) => {
  let t: TestDatabase
  let me: number
  let other: number
  beforeEach(async () => {
    t = await open()
    const user = async (mobile: string) =>
      (await insertUser(t.db, {
        mobile,
        password_hash: null,
        nickname: '',
        avatar: '',
        self_desc: '',
        org_name: '',
        invite_code: '',
        push_cid: null,
        created_at: 0,
      })) as number
    me = await user('13800138000')
    other = await user('13900139000')
  })
  afterEach(() => t.close())

  // A null `userId` makes the message public. The time is passed in, so the order does not depend
  // on when the test runs.
  const add = (userId: number | null, content: string, createdAt: number) =>
    insertMessage(t.db, { userId, content, createdAt })
  const contents = (rows: readonly MessageRow[]) => rows.map((row) => row.content)

  /** Mine and public ones interleaved in time, one of each at the same moment, and the other user's newest. */
  async function mixedMessages() {
    await add(me, '我的-第1天', start + day)
    await add(null, '公共-第2天', start + 2 * day)
    // Newer than everything `me` may read, so a missing user filter would put it at the top of the
    // list.
    await add(other, '别人的-第5天', start + 5 * day)
    // Shares its time with the public message added next. That one gets the later id and so must
    // be listed before this one.
    await add(me, '我的-第3天-先', start + 3 * day)
    await add(null, '公共-第3天-后', start + 3 * day)
    await add(me, '我的-第4天', start + 4 * day)
  }

  it.each([
    {
      withPublic: true,
      expected: ['我的-第4天', '公共-第3天-后', '我的-第3天-先', '公共-第2天', '我的-第1天'],
    },
    { withPublic: false, expected: ['我的-第4天', '我的-第3天-先', '我的-第1天'] },
  ])(
    'lists, with public ones $withPublic, newest first and the later id first at one time',
    async ({ withPublic, expected }) => {
      await mixedMessages()
      const page = await listMessages(t.db, me, { page: 0, size: 100, withPublic })
      expect(contents(page.rows)).toEqual(expected)
      expect(page.total).toBe(expected.length)
    },
  )

  it('pages from 0, the total counting only what the user may read, past the end an empty page', async () => {
    await mixedMessages()
    const pages = []
    // Five messages are readable at size 2, so the offsets 0, 2, 4 and 6 give two, two, one and no
    // rows.
    for (let page = 0; page < 4; page += 1)
      pages.push(await listMessages(t.db, me, { page, size: 2, withPublic: true }))
    expect(pages.map((each) => contents(each.rows))).toEqual([
      ['我的-第4天', '公共-第3天-后'],
      ['我的-第3天-先', '公共-第2天'],
      ['我的-第1天'],
      [],
    ])
    // The table holds six messages; the total leaves out the other user's, and stays the same past
    // the end.
    expect(pages.map((each) => each.total)).toEqual([5, 5, 5, 5])
  })

  it("answers the newest readable message as the latest, never another user's newer one", async () => {
    expect(await latestMessage(t.db, me)).toBeUndefined()
    await add(other, '别人的', start + 9 * day)
    // Still undefined although a message exists, because the only one belongs to the other user.
    expect(await latestMessage(t.db, me)).toBeUndefined()
    await mixedMessages()
    expect((await latestMessage(t.db, me))?.content).toBe('我的-第4天')
    // Day 6 is later than my newest on day 4 but earlier than the other user's on day 9, so only a
    // filter by reader picks this one.
    const newestPublic = await add(null, '公共-最新', start + 6 * day)
    expect(await latestMessage(t.db, me)).toEqual(newestPublic)
  })

  // Someone else's message gives the same undefined as an id that does not exist, so the caller
  // cannot tell the two apart.
  it('finds a message by id only when it is the user’s own or public', async () => {
    const mine = await add(me, '我的', start)
    const everyone = await add(null, '公共', start)
    const theirs = await add(other, '别人的', start)
    expect(mine).toEqual({ id: expect.any(Number), user_id: me, content: '我的', created_at: start })
    expect(await findMessage(t.db, me, mine.id)).toEqual(mine)
    expect(await findMessage(t.db, me, everyone.id)).toEqual(everyone)
    expect(await findMessage(t.db, me, theirs.id)).toBeUndefined()
    // The rule is checked from the other side too: my message is hidden from the second user.
    expect(await findMessage(t.db, other, mine.id)).toBeUndefined()
    // Beyond the ids either database hands out: no message, and no failing query.
    for (const id of [theirs.id + 1, 0, 2 ** 31, 999_999_999_999_999]) {
      expect(await findMessage(t.db, me, id)).toBeUndefined()
    }
  })
})
