import { maxSerialId } from '../../db/ddl.ts'
import type { Db } from '../../db/schema.ts'

// Articles are everyone's to read: no query here names a user.

export interface ArticleListRow {
  id: number
  title: string
  article_type: string
  trade_type: string
  create_time: number
  visitor_num: number
  reprint_num: number
  cover_file: string
}

export interface ArticleRow extends ArticleListRow {
  article_source: string
  reprint_source: string
  /** Paragraphs separated by blank lines. */
  body: string
}

export interface ArticleCountersRow {
  id: number
  visitor_num: number
  reprint_num: number
}

/** The counters an update may raise. */
export type ArticleCounter = 'visits' | 'reposts'

export interface NewArticle {
  title: string
  articleType: string
  tradeType: string
  articleSource: string
  reprintSource: string
  coverFile: string
  body: string
  createTime: number
  visitorNum?: number
  reprintNum?: number
}

const listColumns = [
  'id',
  'title',
  'article_type',
  'trade_type',
  'create_time',
  'visitor_num',
  'reprint_num',
  'cover_file',
] as const

/** One page (from 1) of the articles, newest first (by create time, then id), with how many there are. */
export async function listArticles(
  db: Db,
  query: { page: number; size: number },
): Promise<{ rows: ArticleListRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('articles')
      .select(listColumns)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.count) }
}

export async function findArticle(db: Db, id: number): Promise<ArticleRow | undefined> {
  if (id > maxSerialId) return undefined
  return db
    .selectFrom('articles')
    .select([...listColumns, 'article_source', 'reprint_source', 'body'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Counts one more visit or repost in place, so concurrent counts all land, and answers the totals after it;
 * undefined (and nothing changed) for an unknown article.
 */
export async function countOne(db: Db, id: number, counter: ArticleCounter): Promise<ArticleCountersRow | undefined> {
  if (id > maxSerialId) return undefined
  return db
    .updateTable('articles')
    .set((eb) =>
      counter === 'visits' ? { visitor_num: eb('visitor_num', '+', 1) } : { reprint_num: eb('reprint_num', '+', 1) },
    )
    .where('id', '=', id)
    .returning(['id', 'visitor_num', 'reprint_num'])
    .executeTakeFirst()
}

export async function insertArticle(db: Db, article: NewArticle): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      title: article.title,
      article_type: article.articleType,
      trade_type: article.tradeType,
      article_source: article.articleSource,
      reprint_source: article.reprintSource,
      cover_file: article.coverFile,
      body: article.body,
      create_time: article.createTime,
      visitor_num: article.visitorNum ?? 0,
      reprint_num: article.reprintNum ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Which of `titles` some article already has. */
export async function existingArticleTitles(db: Db, titles: readonly string[]): Promise<Set<string>> {
  if (titles.length === 0) return new Set()
  const rows = await db.selectFrom('articles').select('title').where('title', 'in', titles).execute()
  return new Set(rows.map((row) => row.title))
}
