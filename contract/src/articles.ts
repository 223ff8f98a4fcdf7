import { type Static, Type } from '@sinclair/typebox'
import { PageOf } from './envelope.ts'
import { SerialId } from './ids.ts'
import { ArticleLimits } from './values/articles.ts'

export { ArticleLimits, type ArticleSource, articleSources } from './values/articles.ts'

/** `articlesList`: one page (from 1) of the articles, newest first. */
export const ArticlesQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: ArticleLimits.maxPage }),
    size: Type.Integer({ minimum: 1, maximum: ArticleLimits.maxSize }),
  },
  { additionalProperties: false },
)
export type ArticlesQuery = Static<typeof ArticlesQuery>

/** An article as the list reads it. */
export const ArticleItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** May be empty; the list then tags the row with `tradeType`. */
  articleType: Type.String(),
  tradeType: Type.String(),
  /** Unix time in milliseconds. */
  createTime: Type.Integer(),
  visitorNum: Type.Integer(),
  reprintNum: Type.Optional(Type.Integer()),
  /** Absolute address of the cover picture. */
  coverImg: Type.String(),
})
export type ArticleItem = Static<typeof ArticleItem>

export const ArticlePage = PageOf(ArticleItem)
export type ArticlePage = Static<typeof ArticlePage>

/** `getDetail`: the article id in the path. */
export const ArticleParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) })
export type ArticleParams = Static<typeof ArticleParams>

/** An article as the detail reads it. */
export const ArticleDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  visitorNum: Type.Integer(),
  reprintNum: Type.Integer(),
  /** "reprint" or "original"; other values show no tag. */
  articleSource: Type.String(),
  /** Where a reposted article comes from; may be empty. */
  reprintSource: Type.String(),
  tradeType: Type.String(),
  createTime: Type.Integer(),
  coverImg: Type.String(),
})
export type ArticleDetail = Static<typeof ArticleDetail>

const count = Type.Integer({ minimum: 0, maximum: ArticleLimits.maxCount })

/**
 * `updateArticle`: counts one more visit (`visitorNum` present) or repost (`reprintNum` present), exactly one of
 * them. The value the app sends is its idea of the new total; the service counts one whatever it says.
 */
export const ArticleUpdateBody = Type.Object(
  {
    id: SerialId,
    visitorNum: Type.Optional(count),
    reprintNum: Type.Optional(count),
  },
  { additionalProperties: false },
)
export type ArticleUpdateBody = Static<typeof ArticleUpdateBody>

/** The article's counters after the update. */
export const ArticleCounters = Type.Object({
  id: Type.Integer(),
  visitorNum: Type.Integer(),
  reprintNum: Type.Integer(),
})
export type ArticleCounters = Static<typeof ArticleCounters>
