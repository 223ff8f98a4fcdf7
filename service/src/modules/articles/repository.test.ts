/*
 * Checks the articles queries against a real database, with the whole suite repeated for each
 * dialect under test. A database is opened before each test and closed after it, so the totals and
 * ids a test sees come from its own inserts alone. Tests write through insertArticle and then
 * compare what the list, lookup and counting functions answer with what a later lookup reads back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { maxSerialId } from '../../db/ddl.ts'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { countOne, findArticle, insertArticle, listArticles } from './repository.ts'

describe.each(dialectsUnderTest())('articles repository on $name', ({ open }) => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await open()
  })
  afterEach(() => t.close())

  // Counters left out here reach insertArticle as undefined and are stored as 0.
  const add = (title: string, createTime: number, counters: { visitorNum?: number; reprintNum?: number } = {}) =>
    insertArticle(t.db, {
      title,
      articleType: '',
      tradeType: '零售',
      articleSource: 'original',
      reprintSource: '',
      coverFile: '',
      body: '正文',
      createTime,
      ...counters,
    })

  // A missing row gives undefined for both counters, so a comparison with numbers fails instead of
  // passing by accident.
  const countersOf = async (id: number) => {
    const row = await findArticle(t.db, id)
    return { visits: row?.visitor_num, reposts: row?.reprint_num }
  }

  it('pages newest first, ties by the later id, counting pages from 1, with the total', async () => {
    // Insertion order differs from time order, and the two articles at 2_000 are not adjacent, so
    // neither insertion order nor ascending ids could produce the expected titles.
    await add('old', 1_000)
    await add('tie first', 2_000)
    await add('new', 3_000)
    await add('tie second', 2_000)
    const pageOf = async (page: number) => {
      const { rows, total } = await listArticles(t.db, { page, size: 3 })
      return { titles: rows.map((row) => row.title), total }
    }
    expect(await pageOf(1)).toEqual({ titles: ['new', 'tie second', 'tie first'], total: 4 })
    // Page 2 of size 3 starts at offset (2 - 1) * 3 = 3, which leaves only the oldest of the four.
    expect(await pageOf(2)).toEqual({ titles: ['old'], total: 4 })
    // Offset 6 lies past the end: the rows are empty, but the total comes from a separate count
    // and stays 4.
    expect(await pageOf(3)).toEqual({ titles: [], total: 4 })
  })

  it('counts every one of concurrent visits, and reposts apart from them', async () => {
    const id = await add('热门', 1_000, { visitorNum: 10, reprintNum: 3 })
    const answers = await Promise.all([countOne(t.db, id, 'visits'), countOne(t.db, id, 'visits')])
    // Either update may land first, so the answers are sorted before comparing. Reading 10 and
    // writing back 11 twice would give [11, 11]; adding in place gives 11 and 12.
    expect(answers.map((each) => each?.visitor_num).sort()).toEqual([11, 12])
    expect(await countOne(t.db, id, 'reposts')).toEqual({ id, visitor_num: 12, reprint_num: 4 })
    expect(await countersOf(id)).toEqual({ visits: 12, reposts: 4 })
  })

  it.each([
    ['an id no article has', 1],
    ['an id larger than the table holds', maxSerialId + 1],
  ])('finds and counts nothing for %s, and changes no other article', async (_case, offset) => {
    const id = await add('在架', 1_000, { visitorNum: 5 })
    // With maxSerialId + 1 as the offset the id exceeds the limit, so both functions return before
    // querying; with 1 the query runs and matches no row.
    const unknown = id + offset
    expect(await findArticle(t.db, unknown)).toBeUndefined()
    expect(await countOne(t.db, unknown, 'visits')).toBeUndefined()
    expect(await countersOf(id)).toEqual({ visits: 5, reposts: 0 })
  })
})
