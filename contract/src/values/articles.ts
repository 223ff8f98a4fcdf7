// Kept free of schema code, so the app takes these at no cost; the schemas beside them use them too.

/** Bounds of the article list: pages count from 1, and no page holds more than 100 articles. */
export const ArticleLimits = { maxPage: 10000, maxSize: 100, maxCount: 2_000_000_000 } as const

export const articleSources = ['reprint', 'original'] as const
export type ArticleSource = (typeof articleSources)[number]
