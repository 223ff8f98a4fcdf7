import type { ArticleItem } from '@mivra/contract'
import type * as articlesApi from '@/api/articles.ts'
import { servicePage } from '@/api/servicePage.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import { buildUrl } from '@/shell/query.ts'
import type { Navigator } from '@/shell/types.ts'

export interface ArticleListDeps {
  api: Pick<typeof articlesApi, 'articlesList'>
  platform: Pick<Platform, 'ui' | 'log'>
  nav: Pick<Navigator, 'open'>
}

export const PAGE_SIZE = 20

/** Between an icon and its number, so the two never break apart. */
export const NBSP = '\u00a0'

const PLACE = 'pages/tools/article/list'

/** The row's tag: the article's kind, else its trade. */
export const articleTag = (article: Pick<ArticleItem, 'articleType' | 'tradeType'>): string =>
  article.articleType || article.tradeType

export const repostsOf = (article: Pick<ArticleItem, 'reprintNum'>): number => article.reprintNum ?? 0

export function createArticleList(deps: ArticleListDeps) {
  const { api, platform, nav } = deps

  const pager = createPager<ArticleItem>({
    size: PAGE_SIZE,
    firstPage: 1,
    fetchPage: (page, size) =>
      servicePage(
        { platform, place: PLACE, quietRequestFailure: true },
        () => api.articlesList({ page, size }),
        (data) => data.content,
      ),
  })

  return {
    pager: pager.state,
    /**
     * The first page again at every showing, also back from a detail, so its counts are the service's; the
     * first showing has no load of its own, so it asks once. A page of an earlier showing is dropped.
     */
    show(): Promise<void> {
      pager.reset()
      return pager.loadMore()
    },
    reachBottom: () => pager.loadMore(),
    open(article: Pick<ArticleItem, 'id'>): void {
      nav.open(buildUrl('/pages/tools/article/detail', { articleId: article.id }))
    },
  }
}

export type ArticleList = ReturnType<typeof createArticleList>
